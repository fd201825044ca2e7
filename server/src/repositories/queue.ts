import { QUEUE_VIEW_STATUSES, type LanguageCode, type QUEUE_VIEWS } from '@veltora/contract/values';
import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../db/search-fold.ts';
import type { Executor } from '../db/transaction.ts';
import type { ReservationStatus } from '../db/tables.ts';
import { requestRows } from './staff-reservations.ts';

export type QueueSort = 'due' | 'filed' | 'country';
export type QueueView = (typeof QUEUE_VIEWS)[number];

/** What a view holds: its statuses, and whose claim (anybody's, the caller's, nobody's). */
interface ViewRule {
  statuses: readonly ReservationStatus[];
  claim: 'any' | 'caller' | 'nobody';
  /** Also every request awaiting the specialists' reply (an unread patient's message), whatever its status. */
  awaitingReply?: true;
}

/**
 * The views' rules, which both the pages and the counts read, so a view's count is its rows.
 * `to-answer` is what waits for the specialists: today the submitted requests; requests with an
 * unread patient message and lapsed offers join it here (and the counts' grouping with them).
 */
const VIEWS: Record<QueueView, ViewRule> = {
  'to-answer': { statuses: QUEUE_VIEW_STATUSES['to-answer'], claim: 'any', awaitingReply: true },
  mine: { statuses: QUEUE_VIEW_STATUSES.mine, claim: 'caller' },
  unassigned: { statuses: QUEUE_VIEW_STATUSES.unassigned, claim: 'nobody' },
  waiting: { statuses: QUEUE_VIEW_STATUSES.waiting, claim: 'any' },
  closed: { statuses: QUEUE_VIEW_STATUSES.closed, claim: 'any' },
};

/** A view's statuses, narrowed to those asked for (all of the view's when none are). */
export function viewStatuses(view: QueueView, asked?: readonly ReservationStatus[]): ReservationStatus[] {
  const own = VIEWS[view].statuses;
  return asked ? own.filter((s) => asked.includes(s)) : [...own];
}

/**
 * A request awaits the specialists' reply while a patient's message is unread by all of them;
 * a cancelled request needs none (no message reaches it any more).
 */
const AWAITING_REPLY = sql<SqlBool>`(r.staff_unread > 0 and r.status <> 'cancelled')`;
const awaits = (status: ReservationStatus, unread: boolean) => unread && status !== 'cancelled';

/** Whether a view also holds the requests awaiting a reply, whatever their status. */
export const viewHoldsAwaitingReply = (view: QueueView) => VIEWS[view].awaitingReply === true;

function inView(
  view: QueueView,
  status: ReservationStatus,
  claimedBy: number | null,
  caller: number,
  unread: boolean,
): boolean {
  const rule = VIEWS[view];
  if (!rule.statuses.includes(status) && !(rule.awaitingReply && awaits(status, unread))) return false;
  if (rule.claim === 'caller') return claimedBy === caller;
  if (rule.claim === 'nobody') return claimedBy === null;
  return true;
}

export type QueueCounts = Record<QueueView | 'awaitingReply', number>;

/**
 * Each view's number of requests, from one grouped read of (status, claim), which an index
 * covers: the groups are a few dozen whatever the number of requests.
 */
export async function queueCounts(ex: Executor, caller: number): Promise<QueueCounts> {
  const groups = await ex
    .selectFrom('reservations as r')
    .select([
      'r.status',
      'r.claimed_by',
      sql<number>`case when r.staff_unread > 0 then 1 else 0 end`.as('unread'),
      (eb) => eb.fn.countAll<number | string>().as('n'),
    ])
    .groupBy(['r.status', 'r.claimed_by', sql`case when r.staff_unread > 0 then 1 else 0 end`])
    .execute();
  const counts: QueueCounts = { 'to-answer': 0, mine: 0, unassigned: 0, waiting: 0, closed: 0, awaitingReply: 0 };
  for (const g of groups) {
    const unread = Number(g.unread) === 1;
    for (const view of Object.keys(VIEWS) as QueueView[]) {
      if (inView(view, g.status, g.claimed_by, caller, unread)) counts[view] += Number(g.n);
    }
    if (awaits(g.status, unread)) counts.awaitingReply += Number(g.n);
  }
  return counts;
}

/** A search that is a request's number: `123` or `#123`. */
function requestNumber(search: string): number | null {
  const m = /^#?([1-9][0-9]{0,9})$/.exec(search);
  return m && Number(m[1]) <= 2_147_483_647 ? Number(m[1]) : null;
}

