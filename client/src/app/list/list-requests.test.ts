import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { LoadingOverlayService } from '../core/ui/loading-overlay';
import { ForegroundService } from '../core/platform/foreground';
import { TRANSLATIONS } from '../core/i18n/translations';
import { NavigationService } from '../core/navigation/navigation';
import type { RemindedRequest } from '../core/platform/reminder-rules';
import { ReminderService } from '../core/platform/reminders';
import { REQUEST_TRANSLATIONS } from '../core/i18n/request-translations';
import { API } from '../core/api/settings';
import { FakeAlerts, inZone, loadStorage, screenProviders, settle } from '../../testing';
import { ListPage } from './list';

const sq = { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq };
const en = { ...TRANSLATIONS.en, ...REQUEST_TRANSLATIONS.en };

const OFFER = {
  clinic: {
    id: 3,
    name: 'Klinika Aurora',
    city: 'Istanbul',
    address: 'Rruga 1',
    website: 'https://aurora.example/',
    phone: '',
  },
  day: '2026-06-10',
  priceCents: 120_050,
  currency: 'EUR',
  included: 'Analiza gjaku',
  message: 'Ju presim',
  validUntil: '2099-06-01T10:00:00.000Z',
  // As an older server sent it: no time, no zone.
  time: null,
  timeZone: '',
  preparation: '',
  cancellationTerms: '',
};

/**
 * The id doubles as the day in `date`, so it must stay between 1 and 9: id 6 gives 2026-04-06, and
 * a higher id sorts first as the newer request. `extra` is spread last and overrides the defaults.
 */
function request(id: number, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    date: `2026-04-0${id}T08:00:00.000Z`,
    dates: ['2026-05-04'],
    patient: { firstName: 'Ana', lastName: 'Hoxha' },
    clinic: '',
    country: 'Turqi',
    packet: null,
    otherPacket: 'Analiza',
    status,
    version: 2,
    answerDueAt: '2026-04-03T08:00:00.000Z',
    offer: status === 'submitted' || status === 'unavailable' ? null : OFFER,
    unavailableReason: status === 'unavailable' ? 'Asnje dite e lire' : null,
    history: [],
    ...extra,
  };
}

