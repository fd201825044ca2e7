/*
 * Checks the queue's filters on their two ways out: into the address and back, and into the query
 * for the server. The round trip shows that no filter is lost in a link, and the hand-edited
 * addresses show that an unusable value falls back to its default instead of failing. The server
 * query is compared whole, so an extra parameter would fail as well as a lost one.
 */
import { DEFAULT_FILTERS, type QueueFilters, filtersFromParams, filtersToParams, queueQuery } from './queue-filters';

/** The address's query as the router hands it back: what was set, without the removed ones. */
function throughAddress(f: QueueFilters): QueueFilters {
  // A null marks a parameter to be removed from the address, so those entries are dropped before
  // reading back, and the reader gets strings only.
  const params = Object.fromEntries(Object.entries(filtersToParams(f)).filter(([, v]) => v !== null)) as Record<
    string,
    string
  >;
  return filtersFromParams(params);
}

describe('queue filters in the address', () => {
  it.each<[string, QueueFilters]>([
    ['the defaults', DEFAULT_FILTERS],
    [
      'every filter set',
      {
        view: 'mine',
        status: ['submitted'],
        countryId: 4,
        packetId: 17,
        overdue: true,
        awaitingReply: true,
        q: 'Krasniqi',
        sort: 'filed',
      },
    ],
    ['closed statuses', { ...DEFAULT_FILTERS, view: 'closed', status: ['confirmed', 'declined', 'cancelled'] }],
    ...(['mine', 'unassigned', 'waiting', 'closed'] as const).map((view): [string, QueueFilters] => [
      `the ${view} view`,
      { ...DEFAULT_FILTERS, view },
    ]),
    ['a search with spaces and accents', { ...DEFAULT_FILTERS, q: 'Ëndrit Çela' }],
  ])('round-trips %s', (_, filters) => {
    // The case with every filter set moves each field off its default, so a field dropped on the
    // way could not go unnoticed.
    expect(throughAddress(filters)).toEqual(filters);
  });

  it('keeps the defaults out of the address, so the plain queue has a plain link', () => {
    expect(Object.values(filtersToParams(DEFAULT_FILTERS)).every((v) => v === null)).toBe(true);
    // Every status of the view is the view itself.
    expect(
      filtersToParams({ ...DEFAULT_FILTERS, view: 'mine', status: ['offered', 'submitted'] })['status'],
    ).toBeNull();
    // A view other than the default has to be written out, though its full set of statuses is not.
    expect(filtersToParams({ ...DEFAULT_FILTERS, view: 'mine' })['view']).toBe('mine');
  });

  // A value is judged as a whole or by its parts: '4x' is refused and not read as 4, while a list
  // of statuses keeps its known ones, sorted and without repeats. A line break in a search becomes
  // a space, and the ends are trimmed.
  it.each([
    ['unknown statuses', { status: 'lost,,submitted' }, { status: ['submitted'] }],
    ['only unknown statuses', { status: 'nothing' }, { status: [] }],
    [
      'a status of another view',
      { view: 'closed', status: 'offered,cancelled' },
      { view: 'closed', status: ['cancelled'] },
    ],
    [
      'statuses in the order of the lifecycle, once each',
      { view: 'mine', status: 'offered,submitted,offered' },
      { view: 'mine', status: ['submitted', 'offered'] },
    ],
    ['an unknown view', { view: 'everything' }, { view: 'to-answer' }],
    ['an id that is not a number', { country: '4x', packet: '-1' }, { countryId: null, packetId: null }],
    ['a zero or over-long id', { country: '0', packet: '12345678901' }, { countryId: null, packetId: null }],
    ['an unknown sort', { sort: 'name' }, { sort: 'due' }],
    ['overdue other than true', { overdue: '1' }, { overdue: false }],
    ['awaitingReply other than true', { awaitingReply: 'yes' }, { awaitingReply: false }],
    ['a search with line breaks', { q: ' a\nb ' }, { q: 'a b' }],
  ])('reads a hand-edited address with %s as the nearest sound filters', (_, params, expected) => {
    // Fields that a case does not list must come out at their defaults.
    expect(filtersFromParams(params)).toEqual({ ...DEFAULT_FILTERS, ...expected });
  });

  it('cuts a search to the length the server takes', () => {
    expect(filtersFromParams({ q: 'x'.repeat(500) }).q).toHaveLength(200);
  });

  it('asks the server for exactly the filters set', () => {
    // View, sort and limit are sent even for the plain queue; filters that are not set are left
    // out altogether.
    expect(queueQuery(DEFAULT_FILTERS, 25)).toEqual({ view: 'to-answer', sort: 'due', limit: '25' });
    // Numbers and booleans turn into strings, the search loses its outer spaces, and the cursor
    // appears only because one is passed.
    expect(
      queueQuery(
        {
          view: 'unassigned',
          status: ['submitted'],
          countryId: 4,
          packetId: 17,
          overdue: true,
          awaitingReply: true,
          q: ' Krasniqi ',
          sort: 'country',
        },
        50,
        'abc',
      ),
    ).toEqual({
      view: 'unassigned',
      status: 'submitted',
      countryId: '4',
      packetId: '17',
      overdue: 'true',
      awaitingReply: 'true',
      q: 'Krasniqi',
      sort: 'country',
      limit: '50',
      cursor: 'abc',
    });
  });
});
