import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import { writeTransaction } from '../db/transaction.ts';
import { claimDue, markFailed, markRetry, markSent, pruneSent, releaseLeases, type OutboxRow } from './outbox.ts';
import { describeError, isPermanentRefusal, withoutAddresses, type Logger, type MailTransport } from './transport.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A message that still fails this long after it was queued is given up. */
export const RETRY_PERIOD_MS = 24 * HOUR;
/** Sent messages are deleted after this long. */
export const SENT_KEPT_MS = 30 * 24 * HOUR;

/** The wait after the n-th failed attempt: 1, 2, 4 … minutes, at most an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(MINUTE * 2 ** Math.max(0, attempts - 1), HOUR);
}

/** When to try a failed message again, or null to give it up. The last try is at the end of the period. */
export function nextAttemptAt(message: Pick<OutboxRow, 'attempts' | 'created_at'>, now: number): number | null {
  const end = Number(message.created_at) + RETRY_PERIOD_MS;
  if (now >= end) return null;
  return Math.min(now + retryDelay(message.attempts), end);
}

/** A check run on a schedule that may queue messages (each with a dedupe key). */
export interface ScheduledScan {
  name: string;
  /** Returns how many messages it queued. */
  run(database: Database, now: number): Promise<number>;
}

export interface SenderOptions {
  database: Database;
  transport: MailTransport;
  clock: Clock;
  log: Logger;
  /** How long an idle sender waits before it looks again. */
  pollMs: number;
  scans?: ScheduledScan[];
  scanEveryMs?: number;
  batchSize?: number;
  /** Messages sent at once. */
  concurrency?: number;
  leaseMs?: number;
}

/**
 * Sends what the outbox holds. Several processes may run one each on the same database: every
 * message is leased to one sender at a time, and a lease that runs out (its process died) lets
 * another sender take the message. A message is marked sent only after the transport took it,
 * so a crash in between sends it again (with the same Message-ID) rather than never.
 */
export class OutboxSender {
  readonly owner = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly batchSize: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly scanEveryMs: number;
  private lastScan = Number.NEGATIVE_INFINITY;
  private lastPrune = Number.NEGATIVE_INFINITY;
  private stopping = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly options: SenderOptions) {
    this.batchSize = options.batchSize ?? 50;
    this.concurrency = options.concurrency ?? 4;
    this.leaseMs = options.leaseMs ?? 2 * MINUTE;
    this.scanEveryMs = options.scanEveryMs ?? MINUTE;
  }

  start(): void {
    this.loop ??= this.run();
  }

  /** Ends the loop: messages being sent are finished, those only leased are given back. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    await this.loop;
    this.options.transport.close();
  }

  private async run(): Promise<void> {
    while (!this.stopping) {
      let sent = 0;
      try {
        const now = this.options.clock.now();
        if (now - this.lastScan >= this.scanEveryMs) {
          this.lastScan = now;
          await this.runScans(now);
        }
        sent = await this.sendDue();
      } catch (error) {
        this.options.log.warn({ err: error }, 'outbox: sending failed; trying again later');
      }
      // A full batch suggests more are waiting.
      if (sent < this.batchSize && !this.stopping) await this.pause(this.options.pollMs);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }

  /** Runs every scheduled scan once; deletes old sent messages, at most hourly. */
  async runScans(now = this.options.clock.now()): Promise<void> {
    for (const scan of this.options.scans ?? []) {
      try {
        const queued = await scan.run(this.options.database, now);
        if (queued > 0) this.options.log.info({ scan: scan.name, queued }, `outbox: ${scan.name} queued ${queued}`);
      } catch (error) {
        this.options.log.warn({ err: error, scan: scan.name }, `outbox: scan ${scan.name} failed`);
      }
    }
    if (now - this.lastPrune >= HOUR) {
      this.lastPrune = now;
      await writeTransaction(this.options.database, (trx) => pruneSent(trx, now - SENT_KEPT_MS));
    }
  }

  /** Leases one batch of due messages and sends it; returns how many were handled. */
  async sendDue(): Promise<number> {
    const { database, clock, log } = this.options;
    const leasedAt = clock.now();
    const until = leasedAt + this.leaseMs;
    const batch = await claimDue(database, leasedAt, { owner: this.owner, until }, this.batchSize);
    if (batch.length === 0) return 0;
    const unsent = new Set(batch.map((m) => m.id));
    const marks = new SentMarks((ids) => writeTransaction(database, (trx) => markSent(trx, ids, clock.now())), log);
    let next = 0;
    const worker = async () => {
      // Stop handing out messages when stopping, or when the lease is too near its end for a
      // send to finish inside it.
      while (next < batch.length && !this.stopping && clock.now() < until - this.leaseMs / 2) {
        const message = batch[next++]!;
        unsent.delete(message.id);
        await this.deliver(message, marks);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(this.concurrency, batch.length) }, worker));
    } finally {
      await marks.written();
    }
    if (unsent.size > 0) await writeTransaction(database, (trx) => releaseLeases(trx, [...unsent], this.owner));
    return batch.length - unsent.size;
  }

  private async deliver(message: OutboxRow, marks: SentMarks): Promise<void> {
    const { database, clock, transport, log } = this.options;
    try {
      await transport.send(message);
    } catch (error) {
      const now = clock.now();
      const reason = describeError(error);
      const retryAt = isPermanentRefusal(error) ? null : nextAttemptAt(message, now);
      // The relay's reason may quote the address it refused.
      const facts = {
        outboxId: message.id,
        kind: message.kind,
        attempts: message.attempts,
        reason: withoutAddresses(reason),
      };
      try {
        if (retryAt === null) {
          await writeTransaction(database, (trx) => markFailed(trx, message.id, this.owner, now, reason));
          log.warn(facts, 'outbox: message failed for good');
        } else {
          await writeTransaction(database, (trx) => markRetry(trx, message.id, this.owner, retryAt, reason));
          log.info(facts, 'outbox: attempt failed; will retry');
        }
      } catch (markError) {
        // Kept here, as a failed sent-mark is: the batch's other sends go on and are waited for,
        // and this message is tried again once its lease has run out.
        log.warn(
          { ...facts, err: markError },
          'outbox: recording a failed attempt failed; it goes again after its lease',
        );
      }
      return;
    }
    marks.add(message.id);
  }
}

/**
 * Marks sent messages in as few write transactions as the sending allows: those sent while one
 * is being written wait for the next, so that each is marked soon after its send (a crash sends
 * again only the few in between) without a transaction per message. A mark that cannot be
 * written leaves its messages leased: they go again once the lease has run out.
 */
export class SentMarks {
  private waiting: number[] = [];
  private writing: Promise<void> | undefined;

  constructor(
    private readonly write: (ids: number[]) => Promise<void>,
    private readonly log: Logger,
  ) {}

  add(id: number): void {
    this.waiting.push(id);
    this.writing ??= this.writeWaiting();
  }

  /** Resolves once every message added so far is marked, or given up to its lease. */
  async written(): Promise<void> {
    await this.writing;
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const ids = this.waiting.splice(0);
      try {
        await this.write(ids);
      } catch (error) {
        this.log.warn(
          { err: error, outboxIds: ids },
          'outbox: marking messages sent failed; they go again after their lease',
        );
      }
    }
    this.writing = undefined;
  }
}
