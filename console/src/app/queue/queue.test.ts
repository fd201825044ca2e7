/*
 * Runs the queue page behind a real router and a mock HTTP backend, and reads the outcome from the
 * DOM, the address and the tab's title. A test opens an address, lets queueCall answer the side
 * calls and hand back the open request for rows, flushes that request and settles before it looks.
 * Intervals and the date are faked, so polls, the search's debounce and countdowns move when a
 * test advances them. Frames and timeouts stay real, as the page builds itself a part a frame and
 * holds its first rows until the table is there.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService } from '@ngx-translate/core';
import type { QueueRowRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { API } from '../core/settings';
import { TabTitleService } from '../core/ui/tab-title.service';
import { QueuePage } from './queue';

const { sq, en } = TRANSLATIONS;

/**
 * A submitted request nobody has claimed. Its packet is null, so the examination column shows
 * otherPacket, and `extra` is spread last so that a test's own values win.
 */
const row = (id: number, extra: Partial<QueueRowRecord> = {}): QueueRowRecord => ({
  id,
  status: 'submitted',
  version: 1,
  patientName: `Patient ${id}`,
  filedAt: '2030-03-01T10:00:00.000Z',
  answerDueAt: '2030-03-03T10:00:00.000Z',
  overdue: false,
  dates: ['2030-04-01'],
  countryId: 1,
  country: 'Gjermania',
  packet: null,
  otherPacket: 'Analiza gjaku',
  clinic: '',
  claimedBy: null,
  offerValidUntil: null,
  unreadMessages: 0,
  lastMessageAt: null,
  ...extra,
});

/**
 * The numbers all differ, so a count shown on the wrong view's tab fails the test.
 */
const COUNTS = { 'to-answer': 3, mine: 1, unassigned: 2, waiting: 4, closed: 12 };

