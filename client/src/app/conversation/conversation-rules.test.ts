import type { MessageRecord } from '@veltora/contract';
import type { ApiFailure } from '../core/api/booking-api';
import type { MessageTranslationKey } from '../core/i18n/message-translations';
import {
  type Draft,
  type DraftFile,
  Polling,
  canSend,
  fileSize,
  mergeMessages,
  messageMoment,
  readUpTo,
  sendFailure,
  withFiles,
} from './conversation-rules';

const message = (id: number, author: MessageRecord['author'] = 'patient', text = `m${id}`): MessageRecord => ({
  id,
  author,
  text,
  createdAt: '2027-01-03T10:00:00.000Z',
  attachments: [],
});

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
    expect(shown.map((m) => m.id)).toEqual([1, 3]);
  });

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
    const more = withFiles(three.draft, [file(4), file(5), file(6)]);
    expect(more.refused).toBe(true);
    expect(more.draft.text).toBe('Pyetje');
    expect(more.draft.files.map((f) => f.key)).toEqual([1, 2, 3, 4, 5]);
    expect(withFiles(more.draft, [file(7)])).toEqual({ draft: more.draft, refused: true });
  });
});

describe('why a send failed', () => {
  const failed = (status: number, code?: string): ApiFailure => ({
    ok: false,
    status,
    body: code === undefined ? null : JSON.stringify({ code, message: 'x' }),
  });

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
  it.each<[number, 'sq' | 'en', string]>([
    [512, 'en', '512 B'],
    [34_567, 'en', '35 kB'],
    [2_345_678, 'en', '2.3 MB'],
    [2_345_678, 'sq', '2,3 MB'],
    [12_000_000, 'sq', '12 MB'],
  ])('%d bytes in %s: %s', (bytes, language, text) => expect(fileSize(bytes, language)).toBe(text));

  it('writes only the time of a message of today, the day too of an older one', () => {
    const now = new Date(2027, 0, 3, 18, 0);
    expect(messageMoment(new Date(2027, 0, 3, 9, 5).toISOString(), now, 'en')).toBe('09:05');
    const older = messageMoment(new Date(2027, 0, 1, 21, 30).toISOString(), now, 'en');
    expect(older).toContain('2027');
    expect(older).toContain('21:30');
    expect(messageMoment('not a moment', now, 'sq')).toBe('not a moment');
  });
});

describe('Polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function counting(active = () => true) {
    let calls = 0;
    let finish: () => void = () => undefined;
    const polling = new Polling(
      () => {
        calls += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      active,
      1000,
    );
    return { polling, calls: () => calls, finish: () => finish() };
  }

  it('asks after each wait, one call at a time, and never again once stopped', async () => {
    const { polling, calls, finish } = counting();
    polling.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
    // The call has not ended: no second one meanwhile.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls()).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(2);
    finish();
    polling.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toBe(2);
    polling.now();
    expect(calls()).toBe(2);
  });

  it('skips the calls while the app is in the background, and asks at once when told it is back', async () => {
    let visible = false;
    const { polling, calls, finish } = counting(() => visible);
    polling.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls()).toBe(0);
    visible = true;
    polling.now();
    expect(calls()).toBe(1);
    polling.now();
    expect(calls()).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls()).toBe(2);
    polling.stop();
  });

  it('goes on after a call that failed', async () => {
    let calls = 0;
    const polling = new Polling(
      () => {
        calls += 1;
        return Promise.reject(new Error('offline'));
      },
      () => true,
      1000,
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    polling.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(2);
    expect(logged).toHaveBeenCalled();
    polling.stop();
  });
});
