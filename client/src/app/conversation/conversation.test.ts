/*
 * Runs the real page against a mocked HTTP backend, with hand-made replacements for alerts, action
 * sheets, the route, navigation, foreground events and files. Each spec calls create(), which
 * rebuilds the shared variables and lets the page start its first load, then answers the requests
 * in the order the page makes them. An answer has to be settled before the next request or the new
 * bubbles can be expected. Whatever the page was not meant to ask for shows up as an open request,
 * either at an expectNone or in the check after each spec.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import type { MessageRecord } from '@veltora/contract';
import { API } from '../core/api/settings';
import { MESSAGE_TRANSLATIONS } from '../core/i18n/message-translations';
import { NavigationService, type ScreenPath } from '../core/navigation/navigation';
import { FilesService } from '../core/platform/files';
import { ForegroundService } from '../core/platform/foreground';
import { FakeAlerts, loadStorage, screenProviders, settle } from '../../testing';
import { ConversationPage } from './conversation';

/**
 * The page falls back to 'sq' for any current language but 'en', so rendered texts and alerts are
 * compared with the Albanian set.
 */
const t = MESSAGE_TRANSLATIONS.sq;
/**
 * The 7 is the id create() puts in the route by default.
 */
const MESSAGES = `${API}reservations/7/messages`;

/**
 * Messages differ by id and not by time, as all share one createdAt. The extra fields are spread
 * last, so they can replace any default, such as the empty attachments.
 */
const message = (id: number, author: MessageRecord['author'], text: string, extra: Partial<MessageRecord> = {}) => ({
  id,
  author,
  text,
  createdAt: '2027-01-03T10:00:00.000Z',
  attachments: [],
  ...extra,
});

