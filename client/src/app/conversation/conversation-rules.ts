// The conversation screen's rules, apart from its view: which messages are shown, what counts as
// read, what may be sent, why a send failed, and the polling while the screen is open.
import type { MessageRecord } from '@veltora/contract';
import { MESSAGE_LIMITS, type LanguageCode } from '@veltora/contract/values';
import type { ApiFailure } from '../core/api/booking-api';
import { failureCode } from '../core/api/failure-code';
import type { MessageTranslationKey } from '../core/i18n/message-translations';

/** How often an open screen asks for new messages: within 5 seconds of their sending, with the call's time. */
export const POLL_MS = 4000;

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

/**
 * Asks for new messages every `everyMs` while it runs, one call at a time: the next wait starts
 * when a call has ended. Calls are skipped while `active` says no (the app in the background),
 * and `now()` asks at once (the app is back).
 */
export class Polling {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private busy = false;

  constructor(
    private readonly poll: () => Promise<void>,
    private readonly active: () => boolean = () => true,
    private readonly everyMs = POLL_MS,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.wait();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Asks now, unless a call is under way; the next wait starts after it. */
  now(): void {
    if (!this.running || this.busy) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.tick();
  }

  private wait(): void {
    if (this.running) this.timer = setTimeout(() => void this.tick(), this.everyMs);
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (this.active()) {
      this.busy = true;
      try {
        await this.poll();
      } catch (err: unknown) {
        console.error('Could not look for new messages', err);
      } finally {
        this.busy = false;
      }
    }
    this.wait();
  }
}
