import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { prepare } from '../db/prepared.ts';
import type { Tables } from '../db/tables.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counters for @fastify/rate-limit kept in the database, so that every server process sharing
 * the database counts against the same limit. One fixed window per key.
 */
export function databaseStore(db: Kysely<Tables>, clock: Clock) {
  const hit = prepare((p: { key: string; now: number; expired: number }) =>
    db
      .insertInto('rate_limits')
      .values({ key: p.key, window_start: p.now, hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limits.window_start', '<=', p.expired)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('rate_limits.window_start', '<=', p.expired)
            .then(p.now)
            .else(eb.ref('rate_limits.window_start'))
            .end(),
        })),
      )
      .returning(['hits', 'window_start']),
  );

  class DatabaseStore {
    // The plugin passes the route's window to incr; the constructor's is the fallback.
    private readonly windowMs: number;

    constructor(options?: object) {
      const window = (options as { timeWindow?: unknown } | undefined)?.timeWindow;
      this.windowMs = typeof window === 'number' ? window : 60_000;
    }

    incr(key: string, callback: Callback, timeWindow: number = this.windowMs): void {
      const now = clock.now();
      // Two handlers rather than then/catch: the callback must run once, even if it throws.
      hit.rows(db, { key, now, expired: now - timeWindow }).then(
        ([row]) =>
          row
            ? callback(null, {
                current: Number(row.hits),
                ttl: Math.max(0, Number(row.window_start) + timeWindow - now),
              })
            : callback(new Error('rate limit counter returned no row')),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options);
    }
  }
  return DatabaseStore;
}

/** Removes counters whose window has passed. */
export async function pruneRateLimits(db: Kysely<Tables>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}

/**
 * Counts of failures per key in fixed windows, in the same table as the limits' counters: wrong
 * passwords and codes per account, which slow that account's sign-ins down.
 */
export function failureCounts(db: Kysely<Tables>, clock: Clock) {
  return {
    async add(key: string, windowMs: number): Promise<void> {
      const now = clock.now();
      const expired = now - windowMs;
      await db
        .insertInto('rate_limits')
        .values({ key, window_start: now, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            hits: eb
              .case()
              .when('rate_limits.window_start', '<=', expired)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_start: eb
              .case()
              .when('rate_limits.window_start', '<=', expired)
              .then(now)
              .else(eb.ref('rate_limits.window_start'))
              .end(),
          })),
        )
        .execute();
    },
    async count(key: string, windowMs: number): Promise<number> {
      const row = await db
        .selectFrom('rate_limits')
        .select('hits')
        .where('key', '=', key)
        .where('window_start', '>', clock.now() - windowMs)
        .executeTakeFirst();
      return Number(row?.hits ?? 0);
    },
    async clear(key: string): Promise<void> {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },
  };
}
