import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { messageQueries } from '../repositories/messages.ts';

/** How often the waiting screens' requests are looked up for messages written by other processes. */
export const WAIT_CHECK_MS = 1000;

interface Waiter {
  /** The newest message the screen has. */
  afterId: number;
  wake: () => void;
}

/**
 * Open conversation screens waiting for a message (`after` with `wait`): a message written in
 * this process wakes its request's waiters at once; one written by another process (a worker, a
 * machine) within WAIT_CHECK_MS, by one query over all the requests waited on.
 */
class MessageWaits {
  private readonly waiters = new Map<number, Set<Waiter>>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * Waits for a message after `afterId` in the request, at most `ms`. Register before reading
   * the messages (`check` reads them): a message written in between still wakes the waiter.
   */
  async wait<T>(reservationId: number, afterId: number, ms: number, check: () => Promise<T>, empty: (t: T) => boolean) {
    let woken = false;
    let wake = () => {
      woken = true;
    };
    const waiter: Waiter = { afterId, wake: () => wake() };
    this.add(reservationId, waiter);
    try {
      const first = await check();
      if (!empty(first) || woken) return empty(first) ? check() : first;
      await new Promise<void>((resolve) => {
        const timeout = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timeout);
          resolve();
        };
      });
      return await check();
    } finally {
      this.remove(reservationId, waiter);
    }
  }

  /** A message was written in this process. */
  written(reservationId: number): void {
    for (const waiter of this.waiters.get(reservationId) ?? []) waiter.wake();
  }

  /** The server stops: every waiter answers now. */
  wakeAll(): void {
    for (const set of this.waiters.values()) for (const waiter of set) waiter.wake();
  }

  private add(reservationId: number, waiter: Waiter) {
    const set = this.waiters.get(reservationId) ?? new Set();
    set.add(waiter);
    this.waiters.set(reservationId, set);
    if (!this.timer) {
      this.timer = setInterval(() => void this.check(), WAIT_CHECK_MS);
      this.timer.unref();
    }
  }

  private remove(reservationId: number, waiter: Waiter) {
    const set = this.waiters.get(reservationId);
    set?.delete(waiter);
    if (set && set.size === 0) this.waiters.delete(reservationId);
    if (this.waiters.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private async check() {
    if (this.checking || this.waiters.size === 0) return;
    this.checking = true;
    try {
      const newest = await messageQueries.newestOf(this.db, [...this.waiters.keys()]);
      for (const [reservationId, last] of newest) {
        for (const waiter of this.waiters.get(reservationId) ?? []) if (last > waiter.afterId) waiter.wake();
      }
    } catch {
      // A failed look-up leaves the waiters to their time-out; the next one may succeed.
    } finally {
      this.checking = false;
    }
  }
}

const byDatabase = new WeakMap<Kysely<Tables>, MessageWaits>();

/** The waits of one database's app: shared by the patient's and the specialists' calls. */
export function messageWaits(db: Kysely<Tables>): MessageWaits {
  let waits = byDatabase.get(db);
  if (!waits) {
    waits = new MessageWaits(db);
    byDatabase.set(db, waits);
  }
  return waits;
}
