/*
 * Checks how raw reservation entries become list cards, and how those cards are ordered, worded
 * and judged for cancellation. Parsing cases feed in malformed data and expect a fallback value or
 * a dropped entry, never an exception. The display and ordering cases start from a minimal card
 * and override only the fields they need. Cancellation is measured against a fixed `NOW`, so the
 * real clock has no influence.
 */
import { inZone } from '../../testing';
import {
  type ListedReservation,
  CANCELLATION_WINDOW_MS,
  cancellable,
  clinicName,
  datesPopupText,
  displayDate,
  newestFirst,
  packetText,
  patientName,
  toListedReservations,
} from './reservation-view';

describe("the list's view of reservations", () => {
  // UTC midnight on 4 May is 20:00 on 3 May in New York, while the bare date keeps its day. 23:30
  // at offset -02:00 is 01:30Z on 1 January, already the new year in Tirane.
  it.each([
    ['a calendar date, west of UTC', 'America/New_York', '2026-05-04', '05/04/2026'],
    ['a calendar date, east of UTC', 'Pacific/Auckland', '2026-05-04', '05/04/2026'],
    ['a UTC midnight date-time, west of UTC', 'America/New_York', '2026-05-04T00:00:00.000Z', '05/03/2026'],
    ['a date-time with an offset', 'Europe/Tirane', '2026-12-31T23:30:00-02:00', '01/01/2027'],
    ['epoch milliseconds', 'Europe/Tirane', Date.UTC(2026, 0, 9, 12), '01/09/2026'],
    ['a text that is no date', 'Europe/Tirane', 'soon', 'soon'],
    ['null', 'Europe/Tirane', null, ''],
    ['a record', 'Europe/Tirane', { day: 4 }, ''],
  ])('shows %s (%s) as its local day', (_name, zone, value, expected) => {
    inZone(zone, () => expect(displayDate(value)).toBe(expected));
  });

  it('takes only what it can show from each entry, and refuses an answer that is no list', () => {
    // A list wrapped in an object gives null, which is distinct from the empty array that an empty
    // list gives.
    expect(toListedReservations({ reservations: [] })).toBeNull();
    expect(toListedReservations(null)).toBeNull();
    // The text and the entry with the string id '3' are skipped; the third has a numeric id and
    // survives although most of its fields have the wrong type.
    const listed = toListedReservations([
      'junk',
      { id: '3', date: 1, dates: [] },
      {
        id: 4,
        date: '2026-01-01T00:00:00.000Z',
        dates: 'no list',
        patient: 'x',
        clinic: 5,
        country: 7,
        packet: { name: 'Bazik' },
      },
    ]);
    // The packet has no id, so NaN marks it; `toEqual` treats NaN as equal to itself, which `===`
    // would not.
    expect(listed).toEqual([
      {
        id: 4,
        date: '2026-01-01T00:00:00.000Z',
        dates: [],
        patient: null,
        clinic: null,
        country: '',
        packet: { id: Number.NaN, name: 'Bazik' },
        otherPacket: null,
        request: null,
        unreadMessages: 0,
      },
    ]);
  });

  const card = (over: Partial<ListedReservation>): ListedReservation => ({
    id: 1,
    date: 0,
    dates: [],
    patient: null,
    clinic: null,
    country: 'Turqi',
    packet: null,
    otherPacket: null,
    request: null,
    unreadMessages: 0,
    ...over,
  });

  // The numbers 5, 100 and 20 would come out differently if compared as text. Equal values rely on
  // the stable sort: both 7s keep their order behind the 9.
  it.each([
    ['texts', ['2026-04-01T10:00:00.000Z', '2026-04-03T09:00:00.000Z', '2026-04-02T00:00:00.000Z'], [2, 3, 1]],
    ['numbers', [5, 100, 20], [2, 3, 1]],
    ["equal values, in the server's order", [7, 7, 9], [3, 1, 2]],
    ['a mix of both forms', [Date.UTC(2026, 3, 2), '2026-04-03T00:00:00.000Z', '2026-04-01T00:00:00.000Z'], [2, 1, 3]],
  ] as const)('orders %s newest first without changing the list', (_name, dates, order) => {
    const list = dates.map((date, i) => card({ id: i + 1, date }));
    expect(newestFirst(list).map((p) => p.id)).toEqual(order);
    // `newestFirst` sorts a copy, so the ids here must still be in their starting order.
    expect(list.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a packet', { packet: { id: 1, name: 'Bazik' }, otherPacket: 'ignored' }, 'Bazik'],
    ['no packet', { packet: null, otherPacket: 'Analiza <i>gjaku</i>' }, 'Analiza <i>gjaku</i>'],
    ['neither', { packet: null, otherPacket: null }, ''],
  ])('shows the packet of %s', (_name, over, expected) => {
    // A packet wins even when free text is present, and the tags in the free text come back
    // character for character.
    expect(packetText(card(over))).toBe(expected);
  });

  it.each([
    ['a name', 'Klinika Jona', 'Klinika Jona'],
    ['the empty text', '', null],
    ['null', null, null],
  ])('names the clinic for %s, null meaning the suggestion', (_name, clinic, expected) => {
    expect(clinicName(card({ clinic }))).toBe(expected);
  });

  it("joins the patient's names, empty without patient data", () => {
    expect(patientName(card({ patient: { firstName: 'Ana', lastName: 'Hoxha' } }))).toBe('Ana Hoxha');
    // The separating space is part of the template string, so a missing patient gives a single
    // space and not an empty text.
    expect(patientName(card({ patient: null }))).toBe(' ');
  });

  // The server cancels within 24 hours of filing, and only a request still open.
  const NOW = new Date('2026-05-02T12:00:00.000Z');
  const filedAgo = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const stateOf = (status: NonNullable<ListedReservation['request']>['status']) => ({
    status,
    version: 1,
    answerDueAt: null,
    offer: null,
    unavailableReason: null,
    history: [],
  });
  // The window is 24 hours, or 86,400,000 ms, with its end included: exactly that age passes and
  // one millisecond more fails. A closed status refuses before the age is looked at, and a null
  // request is judged by age alone.
  it.each<[string, ListedReservation['date'], ListedReservation['request'], boolean]>([
    ['submitted a minute ago', filedAgo(60_000), stateOf('submitted'), true],
    ['offered, at the last moment of the window', filedAgo(CANCELLATION_WINDOW_MS), stateOf('offered'), true],
    ['submitted, a moment past the window', filedAgo(CANCELLATION_WINDOW_MS + 1), stateOf('submitted'), false],
    ['confirmed a minute after filing', filedAgo(60_000), stateOf('confirmed'), false],
    ['declined', filedAgo(60_000), stateOf('declined'), false],
    ['unavailable', filedAgo(60_000), stateOf('unavailable'), false],
    ['without a known status, within the window (epoch milliseconds)', NOW.getTime() - 1000, null, true],
    ['without a known status, filed days ago', filedAgo(3 * CANCELLATION_WINDOW_MS), null, false],
    ['with no filing moment to judge by: the server decides', '', stateOf('submitted'), true],
  ])('a reservation %s can be cancelled: %s', (_name, date, request, expected) => {
    expect(cancellable({ date, request }, NOW)).toBe(expected);
  });

  it('writes one line per date, each ending in a break', () => {
    // Numbering starts at 1 although the index starts at 0, and the last line carries its break
    // too.
    expect(datesPopupText(['05/04/2026', '05/06/2026'])).toBe('Data 1: 05/04/2026\nData 2: 05/06/2026\n');
    expect(datesPopupText([])).toBe('');
  });
});
