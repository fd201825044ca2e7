/*
 * Checks the rules of the conversation screen without a view or a server. The pure functions are
 * given records and failures built by small helpers, mostly in tables whose last column is the
 * expected result. `MessageWatch` is driven through a fake waiting call whose answers the test
 * gives by hand, under fake timers, so pauses of many seconds pass at once and are measured to the
 * millisecond.
 */
import type { MessageRecord } from '@veltora/contract';
import type { ApiFailure } from '../core/api/booking-api';
import type { MessageTranslationKey } from '../core/i18n/message-translations';
import {
  type Draft,
  type DraftFile,
  MessageWatch,
  type WaitOutcome,
  canSend,
  fileSize,
  mergeMessages,
  messageMoment,
  readUpTo,
  sendFailure,
  withFiles,
} from './conversation-rules';

/**
 * Each record has the same `createdAt`, so an expected order can come only from the ids. The
 * default text carries the id; passing another text marks a second copy of the same message.
 */
const message = (id: number, author: MessageRecord['author'] = 'patient', text = `m${id}`): MessageRecord => ({
  id,
  author,
  text,
  createdAt: '2027-01-03T10:00:00.000Z',
  attachments: [],
});

/**
 * The stated size need not match the blob, because `withFiles` judges only the number of files.
 */
const file = (key: number): DraftFile => ({ key, name: `f${key}.pdf`, size: 10, blob: new Blob(['x']) });

describe('the messages shown', () => {
  it('takes each message once, by id, oldest first, the newer copy of one shown twice', () => {
    const shown = [message(1), message(3)];
    const merged = mergeMessages(shown, [message(4, 'specialist'), message(2), message(3, 'patient', 'again')]);
    expect(merged.map((m) => [m.id, m.text])).toEqual([
      [1, 'm1'],
      [2, 'm2'],
      [3, 'again'],
      [4, 'm4'],
    ]);
    // The array passed in must stay as it was: merging builds a new one and sorts that.
    expect(shown.map((m) => m.id)).toEqual([1, 3]);
  });

  // Columns: name, messages, id already marked, expected id. Null means there is nothing to mark.
  // In the third row the patient's message 6 is newer, yet the answer is 5, since only the
  // specialists' messages count.
  it.each<[string, MessageRecord[], number, number | null]>([
    ['no messages', [], 0, null],
    ['only the patient\u2019s', [message(1), message(2)], 0, null],
    ['the specialists\u2019 newest', [message(1, 'specialist'), message(5, 'specialist'), message(6)], 0, 5],
    ['nothing newer than marked', [message(1, 'specialist'), message(5, 'specialist')], 5, null],
    ['a newer one than marked', [message(5, 'specialist'), message(9, 'specialist')], 5, 9],
  ])('are read up to: %s', (_, messages, marked, upTo) => expect(readUpTo(messages, marked)).toBe(upTo));
});

describe('the draft', () => {
  const draft = (text: string, files: DraftFile[] = []): Draft => ({ text, files });

  // The number is how many files the draft carries. Files alone do not make a draft sendable, and
  // the last two rows sit on either side of the length limit.
  it.each<[string, string, number, boolean]>([
    ['empty', '', 0, false],
    ['blank', ' \n\t', 0, false],
    ['files without text', '', 1, false],
    ['text', 'Pyetje', 0, true],
    ['text with files', 'Rezultatet', 2, true],
    ['4,000 characters', 'a'.repeat(4000), 0, true],
    ['4,001 characters', 'a'.repeat(4001), 0, false],
  ])('can be sent: %s', (_, text, files, sendable) =>
    expect(
      canSend(
        draft(
          text,
          Array.from({ length: files }, (_, i) => file(i)),
        ),
      ),
    ).toBe(sendable),
  );

  it('takes up to five files and says when some did not fit, keeping its text', () => {
    const three = withFiles(draft('Pyetje'), [file(1), file(2), file(3)]);
    expect(three.refused).toBe(false);
    // Three files leave room for two, so 4 and 5 are taken and 6 is refused.
    const more = withFiles(three.draft, [file(4), file(5), file(6)]);
    expect(more.refused).toBe(true);
    expect(more.draft.text).toBe('Pyetje');
    expect(more.draft.files.map((f) => f.key)).toEqual([1, 2, 3, 4, 5]);
    // With no room left, the draft comes back with equal content and only `refused` tells that
    // something was dropped.
    expect(withFiles(more.draft, [file(7)])).toEqual({ draft: more.draft, refused: true });
  });
});

describe('why a send failed', () => {
  const failed = (status: number, code?: string): ApiFailure => ({
    ok: false,
    status,
    body: code === undefined ? null : JSON.stringify({ code, message: 'x' }),
  });

  // The code in the body is judged before the status: 413 gives two different messages depending
  // on its code, and the bare status decides only when no known code is there. Codes and statuses
  // without a case of their own, such as 404, end in the general message.
  it.each<[string, ApiFailure, MessageTranslationKey]>([
    ['no answer', failed(0), 'MESSAGE_NO_CONNECTION'],
    ['a file over the limit', failed(413, 'ATTACHMENT_TOO_LARGE'), 'MESSAGE_TOO_LARGE'],
    ['a proxy refusing the body', failed(413), 'MESSAGE_TOO_LARGE'],
    ['the request\u2019s files full', failed(413, 'REQUEST_ATTACHMENTS_FULL'), 'MESSAGE_REQUEST_FULL'],
    ['a file of another type', failed(415, 'ATTACHMENT_TYPE_REFUSED'), 'MESSAGE_WRONG_TYPE'],
    ['a cancelled request', failed(409, 'REQUEST_CLOSED'), 'MESSAGE_REQUEST_CLOSED'],
    ['too many a minute', failed(429, 'RATE_LIMITED'), 'MESSAGE_TOO_MANY'],
    ['a server error', failed(500), 'MESSAGE_NOT_SENT'],
    ['another patient\u2019s request', failed(404, 'NOT_FOUND'), 'MESSAGE_NOT_SENT'],
  ])('%s: %s', (_, result, key) => expect(sendFailure(result)).toBe(key));
});