describe('ConversationPage', () => {
  let fixture: ComponentFixture<ConversationPage>;
  let page: ConversationPage;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let alerts: FakeAlerts;
  let moves: ScreenPath[];
  let opened: [string, number][];
  // These two hold the callbacks the page registers with the foreground service; calling one plays
  // the app's return to the front or its move to the background.
  let backInFront: () => void;
  let toBackground: () => void;

  // Builds the page for a route id, given as text just as a route parameter is. It doesn't settle
  // the fixture: the constructor has already started the first load, and the spec answers that
  // request itself.
  async function create(id = '7'): Promise<void> {
    alerts = new FakeAlerts();
    moves = [];
    opened = [];
    // The no-ops keep both callable for a page that registers nothing, as with an id that is no
    // positive integer.
    backInFront = () => undefined;
    toBackground = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: { create: () => Promise.reject(new Error('no sheet here')) } },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
        { provide: NavigationService, useValue: { go: (to: ScreenPath) => (moves.push(to), Promise.resolve(true)) } },
        {
          provide: ForegroundService,
          useValue: {
            // Like the real service, this hands back a function that unregisters. The page runs it
            // on destroy, after which a call to backInFront reaches no dead page.
            onReturn: (back: () => void) => {
              backInFront = back;
              return () => (backInFront = () => undefined);
            },
            onLeave: (left: () => void) => {
              toBackground = left;
              return () => (toBackground = () => undefined);
            },
          },
        },
        {
          provide: FilesService,
          useValue: {
            onPhone: false,
            // Keeps the name and the byte count, enough to tell that the downloaded blob arrived
            // whole under the attachment's own name.
            open: (blob: Blob, name: string) => (opened.push([name, blob.size]), Promise.resolve()),
          },
        },
      ],
    });
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ConversationPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
  }

  // Destroying comes first, so that a call still waiting counts as cancelled when verify runs.
  // Other open requests, such as a read mark no spec expected, fail here. The optional chaining
  // covers a create() that failed before either was set.
  afterEach(() => {
    fixture?.destroy();
    // Leaving the screen cancels the call waiting for new messages.
    backend?.verify({ ignoreCancelled: true });
  });

  // Gives the body as JSON text. A null nextCursor ends the loop in loadAll; a string makes it ask
  // for one more page.
  const pageOf = (items: unknown[], nextCursor: string | null = null) => JSON.stringify({ items, nextCursor });

  // A matching URL includes its query, so 'messages' alone doesn't match 'messages?cursor=c1'.
  // Settling afterwards lets the page take the answer in and send its next request.
  async function answer(url: string, body: string): Promise<void> {
    backend.expectOne({ method: 'GET', url }).flush(body);
    await settle(fixture);
  }

  // Answers the read mark as well as checking it, since an open POST would fail the check after
  // the spec.
  function expectRead(upTo: number): void {
    const read = backend.expectOne({ method: 'POST', url: `${MESSAGES}/read` });
    expect(read.request.body).toEqual({ upTo });
    read.flush(null, { status: 204, statusText: 'No Content' });
  }

  // The author label is trimmed but the text is not, so stray whitespace around a message's text
  // in the template would fail the comparison.
  const bubbles = () =>
    Array.from(root.querySelectorAll<HTMLElement>('li.bubble')).map((b) => [
      b.classList.contains('mine') ? 'mine' : 'theirs',
      b.querySelector('.who')?.textContent?.trim(),
      b.querySelector('.text')?.textContent,
    ]);
  const sendButton = () => root.querySelector<HTMLElement>('ion-button.send');

  // Calls the protected setter by bracket access, which TypeScript allows, instead of typing into
  // the Ionic text area.
  async function type(text: string): Promise<void> {
    page['setText'](text);
    await settle(fixture);
  }

  // A script can't fill a file input with a plain array, so an own 'files' property hides the
  // built-in one; configurable lets a second call replace it. The page reads it with Array.from,
  // for which an array is as good as a FileList.
  function addPdf(name = 'rezultatet.pdf', bytes = 2048): void {
    const input = root.querySelector<HTMLInputElement>('input[type=file]');
    if (input === null) throw new Error('no file input');
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File([new Uint8Array(bytes)], name, { type: 'application/pdf' })],
    });
    input.dispatchEvent(new Event('change'));
  }

  it('loads every page oldest first, shows each side as its own, and marks the specialists\u2019 read up to the newest', async () => {
    await create();
    await answer(MESSAGES, pageOf([message(1, 'patient', 'A perfshihet EKG?')], 'c1'));
    await answer(
      `${MESSAGES}?cursor=c1`,
      pageOf([message(2, 'specialist', 'Po, perfshihet.'), message(3, 'patient', 'Faleminderit')]),
    );
    // Message 3 is newer but the patient's own, so the mark stops at 2. There is one POST for both
    // pages, because the page shows the messages only after the last page has come.
    expectRead(2);
    expect(bubbles()).toEqual([
      ['mine', t.MESSAGE_FROM_ME, 'A perfshihet EKG?'],
      ['theirs', t.MESSAGE_FROM_SPECIALISTS, 'Po, perfshihet.'],
      ['mine', t.MESSAGE_FROM_ME, 'Faleminderit'],
    ]);
    expect(root.querySelector('.empty')).toBeNull();
  });

  it('says there are no messages yet only once the conversation has come, and marks nothing read', async () => {
    await create();
    // With the first request still open, an empty list means "not known yet", and the page must
    // not claim there are no messages.
    expect(root.querySelector('.empty')).toBeNull();
    await answer(MESSAGES, pageOf([]));
    expect(root.querySelector('.empty')?.textContent).toBe(t.MESSAGES_EMPTY);
  });

  it('waits for the messages after the newest shown, one call at a time, and marks new ones read', async () => {
    await create();
    await answer(MESSAGES, pageOf([message(4, 'specialist', 'Pershendetje')]));
    expectRead(4);
    const waiting = backend.expectOne(`${MESSAGES}?after=4&wait=25`);
    // expectOne has taken the waiting call off the open list, so this proves that no second one
    // runs beside it.
    backend.expectNone(() => true);
    waiting.flush(pageOf([message(5, 'specialist', 'Kemi nje pyetje')]));
    await settle(fixture);
    expectRead(5);
    expect(bubbles().map(([, , text]) => text)).toEqual(['Pershendetje', 'Kemi nje pyetje']);
    // The next wait starts after 5, the id just shown. It stays open and is cancelled when the
    // fixture is destroyed.
    backend.expectOne(`${MESSAGES}?after=5&wait=25`);
  });

  it('once left (its page still alive during the way back), neither waits nor marks read until shown again', async () => {
    await create();
    await answer(MESSAGES, pageOf([message(4, 'specialist', 'Pershendetje')]));
    expectRead(4);
    const waiting = backend.expectOne(`${MESSAGES}?after=4&wait=25`);
    // No Ionic outlet runs here, so the spec calls the lifecycle hooks itself.
    page.ionViewWillLeave();
    expect(waiting.cancelled).toBe(true);
    // A return to the foreground now must not read what the list is to show as unread.
    backInFront();
    await settle(fixture);
    backend.expectNone(() => true);
    page.ionViewWillEnter();
    // Nothing arrived while the screen was away, so the wait resumes from 4 and message 5 is
    // marked read only now.
    backend.expectOne(`${MESSAGES}?after=4&wait=25`).flush(pageOf([message(5, 'specialist', 'Kemi nje pyetje')]));
    await settle(fixture);
    expectRead(5);
  });

  it('waits after message 0 in an empty conversation', async () => {
    await create();
    await answer(MESSAGES, pageOf([]));
    backend.expectOne(`${MESSAGES}?after=0&wait=25`);
  });

  it('cancels the waiting call in the background and on leaving, waits again at once on return, and pauses after a failure', async () => {
    // Only the timeout functions are faked; promises still run by themselves, and advancing by 0
    // lets their continuations finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await create();
      // The message is the patient's, so no read mark mixes with the calls counted below.
      backend.expectOne(MESSAGES).flush(pageOf([message(4, 'patient', 'Pershendetje')]));
      await vi.advanceTimersByTimeAsync(0);
      const first = backend.expectOne(`${MESSAGES}?after=4&wait=25`);
      toBackground();
      expect(first.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      backend.expectNone(() => true);
      backInFront();
      backend
        .expectOne(`${MESSAGES}?after=4&wait=25`)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      // The retry comes exactly 4000 ms after the failure: nothing at 3999, one call a millisecond
      // later.
      await vi.advanceTimersByTimeAsync(3999);
      backend.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      const again = backend.expectOne(`${MESSAGES}?after=4&wait=25`);
      fixture.destroy();
      expect(again.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      backend.expectNone(() => true);
    } finally {
      // Runs even when an expectation fails, or later specs would wait on timers that never fire.
      vi.useRealTimers();
    }
  });

  it('sends the text and the files as one upload, shows the message, and empties the box', async () => {
    await create();
    await answer(MESSAGES, pageOf([]));
    const disabled = () => (sendButton() as HTMLElement & { disabled?: boolean }).disabled;
    expect(disabled()).toBe(true);
    await type('Rezultatet e vitit te kaluar');
    expect(disabled()).toBe(false);
    addPdf();
    await settle(fixture);
    expect(root.querySelector('.draft-file .name')?.textContent).toBe('rezultatet.pdf');
    // Not awaited yet: the promise settles only after the POST below has been answered.
    const sent = page.send();
    const post = backend.expectOne({ method: 'POST', url: MESSAGES });
    // 1024 of 4096 bytes is a share of 0.25, which the page rounds to 25 %.
    post.event({ type: HttpEventType.UploadProgress, loaded: 1024, total: 4096 });
    await settle(fixture);
    expect(root.querySelector('.progress span')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${t.MESSAGE_SENDING} 25 %`,
    );
    expect(disabled()).toBe(true);
    const form = post.request.body as FormData;
    expect(form.get('text')).toBe('Rezultatet e vitit te kaluar');
    expect((form.getAll('files') as File[]).map((f) => [f.name, f.size])).toEqual([['rezultatet.pdf', 2048]]);
    post.flush(
      JSON.stringify(
        message(9, 'patient', 'Rezultatet e vitit te kaluar', {
          attachments: [{ id: 3, name: 'rezultatet.pdf', type: 'application/pdf', size: 2048 }],
        }),
      ),
      { status: 201, statusText: 'Created' },
    );
    await sent;
    await settle(fixture);
    expect(root.querySelector('.progress')).toBeNull();
    expect(page.draft()).toEqual({ text: '', files: [] });
    expect(bubbles()).toEqual([['mine', t.MESSAGE_FROM_ME, 'Rezultatet e vitit te kaluar']]);
    expect(alerts.opened).toEqual([]);
  });

  // Each row gives a label, the way the server or network refuses the POST, and the text the alert
  // must show. The draft is the same in all rows, so only the answer decides the message.
  it.each<[string, (post: TestRequest) => void, string]>([
    [
      'a file over the limit',
      (post) =>
        post.flush(JSON.stringify({ code: 'ATTACHMENT_TOO_LARGE', message: 'x' }), {
          status: 413,
          statusText: 'Payload Too Large',
        }),
      t.MESSAGE_TOO_LARGE,
    ],
    [
      'a file of another type',
      (post) =>
        post.flush(JSON.stringify({ code: 'ATTACHMENT_TYPE_REFUSED', message: 'x' }), {
          status: 415,
          statusText: 'Unsupported Media Type',
        }),
      t.MESSAGE_WRONG_TYPE,
    ],
    ['no connection', (post) => post.error(new ProgressEvent('error'), { status: 0 }), t.MESSAGE_NO_CONNECTION],
  ])('a send refused for %s keeps the text and the files and says why', async (_, refuse, said) => {
    await create();
    await answer(MESSAGES, pageOf([]));
    await type('Ja dokumenti');
    addPdf('program.pdf');
    await settle(fixture);
    const before = page.draft();
    const sent = page.send();
    refuse(backend.expectOne({ method: 'POST', url: MESSAGES }));
    await sent;
    await settle(fixture);
    // toBe asks for the very same object: a failed send must not even rebuild the draft.
    expect(page.draft()).toBe(before);
    expect(page.draft().files.map((f) => f.name)).toEqual(['program.pdf']);
    expect(alerts.opened.map((a) => [a.options.header, a.options.message])).toEqual([['Error', said]]);
    expect(page.sending()).toBeNull();
    expect(bubbles()).toEqual([]);
  });

  it('opens an attachment through the files service, with its name', async () => {
    await create();
    await answer(
      MESSAGES,
      pageOf([
        message(2, 'specialist', 'Shikoni kete', {
          attachments: [{ id: 11, name: 'udhezime.pdf', type: 'application/pdf', size: 3 }],
        }),
      ]),
    );
    expectRead(2);
    root.querySelector<HTMLButtonElement>('button.attachment')?.click();
    // The three bytes of 'abc' are the 3 expected in opened.
    backend.expectOne(`${API}reservations/7/attachments/11`).flush(new Blob(['abc']));
    await settle(fixture);
    expect(opened).toEqual([['udhezime.pdf', 3]]);
  });

  // 'abc' becomes NaN, so the page has no reservation id and its constructor returns before the
  // watch starts. The check after the spec proves that no request went out.
  it('goes back to the list for an address that names no request, asking for nothing', async () => {
    await create('abc');
    await settle(fixture);
    expect(moves).toEqual(['/list']);
  });
});
