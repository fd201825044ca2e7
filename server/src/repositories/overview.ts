import { DECLINE_REASONS, type DeclineReason } from '@veltora/contract/values';
import { sql } from 'kysely';
import type { Executor } from '../db/transaction.ts';

/** Offers declined, by the reason the patient chose; `none` without one. */
export type DeclineCounts = Record<DeclineReason | 'none', number>;

export const noDeclines = (): DeclineCounts => ({
  tooExpensive: 0,
  dayUnsuitable: 0,
  otherClinic: 0,
  other: 0,
  none: 0,
});

/** One request filed in the overview's span, with the moments of its first moves. */
export interface FiledRequest {
  createdAt: number;
  answerDueAt: number;
  /** The first offer or unavailable answer, or null. */
  firstAnswerAt: number | null;
  firstOfferAt: number | null;
  cancelledAt: number | null;
}

/**
 * Every request filed from `from` on, one row each: a request's first moves come from its
 * history in one grouped read, so the figures cost one pass however many requests there are.
 */
export const overviewQueries = {
  async filedSince(ex: Executor, from: number): Promise<FiledRequest[]> {
    const rows = await ex
      .selectFrom('reservations as r')
      .leftJoin('reservation_events as e', 'e.reservation_id', 'r.id')
      .where('r.created_at', '>=', from)
      .groupBy(['r.id', 'r.created_at', 'r.answer_due_at'])
      .select([
        'r.created_at',
        'r.answer_due_at',
        sql<number | string | null>`min(case when e.action in ('offered', 'unavailable') then e.at end)`.as(
          'first_answer_at',
        ),
        sql<number | string | null>`min(case when e.action = 'offered' then e.at end)`.as('first_offer_at'),
        sql<number | string | null>`min(case when e.action = 'cancelled' then e.at end)`.as('cancelled_at'),
      ])
      .execute();
    // PostgreSQL hands bigint aggregates back as text.
    const moment = (v: number | string | null) => (v === null ? null : Number(v));
    return rows.map((r) => ({
      createdAt: Number(r.created_at),
      answerDueAt: Number(r.answer_due_at),
      firstAnswerAt: moment(r.first_answer_at),
      firstOfferAt: moment(r.first_offer_at),
      cancelledAt: moment(r.cancelled_at),
    }));
  },

  /** The declines made from `from` on, counted by their reason in one grouped read. */
  async declinesSince(ex: Executor, from: number): Promise<DeclineCounts> {
    const rows = await ex
      .selectFrom('reservation_events')
      .where('action', '=', 'declined')
      .where('at', '>=', from)
      .groupBy('decline_reason')
      .select(['decline_reason', (eb) => eb.fn.countAll<number | string>().as('n')])
      .execute();
    const counts = noDeclines();
    for (const r of rows) {
      const reason = r.decline_reason;
      counts[reason !== null && (DECLINE_REASONS as readonly string[]).includes(reason) ? reason : 'none'] += Number(
        r.n,
      );
    }
    return counts;
  },
};