export interface QueueFilter {
  /** The view's claim condition, with the caller it names; its statuses are in `statuses`. */
  view?: { name: QueueView; caller: number };
  statuses: readonly ReservationStatus[];
  countryId?: number;
  packetId?: number;
  /** Only submitted requests past their due moment at `now`. */
  overdue?: boolean;
  /**
   * The requests awaiting a reply: `also` adds those of these statuses to the view's (the
   * to-answer view's OR-term); `only` keeps those alone (the awaitingReply filter).
   */
  awaitingReply?: { also: readonly ReservationStatus[] } | 'only';
  search?: string;
  sort: QueueSort;
  /** The sort key of the last row of the page before: [key, id] or, by country, [position, due, id]. */
  after?: readonly number[];
  limit: number;
  now: number;
}

/** The sort key of a row, for the cursor of the page after it. */
export function sortKey(row: QueueRowData, sort: QueueSort): number[] {
  if (sort === 'due') return [row.answer_due_at, row.id];
  if (sort === 'filed') return [row.created_at, row.id];
  return [row.country_position, row.answer_due_at, row.id];
}

export const sortKeyLength = (sort: QueueSort) => (sort === 'country' ? 3 : 2);

export type QueueRowData = Awaited<ReturnType<typeof queuePage>>[number];

/**
 * One page of the queue by keyset: the rows after the cursor's key in a total order (the sort
 * key, then the id), so a page never repeats or skips a row whatever is filed in between.
 * One row more than `limit` tells whether another page follows.
 */
export function queuePage(ex: Executor, lang: LanguageCode, f: QueueFilter) {
  let query = requestRows(ex, lang).select('k.position as country_position');
  // The statuses as literals (they come from a fixed list): SQLite uses an index with a WHERE
  // clause only for a query that repeats the clause, and the open requests have their own.
  const statusIn = (statuses: readonly ReservationStatus[]) =>
    statuses.length === 0
      ? sql<SqlBool>`1 = 0`
      : sql<SqlBool>`r.status in (${sql.join(statuses.map((s) => sql.lit(s)))})`;
  const awaiting = f.awaitingReply;
  if (awaiting !== undefined && awaiting !== 'only') {
    query = query.where(sql<SqlBool>`(${statusIn(f.statuses)} or (${AWAITING_REPLY} and ${statusIn(awaiting.also)}))`);
  } else query = query.where(statusIn(f.statuses));
  if (awaiting === 'only') query = query.where(AWAITING_REPLY);
  const claim = f.view ? VIEWS[f.view.name].claim : 'any';
  if (claim === 'caller') query = query.where('r.claimed_by', '=', f.view!.caller);
  else if (claim === 'nobody') query = query.where('r.claimed_by', 'is', null);
  if (f.countryId !== undefined) query = query.where('r.country_id', '=', f.countryId);
  if (f.packetId !== undefined) query = query.where('r.packet_id', '=', f.packetId);
  if (f.overdue) query = query.where('r.status', '=', 'submitted').where('r.answer_due_at', '<', f.now);
  if (f.search !== undefined) {
    const pattern = containsPattern(f.search);
    const number = requestNumber(f.search);
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`r.search_text like ${pattern} escape '\\'`,
        sql<SqlBool>`u.search_key like ${pattern} escape '\\'`,
        ...(number === null ? [] : [eb('r.id', '=', number)]),
      ]),
    );
  }
  if (f.after) query = query.where(after(f.sort, f.after));
  if (f.sort === 'due') query = query.orderBy('r.answer_due_at').orderBy('r.id');
  else if (f.sort === 'filed') query = query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
  else query = query.orderBy('k.position').orderBy('r.answer_due_at').orderBy('r.id');
  return query.limit(f.limit + 1).execute();
}

// Row comparison written out, which both databases plan as an index range.
function after(sort: QueueSort, key: readonly number[]): Expression<SqlBool> {
  const [a, b, c] = key;
  if (sort === 'due') return sql<SqlBool>`(r.answer_due_at > ${a} or (r.answer_due_at = ${a} and r.id > ${b}))`;
  if (sort === 'filed') return sql<SqlBool>`(r.created_at < ${a} or (r.created_at = ${a} and r.id < ${b}))`;
  return sql<SqlBool>`(k.position > ${a} or (k.position = ${a} and (r.answer_due_at > ${b} or (r.answer_due_at = ${b} and r.id > ${c}))))`;
}

/** Until when each offered request's offer in force holds: its newest offer's. */
export async function offersValidUntil(ex: Executor, ids: readonly number[]): Promise<Map<number, number>> {
  const until = new Map<number, number>();
  if (ids.length === 0) return until;
  const rows = await ex
    .selectFrom('reservation_offers')
    .select(['reservation_id', 'valid_until'])
    .where('reservation_id', 'in', ids)
    .orderBy('reservation_id')
    .orderBy('id')
    .execute();
  for (const r of rows) until.set(r.reservation_id, Number(r.valid_until));
  return until;
}