describe('ListPage: where each request stands', () => {
  let fixture: ComponentFixture<ListPage>;
  let list: ListPage;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let alerts: FakeAlerts;
  let events: string[];
  let reminded: RemindedRequest[][];
  let returnToForeground: () => void;

  beforeEach(async () => {
    alerts = new FakeAlerts();
    events = [];
    reminded = [];
    returnToForeground = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: AlertController, useValue: alerts },
        { provide: NavigationService, useValue: { go: () => Promise.resolve(true) } },
        {
          provide: LoadingOverlayService,
          useValue: {
            show: () => {
              events.push('loading shown');
              return Promise.resolve({ hide: () => (events.push('loading hidden'), Promise.resolve()) });
            },
          },
        },
        {
          provide: ReminderService,
          useValue: { update: (l: RemindedRequest[]) => (reminded.push(l), Promise.resolve()) },
        },
        {
          provide: ForegroundService,
          useValue: {
            onReturn: (back: () => void) => {
              returnToForeground = back;
              return () => (returnToForeground = () => undefined);
            },
          },
        },
      ],
    });
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ListPage);
    list = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  });

  // Fails a test that leaves a request unanswered, which also catches a reload that was not
  // expected.
  afterEach(() => backend.verify());

  async function load(body: unknown): Promise<void> {
    backend.expectOne({ method: 'GET', url: API + 'reservations' }).flush(JSON.stringify(body));
    await settle(fixture);
  }

  /** Each card's status row: the label, then what it adds. */
  const statusRows = () =>
    Array.from(root.querySelectorAll<HTMLElement>('article.card')).map((card) => {
      const row = card.querySelector('.status');
      return row === null
        ? null
        : [
            row.querySelector('.status-label')?.textContent?.trim(),
            row.querySelector('.detail')?.textContent?.replace(/\s+/g, ' ').trim(),
          ];
    });

  it('labels every card with its status and what goes with it, in the phone\u2019s time zone and the current language', async () => {
    await inZone('America/New_York', async () => {
      await load([
        request(6, 'submitted'),
        request(5, 'offered'),
        request(4, 'confirmed'),
        request(3, 'declined'),
        request(2, 'unavailable'),
        request(1, 'cancelled'),
        { ...request(7, 'submitted'), status: 'archived' },
      ]);
      // Days with the month's name in the current language.
      const expected = (t: typeof sq, due: string, day: string) => [
        null,
        [t.STATUS_SUBMITTED, `${t.ANSWER_BY} ${due}`],
        [t.STATUS_OFFERED, t.SHOW_OFFER],
        [t.STATUS_CONFIRMED, `Klinika Aurora, ${day}`],
        [t.STATUS_DECLINED, ''],
        [t.STATUS_UNAVAILABLE, 'Asnje dite e lire'],
        [t.STATUS_CANCELLED, ''],
      ];
      expect(statusRows()).toEqual(expected(sq, '3 pri 2026, 04:00', '10 qer 2026'));
      TestBed.inject(TranslateService).use('en');
      await settle(fixture);
      expect(statusRows()).toEqual(expected(en, '3 Apr 2026, 04:00', '10 Jun 2026'));
    });
    expect(reminded).toHaveLength(1);
  });

  it('fetches again on pull to refresh, letting the refresher go once the answer is in, and on return to the foreground', async () => {
    await load([request(1, 'submitted')]);
    let completed = 0;
    // Not awaited yet: the refresh ends after its GET is answered, which the next `load` does, so
    // awaiting here would hang.
    const pulled = list.refresh({ target: { complete: () => void completed++ } });
    expect(completed).toBe(0);
    await load([request(1, 'offered')]);
    await pulled;
    expect(completed).toBe(1);
    expect(statusRows()[0]?.[0]).toBe(sq.STATUS_OFFERED);

    returnToForeground();
    await load([request(1, 'confirmed')]);
    expect(statusRows()[0]?.[0]).toBe(sq.STATUS_CONFIRMED);
  });

  it.each([
    ['a list', (r: TestRequest) => r.flush(JSON.stringify([request(1, 'submitted')]))],
    ['a failure', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('sets up the refresher and the sheet only once the first answer, %s, is shown', async (_name, reply) => {
    await settle(fixture);
    expect([root.querySelector('ion-refresher'), root.querySelector('ion-modal')]).toEqual([null, null]);
    reply(backend.expectOne(API + 'reservations'));
    await settle(fixture);
    expect(root.querySelector('ion-refresher')).not.toBeNull();
    expect(root.querySelector('ion-modal')).not.toBeNull();
  });

  it('lets the refresher go when the fetch fails too', async () => {
    await load([request(1, 'submitted')]);
    let completed = 0;
    const pulled = list.refresh({ target: { complete: () => void completed++ } });
    backend.expectOne(API + 'reservations').error(new ProgressEvent('error'));
    await pulled;
    expect([completed, list.reservations().length]).toEqual([1, 1]);
  });

  async function answer(
    kind: 'accept' | 'decline',
    reply: 'YES' | 'CANCEL',
  ): Promise<{ done: Promise<void>; sent: () => TestRequest }> {
    await load([request(5, 'offered')]);
    list.showRequest(list.reservations()[0]);
    const done = list.answerOffer(kind, list.reservations()[0]);
    await settle(fixture);
    const question = alerts.opened.at(-1)!;
    // A decline asks why (optionally) in place of a yes or no.
    const [message, yes] = kind === 'accept' ? [sq.ACCEPT_OFFER, sq.YES] : [sq.DECLINE_WHY, sq.DECLINE];
    expect([question.options.header, question.options.message, question.buttonTexts]).toEqual([
      'Info',
      message,
      [sq.CANCEL, yes],
    ]);
    question.tap(reply === 'YES' ? yes : sq.CANCEL);
    return { done, sent: () => backend.expectOne({ method: 'POST', url: `${API}reservations/5/${kind}` }) };
  }

  it.each(['accept', 'decline'] as const)(
    'sends nothing when the %s question is answered with CANCEL',
    async (kind) => {
      const { done } = await answer(kind, 'CANCEL');
      await done;
      backend.expectNone(`${API}reservations/5/${kind}`);
      expect(events).toEqual([]);
    },
  );

  describe('declining with a reason', () => {
    async function decline(picked: string | undefined) {
      await load([request(5, 'offered')]);
      const done = list.answerOffer('decline', list.reservations()[0]);
      await settle(fixture);
      const question = alerts.opened.at(-1)!;
      expect(question.options.inputs?.map((i) => [i.type, i.label, i.value])).toEqual([
        ['radio', sq.DECLINE_REASON_TOO_EXPENSIVE, 'tooExpensive'],
        ['radio', sq.DECLINE_REASON_DAY_UNSUITABLE, 'dayUnsuitable'],
        ['radio', sq.DECLINE_REASON_OTHER_CLINIC, 'otherClinic'],
        ['radio', sq.DECLINE_REASON_OTHER, 'other'],
      ]);
      question.tap(sq.DECLINE, picked);
      await settle(fixture);
      return { done };
    }
    const sent = () => backend.expectOne({ method: 'POST', url: `${API}reservations/5/decline` });

    it.each([
      ['no reason', undefined, { version: 2 }],
      ['too expensive', 'tooExpensive', { version: 2, reason: 'tooExpensive' }],
      ['the day does not suit', 'dayUnsuitable', { version: 2, reason: 'dayUnsuitable' }],
      ['another clinic', 'otherClinic', { version: 2, reason: 'otherClinic' }],
    ])('sends %s with the version read', async (_name, picked, body) => {
      const { done } = await decline(picked);
      const call = sent();
      expect(call.request.body).toEqual(body);
      call.flush(JSON.stringify(request(5, 'declined', { version: 3 })));
      await done;
      await settle(fixture);
      expect(statusRows()[0]?.[0]).toBe(sq.STATUS_DECLINED);
    });

    it.each<[string, (a: ReturnType<typeof alerts.opened.at> & object) => void, unknown]>([
      [
        'with the words typed, trimmed',
        (a) => a.tap(sq.DECLINE, { text: '  Too far from home \n' }),
        { note: 'Too far from home' },
      ],
      ['without words when none were typed', (a) => a.tap(sq.DECLINE, { text: '   ' }), {}],
      ['nothing when the words are cancelled', (a) => a.tap(sq.CANCEL), null],
    ])('with "other" asks for the words and sends %s', async (_name, reply, extra) => {
      const { done } = await decline('other');
      await settle(fixture);
      const words = alerts.opened.at(-1)!;
      expect([
        words.options.message,
        words.options.inputs?.map((i) => [i.type, i.placeholder]),
        words.buttonTexts,
      ]).toEqual([sq.DECLINE_OTHER_TEXT, [['textarea', sq.DECLINE_OTHER_PLACEHOLDER]], [sq.CANCEL, sq.DECLINE]]);
      reply(words);
      await settle(fixture);
      if (extra === null) {
        await done;
        backend.expectNone(`${API}reservations/5/decline`);
        expect(events).toEqual([]);
        return;
      }
      const call = sent();
      expect(call.request.body).toEqual({ version: 2, reason: 'other', ...(extra as object) });
      call.flush(JSON.stringify(request(5, 'declined', { version: 3 })));
      await done;
    });
  });

  describe('asking for another offer', () => {
    const LAPSED = { offer: { ...OFFER, validUntil: '2020-01-01T00:00:00.000Z' } };
    const button = () => document.querySelector<HTMLElement>('app-offer-sheet .ask-again');

    it.each<[string, Record<string, unknown>, string, boolean]>([
      ['declined', request(5, 'declined'), sq.STATUS_DECLINED, true],
      ['unavailable', request(5, 'unavailable'), sq.STATUS_UNAVAILABLE, true],
      ['offered, its offer lapsed', request(5, 'offered', LAPSED), sq.STATUS_OFFER_LAPSED, true],
      ['offered, its offer still valid', request(5, 'offered'), sq.STATUS_OFFERED, false],
      ['submitted', request(5, 'submitted'), sq.STATUS_SUBMITTED, false],
      ['confirmed', request(5, 'confirmed'), sq.STATUS_CONFIRMED, false],
    ])('a request %s shows its label, and the button only after a no or a lapse', async (_n, body, label, asks) => {
      await load([body]);
      expect(statusRows()[0]?.[0]).toBe(label);
      list.showRequest(list.reservations()[0]);
      await settle(fixture);
      await vi.waitFor(() => expect(document.querySelector('app-offer-sheet')).not.toBeNull());
      expect(button()?.textContent?.trim() ?? null).toBe(asks ? sq.REOPEN : null);
    });

    async function reopen(reply: (a: NonNullable<ReturnType<typeof alerts.opened.at>>) => void) {
      await load([request(5, 'declined')]);
      const done = list.reopen(list.reservations()[0]);
      await settle(fixture);
      const question = alerts.opened.at(-1)!;
      expect([question.options.message, question.buttonTexts]).toEqual([
        sq.REOPEN_QUESTION,
        [sq.CANCEL, sq.REOPEN_SEND],
      ]);
      reply(question);
      await settle(fixture);
      return { done };
    }
    const sent = () => backend.expectOne({ method: 'POST', url: `${API}reservations/5/reopen` });

    it.each([
      ['with the note', { text: ' A Saturday, please ' }, { version: 2, note: 'A Saturday, please' }],
      ['without a note', { text: '' }, { version: 2 }],
    ])('sends the version read %s and shows the request as submitted again', async (_n, values, body) => {
      const { done } = await reopen((q) => q.tap(sq.REOPEN_SEND, values));
      const call = sent();
      expect(call.request.body).toEqual(body);
      expect(events).toEqual(['loading shown']);
      call.flush(JSON.stringify(request(5, 'submitted', { version: 4, answerDueAt: '2026-04-09T08:00:00.000Z' })));
      await done;
      await settle(fixture);
      expect(statusRows()[0]?.[0]).toBe(sq.STATUS_SUBMITTED);
      expect(list.shownRequestId()).toBeNull();
    });

    it('sends nothing when cancelled', async () => {
      await (
        await reopen((q) => q.tap(sq.CANCEL))
      ).done;
      backend.expectNone(`${API}reservations/5/reopen`);
      expect(events).toEqual([]);
    });

    it.each([
      ['STALE', sq.OFFER_CHANGED],
      ['INVALID_TRANSITION', sq.REOPEN_NOT_POSSIBLE],
    ])('a refusal with %s says so and fetches the list again', async (code, text) => {
      const { done } = await reopen((q) => q.tap(sq.REOPEN_SEND, { text: '' }));
      conflict(code)(sent());
      await done;
      await settle(fixture);
      expect(alerts.opened.at(-1)!.options.message).toBe(text);
      await load([request(5, 'submitted')]);
    });
  });

  it.each(['accept', 'decline'] as const)(
    'on %s sends the version read, under the overlay, and shows the new status on the card',
    async (kind) => {
      const { done, sent } = await answer(kind, 'YES');
      await settle(fixture);
      const call = sent();
      expect(call.request.body).toEqual({ version: 2 });
      expect(events).toEqual(['loading shown']);
      const status = kind === 'accept' ? 'confirmed' : 'declined';
      call.flush(JSON.stringify(request(5, status, { version: 3 })));
      await done;
      await settle(fixture);
      expect(events).toEqual(['loading shown', 'loading hidden']);
      expect(statusRows()[0]?.[0]).toBe(kind === 'accept' ? sq.STATUS_CONFIRMED : sq.STATUS_DECLINED);
      expect(list.shownRequestId()).toBeNull();
      expect(reminded.at(-1)?.[0]?.request?.status).toBe(status);
      expect(alerts.opened).toHaveLength(1);
    },
  );

  type Reply = (r: TestRequest) => void;
  const conflict =
    (code: string): Reply =>
    (r) =>
      r.flush(JSON.stringify({ error: 'Conflict', code, message: 'x' }), { status: 409, statusText: 'Conflict' });
  it.each<[string, Reply, string, boolean]>([
    ['OFFER_EXPIRED', conflict('OFFER_EXPIRED'), sq.OFFER_EXPIRED, true],
    ['NOT_OFFERED', conflict('NOT_OFFERED'), sq.NOT_OFFERED, true],
    ['STALE', conflict('STALE'), sq.OFFER_CHANGED, true],
    ['no answer at all', (r) => r.error(new ProgressEvent('error')), sq.SYSTEM_ERROR, false],
    ['a server error', (r) => r.flush('Internal', { status: 500, statusText: 'x' }), sq.SYSTEM_ERROR, false],
  ])('a refusal with %s hides the overlay and shows "Info" with its text', async (_name, reply, text, reloads) => {
    const { done, sent } = await answer('accept', 'YES');
    await settle(fixture);
    reply(sent());
    await done;
    await settle(fixture);
    expect(events).toEqual(['loading shown', 'loading hidden']);
    const shown = alerts.opened.at(-1)!;
    expect([shown.options.header, shown.options.message, shown.buttonTexts]).toEqual(['Info', text, ['OK']]);
    if (reloads) await load([request(5, 'offered', { offer: { ...OFFER, validUntil: '2020-01-01T00:00:00.000Z' } })]);
    else backend.expectNone(API + 'reservations');
    // The offer reloaded has lapsed, and its card says so.
    expect(statusRows()[0]?.[0]).toBe(reloads ? sq.STATUS_OFFER_LAPSED : sq.STATUS_OFFERED);
  });

  describe('a confirmed booking', () => {
    const TIMED = { ...OFFER, time: '09:30', timeZone: 'Europe/Istanbul' };

    it('leads its card with the booked clinic, day and time; the wished days leave the card', async () => {
      await inZone('Europe/Istanbul', () => load([request(4, 'confirmed', { offer: TIMED }), request(3, 'offered')]));
      const [confirmed, offered] = Array.from(root.querySelectorAll<HTMLElement>('article.card'));
      const rows = (card: HTMLElement | undefined) =>
        Array.from(card!.querySelectorAll('.rows > .row')).map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
      expect(rows(confirmed)[0]).toBe(`${sq.BOOKED}: Klinika Aurora, 10 qer 2026, 09:30 GMT+3`);
      expect(rows(confirmed).some((r) => r?.startsWith(`${sq.DATE}:`))).toBe(false);
      expect(rows(offered)[1]).toBe(`${sq.DATE}: 05/04/2026`);
    });

    it('hands its calendar file over as a download in a browser, and says so when it cannot be had', async () => {
      await load([request(4, 'confirmed', { offer: TIMED })]);
      const made: Blob[] = [];
      const clicked: string[] = [];
      const createObjectURL = vi.fn((blob: Blob) => (made.push(blob), 'blob:calendar'));
      vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push(`${this.download} ${this.href}`);
      });
      try {
        const added = list.addToCalendar(list.reservations()[0]);
        backend.expectOne(API + 'reservations/4/calendar.ics').flush('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
        await added;
        expect(clicked).toEqual(['checkup-4.ics blob:calendar']);
        expect(made[0]?.type).toBe('text/calendar');

        const failed = list.addToCalendar(list.reservations()[0]);
        backend
          .expectOne(API + 'reservations/4/calendar.ics')
          .flush(JSON.stringify({ error: 'Not Found', code: 'NOT_FOUND', message: 'x' }), {
            status: 404,
            statusText: 'Not Found',
          });
        await failed;
        await settle(fixture);
        expect(alerts.opened.at(-1)?.options.message).toBe(sq.CALENDAR_FAILED);
      } finally {
        click.mockRestore();
        vi.unstubAllGlobals();
      }
    });
  });
});