describe('sizes and moments', () => {
  // One decimal is the most shown, not a fixed width: 2.345678 becomes 2.3, while an even 12 stays
  // 12.
  it.each<[number, 'sq' | 'en', string]>([
    [512, 'en', '512 B'],
    [34_567, 'en', '35 kB'],
    [2_345_678, 'en', '2.3 MB'],
    [2_345_678, 'sq', '2,3 MB'],
    [12_000_000, 'sq', '12 MB'],
  ])('%d bytes in %s: %s', (bytes, language, text) => expect(fileSize(bytes, language)).toBe(text));

  it('writes only the time of a message of today, the day too of an older one', () => {
    // Built from local date parts, as are the messages' moments, so the expected hours hold in
    // whatever time zone the tests run.
    const now = new Date(2027, 0, 3, 18, 0);
    expect(messageMoment(new Date(2027, 0, 3, 9, 5).toISOString(), now, 'en')).toBe('09:05');
    const older = messageMoment(new Date(2027, 0, 1, 21, 30).toISOString(), now, 'en');
    expect(older).toContain('2027');
    expect(older).toContain('21:30');
    expect(messageMoment('not a moment', now, 'sq')).toBe('not a moment');
  });
});

describe('MessageWatch', () => {
  // The fake clock also moves `Date.now`, which the watch reads by default to measure how long a
  // call took.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A stand-in for the waiting call: each call stays open until `end` answers it. */
  function watching() {
    const calls: { signal: AbortSignal; end: (outcome: WaitOutcome) => void; ended: boolean }[] = [];
    const watch = new MessageWatch(
      (signal) =>
        new Promise<WaitOutcome>((resolve) => {
          // Ending ignores the signal, so a test can also answer a call that was aborted before.
          const call = { signal, ended: false, end: (outcome: WaitOutcome) => ((call.ended = true), resolve(outcome)) };
          calls.push(call);
        }),
    );
    const open = () => calls.filter((c) => !c.signal.aborted && !c.ended).length;
    const end = async (outcome: WaitOutcome) => {
      calls.at(-1)?.end(outcome);
      // Advancing by nothing still lets pending promises settle, so the watch has handled the
      // outcome before the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { watch, calls, open, end };
  }

  it('keeps one call under way: the next starts when one answers, no sooner than a second after the last for an empty one', async () => {
    const { watch, calls, end } = watching();
    watch.resume();
    expect(calls).toHaveLength(1);
    // A second `resume()` while a call is under way does nothing.
    watch.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    await end('messages');
    expect(calls).toHaveLength(2);
    // Empty after the server's wait: again at once.
    await vi.advanceTimersByTimeAsync(25_000);
    await end('none');
    expect(calls).toHaveLength(3);
    // Empty at once (a server that does not hold): again after the rest of a second.
    await vi.advanceTimersByTimeAsync(300);
    await end('none');
    expect(calls).toHaveLength(3);
    // The call took 300 ms of the 1000 ms spacing, so 700 ms remain: nothing after 699, the next
    // call one later.
    await vi.advanceTimersByTimeAsync(699);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
    watch.stop();
  });

  it('after failures pauses 4 s, doubling up to 30 s, and 4 s again once a call has answered', async () => {
    const { watch, calls, end } = watching();
    watch.resume();
    const pauses: number[] = [];
    const pauseAfter = async (outcome: WaitOutcome) => {
      const before = calls.length;
      await end(outcome);
      let waited = 0;
      while (calls.length === before) {
        // Steps of a second are exact enough, since the expected pauses are whole seconds.
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      pauses.push(waited);
    };
    for (let i = 0; i < 5; i++) await pauseAfter('failed');
    await end('messages');
    await pauseAfter('failed');
    // The fourth pause would double to 32 seconds and is cut to 30. The answered call in between
    // adds no entry but resets the next pause to 4 seconds.
    expect(pauses).toEqual([4000, 8000, 16_000, 30_000, 30_000, 4000]);
    watch.stop();
  });

  it('counts a call that threw as failed', async () => {
    let calls = 0;
    const watch = new MessageWatch(() => {
      calls += 1;
      return Promise.reject(new Error('offline'));
    });
    // Silences the error the watch logs for a thrown call, and lets the test check that it was
    // logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    watch.resume();
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    expect(logged).toHaveBeenCalled();
    watch.stop();
  });

  it('aborts the call under way on pause, waits no more until resumed, then at once; stopped, never again', async () => {
    const { watch, calls, open, end } = watching();
    watch.resume();
    watch.pause();
    expect(calls[0]?.signal.aborted).toBe(true);
    // The aborted call ending, as it does, starts nothing.
    calls[0]?.end('failed');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    watch.resume();
    expect(open()).toBe(1);
    // Back during the pause after a failure: at once, without waiting it out.
    await end('failed');
    // The failed call has ended and its retry is still only a timer; resuming clears that timer,
    // so the third call is not followed by an extra one.
    expect(open()).toBe(0);
    watch.resume();
    expect(calls).toHaveLength(3);
    watch.stop();
    expect(open()).toBe(0);
    // Stopping is final, unlike pausing: a later `resume()` returns without a call.
    watch.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(3);
  });
});
