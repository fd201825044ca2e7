/*
 * Drives the conversation component against a mocked HTTP backend. `open` renders it and answers
 * the first page reads; each test then answers the calls that follow, such as the waiting call,
 * the read mark or a sent reply. The fixture, its root element and the backend are shared
 * variables that `open` fills, so it has to run before the other helpers. The cleanup verifies the
 * backend, so a test must match each request it causes, except a waiting call still open at the
 * end.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { HttpEventType } from '@angular/common/http';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { StaffMessageRecord, StaffReservationRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { TokenStoreService } from '../core/session/token-store.service';
import { API, MESSAGE_POLL_MS } from '../core/settings';
import { Conversation } from './conversation';

const sq = TRANSLATIONS.sq;

/**
 * Holds just three fields and is cast past the type check, so another field the component comes to
 * read would be undefined here without a compile error.
 */
const request = (status: StaffReservationRecord['status'] = 'submitted') =>
  ({ id: 7, status, patientName: 'Arta Krasniqi' }) as unknown as StaffReservationRecord;

/**
 * The author is the patient unless `extra` says otherwise, so showing such a message also causes a
 * read mark that the test has to match.
 */
const message = (id: number, extra: Partial<StaffMessageRecord> = {}): StaffMessageRecord => ({
  id,
  author: 'patient',
  text: `Message ${id}`,
  createdAt: '2027-01-02T09:00:00.000Z',
  attachments: [],
  specialist: null,
  ...extra,
});