describe('the queue screen', () => {
  let harness: RouterTestingHarness;
  let backend: HttpTestingController;

  // The fakes go in before any navigation, because the page's constructor starts the poll's
  // interval. RxJS's debounceTime also runs on setInterval, which is why faking that one covers
  // the search.
  beforeEach(async () => {
    // The poll's and the debounce's timers, and the clock they read; the test's own waits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // useExisting makes the router's title strategy and the service the page injects one instance,
    // so the route's title and the page's counters end up in the same tab title.
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        provideRouter([{ path: 'queue', title: 'TITLE_QUEUE', component: QueuePage }]),
        { provide: TitleStrategy, useExisting: TabTitleService },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => {
    // Fails the test when a request was sent that no step picked up, such as an unexpected second
    // load of the rows.
    backend.verify();
    vi.useRealTimers();
    // Gives document.hasFocus its real behaviour back after the tests that spy on it.
    vi.restoreAllMocks();
  });

  /** The queue's call now outstanding, after the catalogue's and the counts' calls are answered. */
  async function queueCall(counts = COUNTS): Promise<TestRequest> {
    // Lets the navigation or the timer just fired reach the page, so that its requests are open
    // before they are matched.
    await settle(harness.fixture);
    // match accepts no calls at all, unlike expectOne. The same helper therefore serves the first
    // load, which fetches the catalogue, and later polls and filter changes, which do not.
    for (const path of ['countries', 'packets']) {
      for (const call of backend.match(`${API}${path}`))
        call.flush(path === 'countries' ? [{ id: 4, name: 'Turqia' }] : { standard: [], budget: [] });
    }
    // Counts are asked for when the page is created and at each poll; after a mere change of
    // filter there is nothing to answer here.
    for (const call of backend.match(`${API}staff/requests/counts`)) call.flush(counts);
    await settle(harness.fixture);
    // Exactly one request for rows must be open: none means the page did not load, two mean it
    // loaded twice.
    return backend.expectOne((r) => r.url === `${API}staff/requests`);
  }

  // A plain object lets toEqual fail on a surplus parameter as well as on a missing one.
  const query = (call: TestRequest) =>
    Object.fromEntries(call.request.params.keys().map((k) => [k, call.request.params.get(k)]));
  const names = () =>
    Array.from(harness.routeNativeElement!.querySelectorAll('td.mat-column-patient a')).map((a) => text(a));
  const root = () => harness.routeNativeElement!;

  it('asks for the address’s filters, and the plain queue for what is to answer, soonest due first', async () => {
    await harness.navigateByUrl('/queue?country=4&overdue=true&q=Hoxha');
    const call = await queueCall();
    // The address's `country` becomes the server's `countryId`. View and sort are sent even at
    // their defaults, while filters that are off, such as awaitingReply, are left out.
    expect(query(call)).toEqual({
      view: 'to-answer',
      sort: 'due',
      limit: '25',
      countryId: '4',
      overdue: 'true',
      q: 'Hoxha',
    });
    call.flush({ items: [row(1)], nextCursor: null });
    await settle(harness.fixture);
    expect(names()).toEqual(['Patient 1']);
    // The box is filled from the address by the same effect that starts the load, so a reload
    // shows the search it applies.
    expect((root().querySelector('input[type="search"]') as HTMLInputElement).value).toBe('Hoxha');
  });

  it('keeps the progress bar’s place when the rows arrive, and shows the keys’ hint with them', async () => {
    await harness.navigateByUrl('/queue');
    const call = await queueCall();
    // The adjacent-sibling selector also checks the place: the slot has to come directly after the
    // controls.
    const slot = () => root().querySelector('.controls + .progress');
    expect([!!slot()?.querySelector('mat-progress-bar'), !!root().querySelector('.hint')]).toEqual([true, false]);
    call.flush({ items: [row(1)], nextCursor: null });
    await settle(harness.fixture);
    // The empty place stays: the table under it does not move up.
    expect([!!slot(), !!slot()?.querySelector('mat-progress-bar'), text(root().querySelector('.hint'))]).toEqual([
      true,
      false,
      sq.QUEUE_HINT,
    ]);
  });

  it('shows each view with its count, keeps the chosen one in the address and asks for its rows', async () => {
    await harness.navigateByUrl('/queue?country=4');
    (await queueCall()).flush({ items: [], nextCursor: null });
    await settle(harness.fixture);
    const tabs = () => Array.from(root().querySelectorAll('nav.views a'));
    expect(tabs().map((a) => text(a))).toEqual([
      `${sq.VIEW_TO_ANSWER} 3`,
      `${sq.VIEW_MINE} 1`,
      `${sq.VIEW_UNASSIGNED} 2`,
      `${sq.VIEW_WAITING} 4`,
      `${sq.VIEW_CLOSED} 12`,
    ]);
    expect(tabs().map((a) => a.getAttribute('aria-current'))).toEqual(['page', null, null, null, null]);

    // The link changes the query alone, so the router keeps the same page and its filter effect
    // loads the rows again.
    (tabs()[1] as HTMLAnchorElement).click();
    const mine = await queueCall();
    // The view changes, the other filters stay.
    expect(TestBed.inject(Router).url).toBe('/queue?country=4&view=mine');
    expect(query(mine)).toEqual({ view: 'mine', sort: 'due', limit: '25', countryId: '4' });
    mine.flush({ items: [row(5)], nextCursor: null });
    await settle(harness.fixture);
    expect(tabs().map((a) => a.getAttribute('aria-current'))).toEqual([null, 'page', null, null, null]);

    // The counts follow the 30-second poll.
    vi.advanceTimersByTime(30_000);
    // A poll sends the counts' call beside the rows' call, so one advance of 30 seconds is enough
    // to change the tab's number.
    (await queueCall({ ...COUNTS, mine: 2 })).flush({ items: [row(5)], nextCursor: null });
    await settle(harness.fixture);
    expect(text(tabs()[1])).toBe(`${sq.VIEW_MINE} 2`);
  });

  it('counts down to an offer’s end while the patient decides, and names each closed status', async () => {
    // The faked clock stands still between advances, so an end 2 hours and 5 seconds from now
    // reads exactly 02:00:05 however long the rendering takes.
    const now = Date.now();
    await harness.navigateByUrl('/queue?view=closed');
    (await queueCall()).flush({
      items: [
        row(1, { status: 'offered', offerValidUntil: new Date(now + 2 * 3_600_000 + 5_000).toISOString() }),
        row(2, { status: 'offered', offerValidUntil: new Date(now - 1_000).toISOString() }),
        row(3, { status: 'cancelled' }),
        row(4, { status: 'confirmed' }),
        row(5, { status: 'declined' }),
        row(6, { status: 'unavailable' }),
      ],
      nextCursor: null,
    });
    await settle(harness.fixture);
    const due = Array.from(root().querySelectorAll('td.mat-column-due')).map((c) => text(c));
    // An offer still running shows the time left and one past its end says so. For the other four
    // the urgency is closed, and the column takes the row's own status word.
    expect(due).toEqual([
      `${sq.OFFER_VALID_FOR} 02:00:05`,
      sq.OFFER_LAPSED,
      sq.STATUS_CANCELLED,
      sq.STATUS_CONFIRMED,
      sq.STATUS_DECLINED,
      sq.STATUS_UNAVAILABLE,
    ]);
    expect(due).not.toContain(sq.ANSWERED);
  });

  it('puts a typed search into the address once typing pauses, and loads it', async () => {
    await harness.navigateByUrl('/queue');
    (await queueCall()).flush({ items: [], nextCursor: null });
    const box = root().querySelector<HTMLInputElement>('input[type="search"]')!;
    // Each keystroke restarts the 300 ms pause and 100 ms follow it, so after the last one 100 ms
    // have passed and nothing may have been sent.
    for (const typed of ['K', 'Kr', 'Kras']) {
      box.value = typed;
      box.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(100);
    }
    expect(backend.match(() => true)).toEqual([]);
    // This brings the time since the last keystroke to 400 ms, past the pause, and the three
    // inputs end in one navigation with the final text.
    vi.advanceTimersByTime(300);
    const call = await queueCall();
    expect(query(call)['q']).toBe('Kras');
    expect(TestBed.inject(Router).url).toBe('/queue?q=Kras');
    call.flush({ items: [], nextCursor: null });
  });

  it('says the rows’ words in the language chosen, and follows a switch', async () => {
    await harness.navigateByUrl('/queue');
    // Row 1 was due in 2020, so it is overdue. Row 2 is offered but has no offerValidUntil, which
    // gives the plain answered word instead of a countdown.
    (await queueCall()).flush({
      items: [row(1, { answerDueAt: '2020-01-01T00:00:00.000Z' }), row(2, { status: 'offered', clinic: 'Klinika X' })],
      nextCursor: null,
    });
    await settle(harness.fixture);
    const cells = (column: string) =>
      Array.from(root().querySelectorAll(`td.mat-column-${column}`)).map((c) => text(c));
    // The first pass checks Albanian and then switches to English; the second checks English and
    // stops.
    for (const [m, switchTo] of [
      [sq, 'en'],
      [en, null],
    ] as const) {
      // The days overdue grow with the date the test runs on, so the shape of the countdown is
      // checked and not its value.
      expect(cells('due')[0]).toMatch(new RegExp(`^${m.OVERDUE} \\d+ d \\d\\d:\\d\\d:\\d\\d$`));
      expect(cells('due')[1]).toBe(m.ANSWERED);
      expect(cells('status')).toEqual([m.STATUS_SUBMITTED, m.STATUS_OFFERED]);
      expect(cells('clinic')).toEqual([m.CLINIC_ANY, 'Klinika X']);
      if (switchTo === null) break;
      TestBed.inject(TranslateService).use(switchTo);
      await settle(harness.fixture);
      // The catalogue follows the language too.
      for (const path of ['countries', 'packets']) {
        // The calls the switch causes have to be taken here, or verify would fail on them after
        // the test.
        for (const call of backend.match(`${API}${path}`))
          call.flush(path === 'countries' ? [] : { standard: [], budget: [] });
      }
      await settle(harness.fixture);
    }
  });

  it('names the rows’ countries and examinations in a new language at once, not at the next poll', async () => {
    // Both languages share the ids, country 1 and packet 7, because the page finds the current
    // name by the id in the row.
    const catalogue = {
      sq: { countries: [{ id: 1, name: 'Gjermania' }], packet: { id: 7, name: 'Kontroll bazë', description: '' } },
      en: { countries: [{ id: 1, name: 'Germany' }], packet: { id: 7, name: 'Basic check-up', description: '' } },
    };
    const answerCatalogue = (lang: 'sq' | 'en') => {
      for (const call of backend.match(`${API}countries`)) call.flush(catalogue[lang].countries);
      for (const call of backend.match(`${API}packets`)) call.flush({ standard: [catalogue[lang].packet], budget: [] });
    };
    // The calls are answered by hand here: queueCall would flush its own fixed catalogue, which
    // has neither country 1 nor packet 7.
    await harness.navigateByUrl('/queue');
    await settle(harness.fixture);
    answerCatalogue('sq');
    for (const call of backend.match(`${API}staff/requests/counts`)) call.flush(COUNTS);
    await settle(harness.fixture);
    // The rows as the server wrote them, in Albanian.
    backend
      .expectOne((r) => r.url === `${API}staff/requests`)
      .flush({
        items: [row(1, { packet: catalogue.sq.packet, otherPacket: null }), row(2)],
        nextCursor: null,
      });
    await settle(harness.fixture);
    const cells = (column: string) =>
      Array.from(root().querySelectorAll(`td.mat-column-${column}`)).map((c) => text(c));
    expect([cells('country'), cells('examination')]).toEqual([
      ['Gjermania', 'Gjermania'],
      ['Kontroll bazë', 'Analiza gjaku'],
    ]);

    const translate = TestBed.inject(TranslateService);
    translate.use('en');
    await settle(harness.fixture);
    answerCatalogue('en');
    await settle(harness.fixture);
    // The rows in memory still hold the Albanian names; the English ones come from the catalogue
    // looked up by id. Row 2 has no packet, so its free text stays as written.
    expect([cells('country'), cells('examination')]).toEqual([
      ['Germany', 'Germany'],
      ['Basic check-up', 'Analiza gjaku'],
    ]);
    // Back to Albanian: the lists kept from before, without a call.
    translate.use('sq');
    await settle(harness.fixture);
    expect(backend.match((r) => r.url === `${API}countries` || r.url === `${API}packets`)).toEqual([]);
    expect(cells('country')).toEqual(['Gjermania', 'Gjermania']);
    // No poll came in between: the queue asked for its rows once.
    backend.expectNone((r) => r.url === `${API}staff/requests`);
  });

  it('merges new requests every 30 seconds, marks them and counts them in the tab’s title while it is not looked at', async () => {
    const title = TestBed.inject(Title);
    // Without focus a poll adds to the title's counters; with it, the poll would clear them at
    // once.
    const focused = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    await harness.navigateByUrl('/queue');
    (await queueCall()).flush({ items: [row(1), row(2)], nextCursor: null });
    await settle(harness.fixture);
    expect(title.getTitle()).toBe(`${sq.TITLE_QUEUE} · Veltora`);

    vi.advanceTimersByTime(30_000);
    // Id 7 was not among the rows shown, so the merge reports it as arrived. That one id gives
    // both the row's mark and the (1) in the title.
    (await queueCall()).flush({ items: [row(7), row(1), row(2)], nextCursor: null });
    await settle(harness.fixture);
    expect(names()).toEqual(['Patient 7', 'Patient 1', 'Patient 2']);
    expect(text(root().querySelector('tr:has(.new)'))).toContain(sq.NEW);
    expect(title.getTitle()).toBe(`(1) ${sq.TITLE_QUEUE} · Veltora`);

    // A failed poll keeps the rows and says so.
    vi.advanceTimersByTime(30_000);
    // The poll returns before the merge when the answer is a failure, so the three rows are left
    // untouched and the error's text alone is new.
    (await queueCall()).flush({ code: 'OVERLOADED', message: 'x' }, { status: 503, statusText: 'x' });
    await settle(harness.fixture);
    expect(names()).toHaveLength(3);
    expect(text(root().querySelector('[role="alert"]'))).toBe(sq.ERROR_OVERLOADED);

    focused.mockReturnValue(true);
    // The page listens for the window's focus event and clears the counters there, without waiting
    // for a poll.
    window.dispatchEvent(new Event('focus'));
    await settle(harness.fixture);
    expect(title.getTitle()).toBe(`${sq.TITLE_QUEUE} · Veltora`);
  });

  it('marks unread patient messages, shows the last message’s moment and counts new messages in the tab’s title', async () => {
    const title = TestBed.inject(Title);
    const focused = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    await harness.navigateByUrl('/queue');
    // The cast is needed because COUNTS has no awaitingReply, so its type does not accept the
    // extra key.
    (await queueCall({ ...COUNTS, awaitingReply: 1 } as typeof COUNTS)).flush({
      items: [row(1, { unreadMessages: 1, lastMessageAt: '2030-03-02T09:05:00.000Z' }), row(2)],
      nextCursor: null,
    });
    await settle(harness.fixture);
    const messages = () => Array.from(root().querySelectorAll('td.mat-column-messages')).map((td) => text(td));
    expect(messages()[0]).toContain(sq.UNREAD_MESSAGES.replace('{{count}}', '1'));
    // The moment is written in the machine's time zone, so the hour is left open while the minutes
    // are fixed.
    expect(messages()[0]).toMatch(/2 mar.* \d\d:05/);
    expect(messages()[1]).toBe('');
    // The message already unread at the first load is not counted: the title counts what the polls
    // bring.
    expect(title.getTitle()).toBe(`${sq.TITLE_QUEUE} · Veltora`);

    // Two more from the first patient, one from the second, and one new request: four in all.
    vi.advanceTimersByTime(30_000);
    // Row 1 grows from 1 to 3 and row 2 from 0 to 1, which makes three messages. Row 7 has no
    // earlier count to compare with and adds one as a new request.
    (await queueCall()).flush({
      items: [row(7), row(1, { unreadMessages: 3 }), row(2, { unreadMessages: 1 })],
      nextCursor: null,
    });
    await settle(harness.fixture);
    expect(title.getTitle()).toBe(`(4) ${sq.TITLE_QUEUE} · Veltora`);
    focused.mockReturnValue(true);
    window.dispatchEvent(new Event('focus'));
    await settle(harness.fixture);
    expect(title.getTitle()).toBe(`${sq.TITLE_QUEUE} · Veltora`);
  });

  it('filters what awaits our reply, kept in the address', async () => {
    await harness.navigateByUrl('/queue');
    (await queueCall({ ...COUNTS, awaitingReply: 2 } as typeof COUNTS)).flush({ items: [], nextCursor: null });
    await settle(harness.fixture);
    // The label is matched by its start because the count follows it in the same text.
    const box = Array.from(root().querySelectorAll('mat-checkbox')).find((c) =>
      text(c).startsWith(sq.FILTER_AWAITING_REPLY),
    )!;
    expect(text(box)).toBe(`${sq.FILTER_AWAITING_REPLY} 2`);
    box.querySelector('input')!.click();
    const call = await queueCall();
    expect(TestBed.inject(Router).url).toBe('/queue?awaitingReply=true');
    // The box adds to the current view instead of replacing it, so both values go to the server
    // together.
    expect(query(call)).toMatchObject({ view: 'to-answer', awaitingReply: 'true' });
    call.flush({ items: [], nextCursor: null });
    await settle(harness.fixture);
  });
});
