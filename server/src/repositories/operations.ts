import { sql } from 'kysely';
import type { Executor } from '../db/transaction.ts';

/** What the outbox holds that has not gone out. */
export interface OutboxFigures {
  queued: number;
  failed: number;
  /** When the oldest queued message was queued, or null when none is. */
  oldestQueuedAt: number | null;
}

/** The requests the specialists have still to answer. */
export interface RequestFigures {
  /** Submitted or offered. */
  open: number;
  /** Submitted and past the answer due moment. */
  overdue: number;
}

/** Counts for monitoring and readiness: no personal data leaves these queries. */
export const operationQueries = {
  /** Answers when the database does. */
  async ping(ex: Executor): Promise<void> {
    await sql`select 1`.execute(ex);
  },

  async oldestQueuedAt(ex: Executor): Promise<number | null> {
    const row = await ex
      .selectFrom('outbox')
      .select((eb) => eb.fn.min('created_at').as('oldest'))
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return row?.oldest == null ? null : Number(row.oldest);
  },

  async outbox(ex: Executor): Promise<OutboxFigures> {
    const rows = await ex
      .selectFrom('outbox')
      .select(['status', (eb) => eb.fn.countAll().as('count'), (eb) => eb.fn.min('created_at').as('oldest')])
      .where('status', 'in', ['queued', 'failed'])
      .groupBy('status')
      .execute();
    const queued = rows.find((r) => r.status === 'queued');
    const failed = rows.find((r) => r.status === 'failed');
    return {
      queued: Number(queued?.count ?? 0),
      failed: Number(failed?.count ?? 0),
      oldestQueuedAt: queued?.oldest == null ? null : Number(queued.oldest),
    };
  },

  async requests(ex: Executor, now: number): Promise<RequestFigures> {
    const row = await ex
      .selectFrom('reservations')
      .select([
        sql<number | string>`count(*)`.as('open'),
        sql<
          number | string
        >`coalesce(sum(case when status = 'submitted' and answer_due_at < ${now} then 1 else 0 end), 0)`.as('overdue'),
      ])
      .where('status', 'in', ['submitted', 'offered'])
      .executeTakeFirstOrThrow();
    return { open: Number(row.open), overdue: Number(row.overdue) };
  },
};
