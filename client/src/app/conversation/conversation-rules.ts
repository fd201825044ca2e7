// The conversation screen's rules, apart from its view: which messages are shown, what counts as
// read, what may be sent, why a send failed, and the waiting for new ones while the screen is open.
import type { MessageRecord } from '@veltora/contract';
import { MESSAGE_LIMITS, type LanguageCode } from '@veltora/contract/values';
import type { ApiFailure } from '../core/api/booking-api';
import { failureCode } from '../core/api/failure-code';
import type { MessageTranslationKey } from '../core/i18n/message-translations';

/**
 * How an open screen looks for new messages: one call at a time that the server holds until a
 * message is written or `seconds` pass, so a message shows at once; after a failed call, a pause
 * that starts at `firstRetryMs` and doubles up to `longestRetryMs`; and at least `spacingMs` from
 * one call's start to the next when a call brought nothing (a server or proxy that does not hold).
 */
export const MESSAGE_WAIT = {
  seconds: MESSAGE_LIMITS.waitSeconds,
  firstRetryMs: 4000,
  longestRetryMs: 30_000,
  spacingMs: 1000,
} as const;

/** The shown messages with those that arrived: each once, by id, oldest first. */
export function mergeMessages(shown: readonly MessageRecord[], arrived: readonly MessageRecord[]): MessageRecord[] {
  const byId = new Map<number, MessageRecord>();
  for (const message of [...shown, ...arrived]) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The id to mark read up to: the newest of the specialists' messages, when it is newer than the last marked. */
export function readUpTo(messages: readonly MessageRecord[], markedUpTo: number): number | null {
  let newest: number | null = null;
  for (const message of messages) {
    if (message.author === 'specialist' && (newest === null || message.id > newest)) newest = message.id;
  }
  return newest !== null && newest > markedUpTo ? newest : null;
}

/** A file waiting in the box; `key` tells two files of the same name apart. */
export interface DraftFile {
  readonly key: number;
  readonly name: string;
  readonly size: number;
  readonly blob: Blob;
}

/** What the patient is writing: kept whole until the server has taken it. */
export interface Draft {
  readonly text: string;
  readonly files: readonly DraftFile[];
}

export const EMPTY_DRAFT: Draft = { text: '', files: [] };

/**
 * The files added to a draft, up to a message's limit; `refused` when some did not fit. Only the
 * count is judged here: type and size are the server's to judge, by the files' bytes.
 */
export function withFiles(draft: Draft, added: readonly DraftFile[]): { draft: Draft; refused: boolean } {
  const room = MESSAGE_LIMITS.attachments - draft.files.length;
  const taken = added.slice(0, Math.max(0, room));
  return { draft: { ...draft, files: [...draft.files, ...taken] }, refused: taken.length < added.length };
}

/** A message needs text (the files go with it), within the server's length. */
export function canSend(draft: Draft): boolean {
  return draft.text.trim() !== '' && draft.text.length <= MESSAGE_LIMITS.text;
}

/** Why a message was not sent, as the patient is told. */
export function sendFailure(result: ApiFailure): MessageTranslationKey {
  if (result.status === 0) return 'MESSAGE_NO_CONNECTION';
  switch (failureCode(result)) {
    case 'ATTACHMENT_TOO_LARGE':
      return 'MESSAGE_TOO_LARGE';
    case 'REQUEST_ATTACHMENTS_FULL':
      return 'MESSAGE_REQUEST_FULL';
    case 'ATTACHMENT_TYPE_REFUSED':
      return 'MESSAGE_WRONG_TYPE';
    case 'REQUEST_CLOSED':
      return 'MESSAGE_REQUEST_CLOSED';
    default:
  }
  // A proxy in front of the server may refuse a large body before the server sees it.
  if (result.status === 413) return 'MESSAGE_TOO_LARGE';
  if (result.status === 415) return 'MESSAGE_WRONG_TYPE';
  if (result.status === 429) return 'MESSAGE_TOO_MANY';
  return 'MESSAGE_NOT_SENT';
}

/** A file's size in the language's number format: bytes under a kilobyte, kB under a megabyte, MB above. */
export function fileSize(bytes: number, language: LanguageCode): string {
  const number = (value: number, digits: number) =>
    new Intl.NumberFormat(language, { maximumFractionDigits: digits }).format(value);
  if (bytes < 1000) return `${number(bytes, 0)} B`;
  if (bytes < 1_000_000) return `${number(bytes / 1000, 0)} kB`;
  return `${number(bytes / 1_000_000, 1)} MB`;
}

/** A message's moment in the phone's time zone and the language's format; only the time for today's. */
export function messageMoment(iso: string, now: Date, language: LanguageCode): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const today = at.toDateString() === now.toDateString();
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
    : { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  return new Intl.DateTimeFormat(language, options).format(at);
}

/** How a waiting call ended: with new messages, with none (the wait passed), or without an answer. */
export type WaitOutcome = 'messages' | 'none' | 'failed';

/**
 * Keeps one waiting call for new messages under way while it runs: the next starts as soon as one
 * has answered, after a failure once a pause has passed (4 s, doubling up to 30 s, back to 4 s
 * after an answer). `pause()` aborts the call under way (the app goes to the background);
 * `resume()` starts one at once, the pause after a failure skipped (the app is back); `stop()`
 * ends it for good (the screen is left).
 */
export class MessageWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private call: AbortController | null = null;
  private state: 'idle' | 'running' | 'paused' | 'stopped' = 'idle';
  private retryMs: number = MESSAGE_WAIT.firstRetryMs;

  constructor(
    private readonly wait: (signal: AbortSignal) => Promise<WaitOutcome>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts waiting, or starts again at once after `pause()`. */
  resume(): void {
    if (this.state === 'stopped' || this.call !== null) return;
    this.state = 'running';
    this.clearTimer();
    this.retryMs = MESSAGE_WAIT.firstRetryMs;
    void this.next();
  }

  /** Aborts the call under way and waits no more until `resume()`. */
  pause(): void {
    if (this.state === 'stopped') return;
    this.state = 'paused';
    this.halt();
  }

  stop(): void {
    this.state = 'stopped';
    this.halt();
  }

  private halt(): void {
    this.clearTimer();
    this.call?.abort();
    this.call = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private later(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.next();
    }, ms);
  }

  private async next(): Promise<void> {
    if (this.state !== 'running') return;
    const call = new AbortController();
    this.call = call;
    const started = this.now();
    let outcome: WaitOutcome;
    try {
      outcome = await this.wait(call.signal);
    } catch (err: unknown) {
      console.error('Could not look for new messages', err);
      outcome = 'failed';
    }
    // Aborted: whoever aborted it decides what comes next.
    if (this.call !== call) return;
    this.call = null;
    if (outcome === 'failed') {
      this.later(this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, MESSAGE_WAIT.longestRetryMs);
      return;
    }
    this.retryMs = MESSAGE_WAIT.firstRetryMs;
    const early = MESSAGE_WAIT.spacingMs - (this.now() - started);
    if (outcome === 'none' && early > 0) this.later(early);
    else void this.next();
  }
}
