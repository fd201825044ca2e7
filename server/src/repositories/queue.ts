import type { LanguageCode } from '@veltora/contract/values';
import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../db/search-fold.ts';
import type { Executor } from '../db/transaction.ts';
import type { ReservationStatus } from '../db/tables.ts';
import { requestRows } from './requests.ts';

export type QueueSort = 'due' | 'filed' | 'country';

export interface QueueFilter {
  statuses: readonly ReservationStatus[];
  countryId?: number;
  packetId?: number;
  /** Only submitted requests past their due moment at `now`. */
  overdue?: boolean;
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
  query = query.where(sql<SqlBool>`r.status in (${sql.join(f.statuses.map((s) => sql.lit(s)))})`);
  if (f.countryId !== undefined) query = query.where('r.country_id', '=', f.countryId);
  if (f.packetId !== undefined) query = query.where('r.packet_id', '=', f.packetId);
  if (f.overdue) query = query.where('r.status', '=', 'submitted').where('r.answer_due_at', '<', f.now);
  if (f.search !== undefined) {
    const pattern = containsPattern(f.search);
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`r.search_text like ${pattern} escape '\\'`,
        sql<SqlBool>`u.search_key like ${pattern} escape '\\'`,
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
