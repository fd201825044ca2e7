/*
 * Tests how the reservation list behaves around slow, failed and overlapping fetches. The first
 * group runs the page's timer on a fake clock to check that placeholder cards appear only once the
 * delay has passed and go when the answer arrives. The second lets the first load finish, then
 * pulls to refresh and checks the popup, the cards kept and which of two answers wins. Both share
 * the same providers, with alerts, navigation and reminders replaced by fakes.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { REQUEST_TRANSLATIONS } from '../core/i18n/request-translations';
import { NavigationService } from '../core/navigation/navigation';
import { ReminderService } from '../core/platform/reminders';
import { API } from '../core/api/settings';
import { FakeAlerts, loadStorage, screenProviders, settle } from '../../testing';
import { ListPage, PLACEHOLDER_DELAY_MS } from './list';

/**
 * Works for ids 1 to 9 only, as the id becomes the second digit of the day: `request(3)` is dated
 * 2026-04-03, so a higher id is also a later date.
 */
function request(id: number): Record<string, unknown> {
  return {
    id,
    date: `2026-04-0${id}T08:00:00.000Z`,
    dates: ['2026-05-04'],
    patient: { firstName: 'Ana', lastName: 'Hoxha' },
    clinic: '',
    country: 'Turqi',
    packet: null,
    otherPacket: 'Analiza',
  };
}

/**
 * The caller passes in the fake alerts so that it can keep a reference and look at the popups
 * opened through them.
 */
function setUp(alerts: FakeAlerts): void {
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(),
      { provide: AlertController, useValue: alerts },
      { provide: NavigationService, useValue: { go: () => Promise.resolve(true) } },
      { provide: ReminderService, useValue: { update: () => Promise.resolve() } },
    ],
  });
}

describe('ListPage: placeholder cards while a slow first answer is on its way', () => {
  let fixture: ComponentFixture<ListPage>;
  let backend: HttpTestingController;
  const placeholders = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.placeholders .placeholder');
  const busy = () =>
    (fixture.nativeElement as HTMLElement).querySelector('cdk-virtual-scroll-viewport')?.getAttribute('aria-busy');

  beforeEach(async () => {
    setUp(new FakeAlerts());
    await loadStorage();
    // Only the page's own timer is faked: the framework's scheduling keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend = TestBed.inject(HttpTestingController);
    // Created after the fake clock is installed, since a timer started on the real clock would not
    // move with `after`.
    fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Restored here rather than in the tests, so a failing test does not leave the fake clock to
    // the next one.
    vi.useRealTimers();
    backend.verify();
  });

  /** Moves the page's clock on, then lets the view follow. */
  async function after(ms: number): Promise<void> {
    // The async variant also lets pending promises run, so `after(0)` is enough for a flushed
    // answer to reach the page without moving the clock.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  it.each([
    ['a list', (r: TestRequest) => r.flush(JSON.stringify([request(1)]))],
    ['a failure', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('shows them from %s ms on, until the answer (%s) comes', async (_name, reply) => {
    await after(PLACEHOLDER_DELAY_MS - 1);
    // One millisecond short of the delay there must be nothing yet. `busy` gives null when the
    // viewport lacks the attribute but undefined when the viewport itself is missing, so this also
    // proves that it is there.
    expect([placeholders().length, busy()]).toEqual([0, null]);
    await after(1);
    expect([placeholders().length, busy()]).toEqual([3, 'true']);
    reply(backend.expectOne(API + 'reservations'));
    await after(0);
    await fixture.whenStable();
    expect([placeholders().length, busy()]).toEqual([0, null]);
  });

  it('never shows them for an answer that comes sooner', async () => {
    await after(PLACEHOLDER_DELAY_MS - 50);
    backend.expectOne(API + 'reservations').flush(JSON.stringify([request(1)]));
    await after(0);
    await fixture.whenStable();
    // Runs far past the delay after the answer has come: a timer still pending from the first load
    // would bring the placeholders up now.
    await after(1000);
    expect(placeholders().length).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('article.card')).toHaveLength(1);
  });
});

describe('ListPage: a failed pull to refresh', () => {
  let fixture: ComponentFixture<ListPage>;
  let list: ListPage;
  let backend: HttpTestingController;
  let alerts: FakeAlerts;
  const cards = () => (fixture.nativeElement as HTMLElement).querySelectorAll('article.card');

  beforeEach(async () => {
    alerts = new FakeAlerts();
    setUp(alerts);
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ListPage);
    list = fixture.componentInstance;
    // Answers the page's own first load, so that the tests start with cards 2 and 1 and a later
    // `expectOne` finds just the refresh's request.
    backend.expectOne(API + 'reservations').flush(JSON.stringify([request(2), request(1)]));
    await settle(fixture);
  });

  afterEach(() => backend.verify());

  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a server error', (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Internal Server Error' })],
    ['an answer that is no list', (r: TestRequest) => r.flush(JSON.stringify({ items: [] }))],
  ])('after %s says so in the current language and keeps the cards it had', async (_name, reply) => {
    // Both languages run on the same page, one failed refresh each, so the second round also shows
    // that the text follows a language switched after the page was made.
    for (const language of ['sq', 'en'] as const) {
      TestBed.inject(TranslateService).use(language);
      await settle(fixture);
      // Counts the calls to `complete`: the refresher must be released exactly once per pull, even
      // when the fetch fails.
      let completed = 0;
      const pulled = list.refresh({ target: { complete: () => void completed++ } });
      reply(backend.expectOne(API + 'reservations'));
      await pulled;
      await settle(fixture);
      // The fake keeps earlier popups, so the newest is the last one; after both rounds there must
      // be two in total.
      const popup = alerts.opened.at(-1)!;
      expect([completed, popup.options.header, popup.options.message, popup.buttonTexts]).toEqual([
        1,
        'Info',
        REQUEST_TRANSLATIONS[language].REFRESH_FAILED,
        ['OK'],
      ]);
      expect([list.reservations().map((p) => p.id), cards().length]).toEqual([[2, 1], 2]);
    }
    expect(alerts.opened).toHaveLength(2);
  });

  it('shows the newest fetch’s cards when an older answer comes after it', async () => {
    const older = list.loadReservations();
    const newer = list.refresh({ target: { complete: () => undefined } });
    // `match` returns the open requests in the order they were sent, so `first` belongs to
    // `older`. They are answered the other way round, and the late two-card answer must not
    // replace the three cards already shown.
    const [first, second] = backend.match(API + 'reservations');
    second.flush(JSON.stringify([request(3), request(2), request(1)]));
    first.flush(JSON.stringify([request(2), request(1)]));
    // The overtaken load still resolves to true and opens no popup: being out of date does not
    // count as a failure.
    expect(await Promise.all([older, newer])).toEqual([true, undefined]);
    await settle(fixture);
    expect([alerts.opened.length, list.reservations().map((p) => p.id), cards().length]).toEqual([0, [3, 2, 1], 3]);
  });

  it('says nothing when the refresh worked', async () => {
    const pulled = list.refresh({ target: { complete: () => undefined } });
    backend.expectOne(API + 'reservations').flush(JSON.stringify([request(3), request(2), request(1)]));
    await pulled;
    await settle(fixture);
    expect([alerts.opened.length, cards().length]).toEqual([0, 3]);
  });
});
