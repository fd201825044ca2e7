import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { TRANSLATIONS } from '../core/i18n/translations';
import { NavigationService, type ScreenPath } from '../core/navigation/navigation';
import { MESSAGE_TRANSLATIONS } from '../core/i18n/message-translations';
import { API } from '../core/api/settings';
import { FakeAlerts, loadStorage, screenProviders, settle } from '../../testing';
import { ListPage } from './list';

const sq = TRANSLATIONS.sq;

/** A filing moment `seconds` ago: within the cancellation window. */
const justFiled = (seconds: number): string => new Date(Date.now() - seconds * 1000).toISOString();

function reservation(id: number, date: string | number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    date,
    dates: ['2026-05-04'],
    patient: {
      firstName: 'Ana',
      lastName: 'Hoxha',
      birthdate: '1990-05-09T22:00:00.000Z',
      gender: 'F',
      country: 'Shqiperi',
    },
    clinic: 'Klinika Jona',
    country: 'Turqi',
    packet: { id: 2, name: 'Checkup kardiologjik' },
    otherPacket: null,
    ...extra,
  };
}

describe('ListPage', () => {
  let fixture: ComponentFixture<ListPage>;
  let list: ListPage;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let alerts: FakeAlerts;
  /** The texts of the popups opened, each checked to look as every list popup does. */
  const popups = (): string[] =>
    alerts.opened.map(({ options, style, buttonTexts }) => {
      expect([options.header, buttonTexts, style.whiteSpace]).toEqual(['Info', ['OK'], 'pre-line']);
      expect(typeof options.message).toBe('string');
      return options.message as string;
    });
  let moves: ScreenPath[];

  beforeEach(async () => {
    alerts = new FakeAlerts();
    moves = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: AlertController, useValue: alerts },
        {
          provide: NavigationService,
          useValue: { go: (address: ScreenPath) => (moves.push(address), Promise.resolve(true)) },
        },
      ],
    });
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ListPage);
    list = fixture.componentInstance;
    root = fixture.nativeElement;
  });

  // Fails a test that leaves a request open, so each reload a test causes has to be answered in
  // it.
  afterEach(() => backend.verify());

  async function load(body: unknown): Promise<void> {
    backend.expectOne({ method: 'GET', url: API + 'reservations' }).flush(JSON.stringify(body));
    await settle(fixture);
  }

  const cards = () => Array.from(root.querySelectorAll<HTMLElement>('article.card'));
  const rows = (card: HTMLElement) =>
    Array.from(card.querySelectorAll<HTMLElement>('.row .text')).map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
  const reminder = () => root.querySelector<HTMLButtonElement>('button.reminder');
  const deleteButtons = () => Array.from(root.querySelectorAll<HTMLButtonElement>('button.delete'));

  it('shows the cards newest first, each with its four rows', async () => {
    await load([
      reservation(1, '2026-04-01T08:00:00.000Z'),
      reservation(2, '2026-04-03T08:00:00.000Z', {
        dates: ['2026-05-04', '2026-05-05T10:00:00.000Z', Date.UTC(2026, 4, 6, 12)],
        patient: null,
        clinic: '',
        packet: null,
        otherPacket: 'Analiza gjaku <b>urgjente</b>',
      }),
      reservation(3, '2026-04-02T08:00:00.000Z', { clinic: null, patient: { firstName: 'Besa', lastName: 'Kola' } }),
    ]);
    expect(list.reservations().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(cards()).toHaveLength(3);
    expect(rows(cards()[0])).toEqual([
      `${sq.PATIENT}:`,
      `${sq.DATE}: 05/04/2026, 05/05/2026, 05/06/2026`,
      `${sq.CLINIC}: ${sq.SUGGESTION}, Turqi`,
      `${sq.PACKAGE}: Analiza gjaku <b>urgjente</b>`,
    ]);
    expect(rows(cards()[1])).toEqual([
      `${sq.PATIENT}: Besa Kola`,
      `${sq.DATE}: 05/04/2026`,
      `${sq.CLINIC}: ${sq.SUGGESTION}, Turqi`,
      `${sq.PACKAGE}: Checkup kardiologjik`,
    ]);
    expect(rows(cards()[2])[2]).toBe(`${sq.CLINIC}: Klinika Jona, Turqi`);
    expect(cards()[0].querySelector('b')).toBeNull();
    expect(reminder()).toBeNull();
    expect(list.show()).toBe(false);
  });

  it('lets the clinic, the examination and the status detail wrap to a second line; the others stay on one', async () => {
    const long = 'Qendra Spitalore Universitare e Kardiologjise dhe Kirurgjise Kardiake';
    await load([reservation(1, justFiled(1), { clinic: long, status: 'submitted', answerDueAt: justFiled(-3600) })]);
    const card = cards()[0];
    const whiteSpace = (el: Element | null) => (el === null ? 'missing' : getComputedStyle(el).whiteSpace);
    const texts = Array.from(card.querySelectorAll('.row .text'));
    expect(texts.map(whiteSpace)).toEqual(['nowrap', 'nowrap', 'normal', 'normal']);
    expect(whiteSpace(card.querySelector('.status .detail'))).toBe('normal');
    expect(texts[2].textContent).toContain(long);
  });

  it('puts a comma after every date but the last', async () => {
    await load([]);
    expect([list.getComma(0, 2), list.getComma(1, 2), list.getComma(2, 2), list.getComma(0, 0)]).toEqual([
      ',',
      ',',
      '',
      '',
    ]);
  });

  it('opens the dates and packet popups from their rows', async () => {
    await load([
      reservation(1, 1, { dates: ['2026-05-04', '2026-06-01'] }),
      reservation(2, 0, { packet: null, otherPacket: '' }),
    ]);
    const [first, second] = cards();
    first.querySelectorAll<HTMLButtonElement>('button.row')[0].click();
    first.querySelectorAll<HTMLButtonElement>('button.row')[1].click();
    second.querySelectorAll<HTMLButtonElement>('button.row')[1].click();
    await settle(fixture);
    expect(popups()).toEqual(['Data 1: 05/04/2026\nData 2: 06/01/2026\n', 'Checkup kardiologjik', '']);
    expect(rows(second)[3]).toBe(`${sq.PACKAGE}:`);
  });

  // The tap flips the flag rather than clearing it, so it has to start from a reminder that is
  // showing.
  it('covers an empty list with the reminder, which one tap hides for good', async () => {
    await load([]);
    expect(list.show()).toBe(true);
    expect(reminder()?.textContent).toContain(sq.NO_PRENOTATION_HISTORY);
    expect(reminder()?.textContent).toContain(sq.NO_PRENOTATION_HISTORY_1.trim());
    expect(reminder()?.querySelector('img')?.getAttribute('src')).toBe('assets/empty-arrow.svg');
    reminder()!.click();
    await settle(fixture);
    expect(reminder()).toBeNull();
    expect(root.querySelector('.add-button')).not.toBeNull();
  });

  it.each([
    [
      'a failure status',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush('Internal Server Error', { status: 500, statusText: 'x' }),
    ],
    ['no answer', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error'))],
    ['an answer that is no list', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('{"items":[]}')],
  ])('shows nothing and no reminder when the load gets %s', async (_name, answer) => {
    answer(backend.expectOne(API + 'reservations'));
    await settle(fixture);
    expect(list.reservations()).toEqual([]);
    expect(list.show()).toBe(false);
    expect(reminder()).toBeNull();
  });

  it('flips delete mode with its header button and shows a delete button per cancellable card', async () => {
    await load([reservation(1, justFiled(2)), reservation(2, justFiled(1))]);
    expect(deleteButtons()).toHaveLength(0);
    root.querySelector<HTMLElement>('.mode-button')!.click();
    await settle(fixture);
    expect(list.showDeleteButton()).toBe(true);
    expect(deleteButtons()).toHaveLength(2);
    expect(deleteButtons()[0].getAttribute('aria-label')).toBe(`${sq.CANCEL}: 05/04/2026`);
    root.querySelector<HTMLElement>('.mode-button')!.click();
    await settle(fixture);
    expect(deleteButtons()).toHaveLength(0);
  });

  it('in delete mode offers the cancel button only on the cards the server would still cancel', async () => {
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await load([
      reservation(1, justFiled(5), { status: 'submitted' }),
      reservation(2, justFiled(4), { status: 'confirmed' }),
      reservation(3, old, { status: 'submitted' }),
      reservation(4, justFiled(3), { status: 'declined' }),
      reservation(5, justFiled(2), { status: 'offered' }),
      reservation(6, old),
    ]);
    root.querySelector<HTMLElement>('.mode-button')!.click();
    await settle(fixture);
    // Newest first: 5, 4, 2, 1, then 3 and 6 in the server's order.
    expect(cards().map((card) => card.querySelector('button.delete') !== null)).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(deleteButtons()).toHaveLength(2);
  });

  type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
  // What the answer is; whether the list is fetched again; the popups; delete mode afterwards.
  const cancellations: [string, boolean, string[], boolean, Answer][] = [
    ['204', true, [sq.DELETE_MSG], false, (r) => r.flush(null, { status: 204, statusText: 'No Content' })],
    ['200 instead of 204', false, [], true, (r) => r.flush('', { status: 200, statusText: 'OK' })],
    [
      '400 "Bad Request"',
      false,
      [sq.TIME_EXCEEDED],
      false,
      (r) => r.flush('Bad Request', { status: 400, statusText: 'Bad Request' }),
    ],
    [
      '"Bad Request" as a JSON string',
      false,
      [sq.TIME_EXCEEDED],
      false,
      (r) => r.flush('"Bad Request"', { status: 400, statusText: 'x' }),
    ],
    [
      '"Bad Request" under status 500',
      false,
      [sq.TIME_EXCEEDED],
      false,
      (r) => r.flush('Bad Request', { status: 500, statusText: 'x' }),
    ],
    [
      'a JSON error object',
      false,
      [],
      true,
      (r) => r.flush('{"error":"Bad Request"}', { status: 400, statusText: 'x' }),
    ],
    [
      '"Bad Request" and a line break',
      false,
      [],
      true,
      (r) => r.flush('Bad Request\n', { status: 400, statusText: 'x' }),
    ],
    ['404', false, [], true, (r) => r.flush('Not Found', { status: 404, statusText: 'Not Found' })],
    ['no answer at all', false, [], true, (r) => r.error(new ProgressEvent('error'))],
  ];

  it.each(cancellations)(
    'a cancellation answered with %s: reload %s, popups %j, delete mode on %s',
    async (_name, reloads, shown, modeAfter, answer) => {
      await load([reservation(7, 1), reservation(8, 2)]);
      list.showDeleteButton.set(true);
      const done = list.delete(8);
      answer(backend.expectOne({ method: 'DELETE', url: API + 'reservations/8' }));
      await done;
      await settle(fixture);
      expect(popups()).toEqual(shown);
      expect(list.showDeleteButton()).toBe(modeAfter);
      if (reloads) await load([reservation(7, 1)]);
      else backend.expectNone(API + 'reservations');
      expect(list.reservations().map((p) => p.id)).toEqual(reloads ? [7] : [7, 8]);
    },
  );

  // Traces the flip: on at the start, off by the user, then on again when the 204 arrives.
  it('flips delete mode back on when the user switched it off while a 204 was pending', async () => {
    await load([reservation(7, 1)]);
    list.showDeleteButton.set(true);
    const done = list.delete(7);
    list.showDeleteButton.set(false);
    backend.expectOne(API + 'reservations/7').flush(null, { status: 204, statusText: 'No Content' });
    await done;
    expect(list.showDeleteButton()).toBe(true);
    // Answers the reload that the 204 started; left open, it would fail the check after the test.
    await load([]);
  });

  it("cancels from the card's delete button at once; the last one gone raises the reminder again", async () => {
    await load([reservation(5, justFiled(1))]);
    list.showDeleteButton.set(true);
    await settle(fixture);
    deleteButtons()[0].click();
    backend
      .expectOne({ method: 'DELETE', url: API + 'reservations/5' })
      .flush(null, { status: 204, statusText: 'No Content' });
    await settle(fixture);
    expect(popups()).toEqual([sq.DELETE_MSG]);
    await load([]);
    expect(cards()).toHaveLength(0);
    expect(list.show()).toBe(true);
    expect(reminder()).not.toBeNull();
  });

  it('opens the new reservation screen from the plus button', async () => {
    await load([reservation(1, 1)]);
    root.querySelector<HTMLElement>('.add-button')!.click();
    expect(moves).toEqual(['/newprenotation']);
  });

  it('gives every card with a status its messages row, the unread count as a badge, and opens the conversation', async () => {
    const m = MESSAGE_TRANSLATIONS.sq;
    await load([
      reservation(1, '2026-04-03T08:00:00.000Z', { status: 'submitted', unreadMessages: 2 }),
      reservation(2, '2026-04-02T08:00:00.000Z', { status: 'confirmed', unreadMessages: 0 }),
      reservation(3, '2026-04-01T08:00:00.000Z', { status: 'offered', unreadMessages: 'many' }),
      reservation(4, '2026-03-31T08:00:00.000Z', { unreadMessages: 5 }),
    ]);
    const rows = cards().map((card) => {
      const row = card.querySelector<HTMLButtonElement>('button.messages');
      return row === null ? null : [row.getAttribute('aria-label'), row.querySelector('.badge')?.textContent ?? null];
    });
    expect(rows).toEqual([
      [`${m.MESSAGES}, 2 ${m.MESSAGES_UNREAD}`, '2'],
      [m.MESSAGES, null],
      [m.MESSAGES, null],
      null,
    ]);
    cards()[0].querySelector<HTMLButtonElement>('button.messages')!.click();
    expect(moves).toEqual(['/conversation/1']);
  });

  it('renders only a window of a long list', async () => {
    await load(Array.from({ length: 2000 }, (_, i) => reservation(i + 1, i)));
    expect(list.reservations()).toHaveLength(2000);
    const shown = cards().length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(40);
    // Newest first: the greatest `date` leads.
    expect(rows(cards()[0])).toHaveLength(4);
  });
});