describe('the request’s conversation', () => {
  let fixture: ComponentFixture<Conversation>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  const messagesUrl = `${API}staff/requests/7/messages`;

  // `pages` holds the answers to the first reading, one inner array per page. `[[]]` is a
  // conversation with one empty page, while `[]` leaves the first call unanswered for the test to
  // deal with.
  async function open(r = request(), pages: StaffMessageRecord[][] = [[message(1), message(2)]]) {
    TestBed.configureTestingModule({ providers: screenProviders() });
    TestBed.inject(TokenStoreService).write('staff-token');
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(Conversation);
    // Both inputs are required, so they are set before the first change detection reads them.
    fixture.componentRef.setInput('request', r);
    fixture.componentRef.setInput('replyValues', () => ({ patientFirstName: 'Arta', clinic: null, day: null }));
    root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    for (const call of backend.match(`${API}staff/saved-replies`)) call.flush([]);
    for (const [i, items] of pages.entries()) {
      const call = backend.expectOne((req) => req.url === messagesUrl && req.method === 'GET');
      // With two pages, the first call carries no cursor and is answered with `page1`; the second
      // must send `page1` back and gets null, which ends the reading.
      expect(call.request.params.get('cursor')).toBe(i === 0 ? null : `page${i}`);
      call.flush({ items, nextCursor: i < pages.length - 1 ? `page${i + 1}` : null });
      await settle(fixture);
    }
  }

  /** The call that waits for the messages after `after`. */
  const waiting = (after: number) => {
    // The first page reads use the same address, so the `wait` parameter is what tells this call
    // apart. `after` is 0 while no message is shown.
    const call = backend.expectOne((req) => req.url === messagesUrl && req.params.has('wait'));
    expect([call.request.params.get('after'), call.request.params.get('wait')]).toEqual([String(after), '25']);
    return call;
  };

  afterEach(() => {
    // Closing the screen cancels the call still waiting.
    fixture.destroy();
    // Matching takes these calls off the backend's open list; `verify` would otherwise count them,
    // cancelled or not.
    for (const call of backend.match((req) => req.url === messagesUrl && req.params.has('wait')))
      expect(call.cancelled).toBe(true);
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
    vi.useRealTimers();
  });

  const shown = () => Array.from(root.querySelectorAll('li.message .text')).map((p) => text(p));
  const reply = () => root.querySelector('textarea')!;
  const type = async (value: string) => {
    // Setting the value from script fires no event, so the form control learns of it only through
    // the dispatched one.
    reply().value = value;
    reply().dispatchEvent(new Event('input'));
    await settle(fixture);
  };

  it('reads every page, oldest first, and marks the patient’s newest message read', async () => {
    await open(request(), [[message(1)], [message(2), message(3, { author: 'specialist' })]]);
    expect(shown()).toEqual(['Message 1', 'Message 2', 'Message 3']);
    const read = backend.expectOne(`${messagesUrl}/read`);
    // Message 3 is the specialist's own, so the mark stops at 2, the newest from the patient.
    expect(read.request.body).toEqual({ upTo: 2 });
    read.flush(null, { status: 204, statusText: 'No Content' });
  });

  it('keeps a call waiting for what follows the last message, shows a patient’s at once and waits again', async () => {
    await open();
    backend.expectOne(`${messagesUrl}/read`).flush(null);
    waiting(2).flush({ items: [message(3)], nextCursor: null });
    await settle(fixture);
    expect(shown()).toEqual(['Message 1', 'Message 2', 'Message 3']);
    expect(backend.expectOne(`${messagesUrl}/read`).request.body).toEqual({ upTo: 3 });
    // An empty page after the whole wait: the next call waits from the same message.
    const next = waiting(3);
    // The clock is moved only after the call was made, so the component sees about 25 seconds
    // pass, well over its 1000 ms limit, and asks again at once. Without this the empty answer
    // would count as one that did not wait, and the next call would come only after the retry
    // delay.
    const asked = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 25_000);
    next.flush({ items: [], nextCursor: null });
    await settle(fixture);
    asked.mockRestore();
    waiting(3);
  });

  it('cancels the waiting call when the screen closes, and when the tab is hidden until it shows again', async () => {
    await open(request(), [[]]);
    const first = waiting(0);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(first.cancelled).toBe(true);
    await settle(fixture);
    expect(backend.match((req) => req.url === messagesUrl)).toEqual([]);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Nothing is settled in between: the visibility listener makes the call while the event is
    // being dispatched.
    const second = waiting(0);
    fixture.destroy();
    expect(second.cancelled).toBe(true);
    state.mockRestore();
  });

  it.each([
    ['a failed call', (call: TestRequest) => call.error(new ProgressEvent('error'), { status: 0 })],
    ['an empty page that did not wait', (call: TestRequest) => call.flush({ items: [], nextCursor: null })],
  ])('after %s asks again only after MESSAGE_POLL_MS', async (_what, answer) => {
    // `Date` stays real, so the quick empty answer measures as far less than 1000 ms. The faked
    // timers also advance with real time, and the retry delay can be skipped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await open(request(), [[]]);
    answer(waiting(0));
    await settle(fixture);
    expect(backend.match((req) => req.url === messagesUrl)).toEqual([]);
    vi.advanceTimersByTime(MESSAGE_POLL_MS);
    await settle(fixture);
    waiting(0).flush({ items: [message(4)], nextCursor: null });
    await settle(fixture);
    expect(shown()).toEqual(['Message 4']);
    backend.expectOne(`${messagesUrl}/read`).flush(null);
    waiting(4);
  });

  it('reads the conversation through the waiting call when the first reading failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await open(request(), []);
    // This is the first page read that `open` left unanswered; it carries no `wait`.
    backend
      .expectOne((req) => req.url === messagesUrl && !req.params.has('wait'))
      .flush({ code: 'INTERNAL' }, { status: 500, statusText: 'x' });
    await settle(fixture);
    expect(text(root.querySelector('[role="alert"]'))).toBe(sq.ERROR_SERVER);
    vi.advanceTimersByTime(MESSAGE_POLL_MS);
    await settle(fixture);
    // Nothing was shown, so the call asks from 0 and brings the whole conversation; its success
    // also clears the alert.
    waiting(0).flush({ items: [message(1)], nextCursor: null });
    await settle(fixture);
    expect([shown(), root.querySelector('[role="alert"]')]).toEqual([['Message 1'], null]);
    backend.expectOne(`${messagesUrl}/read`).flush(null);
    waiting(1);
  });

  it('opens an attachment through the download call', async () => {
    const pdf = { id: 40, name: 'analizat.pdf', type: 'application/pdf' as const, size: 2_400_000 };
    await open(request(), [[message(1, { attachments: [pdf] })]]);
    backend.expectOne(`${messagesUrl}/read`).flush(null);
    const button = root.querySelector<HTMLButtonElement>('.attachments button')!;
    // 2,400,000 bytes is above the 1,000,000 limit for kB, so it is divided into 2.4 MB, written
    // with a comma in Albanian.
    expect(button.getAttribute('aria-label')).toBe(`${sq.OPEN_ATTACHMENT}: analizat.pdf, 2,4 MB`);
    // Both browser steps of the saving are replaced, so the test sees them happen without a real
    // download.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    button.click();
    const call = backend.expectOne(`${API}staff/requests/7/attachments/40`);
    expect(call.request.responseType).toBe('blob');
    call.flush(new Blob(['%PDF']));
    await settle(fixture);
    expect(created).toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('sends a reply with files as multipart, shows the progress, and empties the box once sent', async () => {
    await open(request(), [[]]);
    await type('Ju presim.');
    const picker = root.querySelector<HTMLInputElement>('input[type="file"]')!;
    const file = new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' });
    // An input's `files` takes no plain array, so a property on this one element hides the
    // built-in one.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await settle(fixture);
    expect(text(root.querySelector('.chosen'))).toContain('plan.pdf');

    root.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const call = backend.expectOne((req) => req.url === messagesUrl && req.method === 'POST');
    const body = call.request.body as FormData;
    expect(body.get('text')).toBe('Ju presim.');
    expect((body.getAll('files') as File[]).map((f) => f.name)).toEqual(['plan.pdf']);
    // 50 of 100 bytes is a share of 0.5, which the bar shows as 50.
    call.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
    await settle(fixture);
    expect(root.querySelector('mat-progress-bar')?.getAttribute('aria-valuenow')).toBe('50');
    call.flush(message(9, { author: 'specialist', text: 'Ju presim.', specialist: { id: 1, name: 'Genta' } }), {
      status: 201,
      statusText: 'Created',
    });
    await settle(fixture);
    // The reply comes from the answer to the post, not from the waiting call, which is still open.
    // Being the specialist's, it causes no read mark.
    expect(shown()).toEqual(['Ju presim.']);
    expect(reply().value).toBe('');
    expect(root.querySelector('.chosen')).toBeNull();
  });

  it.each([
    [415, 'ATTACHMENT_TYPE_REFUSED', sq.ERROR_ATTACHMENT_TYPE_REFUSED],
    [413, 'ATTACHMENT_TOO_LARGE', sq.ERROR_ATTACHMENT_TOO_LARGE],
    [409, 'REQUEST_CLOSED', sq.ERROR_REQUEST_CLOSED],
    [0, null, sq.ERROR_NETWORK],
  ])('keeps the text after a refusal (%s %s) and says why', async (status, code, said) => {
    await open(request(), [[]]);
    await type('Ja ku janë.');
    root.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    const call = backend.expectOne((req) => req.url === messagesUrl && req.method === 'POST');
    // Without files the body is a plain object, not form data.
    expect(call.request.body).toEqual({ text: 'Ja ku janë.' });
    // Status 0 stands for a call that never got an answer, so it has no code and is raised as an
    // error event.
    if (status === 0) call.error(new ProgressEvent('error'), { status: 0 });
    else call.flush({ statusCode: status, code, message: 'x' }, { status, statusText: 'x' });
    await settle(fixture);
    expect(text(root.querySelector('[role="alert"]'))).toBe(said);
    expect(reply().value).toBe('Ja ku janë.');
  });

  it('takes no reply on a cancelled request', async () => {
    // The messages are still read on a cancelled request, so `open` has its page to answer; only
    // the reply box is gone.
    await open(request('cancelled'), [[]]);
    expect(root.querySelector('textarea')).toBeNull();
    expect(text(root)).toContain(sq.CONVERSATION_CLOSED);
  });
});
