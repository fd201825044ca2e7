/*
 * Reads and writes the stored replies, each returned with the name of the specialist who last
 * changed it. Reads share one filtered query. An edit must give the version the editor last read,
 * and each successful edit raises it by one, so that one editor's change can't silently overwrite
 * another's.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { SavedReplyTable } from '../db/tables.ts';

export type SavedReplyRow = Selectable<SavedReplyTable> & { updated_by_name: string | null };

export interface SavedReplyData {
  language: LanguageCode;
  kind: SavedReplyTable['kind'];
  title: string;
  body: string;
}

export const savedReplyQueries = {
  list(
    ex: Executor,
    filter: { language?: LanguageCode; kind?: SavedReplyTable['kind']; id?: number },
  ): Promise<SavedReplyRow[]> {
    // The left join keeps a reply whose `updated_by` matches no specialist; its name is then null.
    let query = ex
      .selectFrom('saved_replies as r')
      .leftJoin('specialists as s', 's.id', 'r.updated_by')
      .selectAll('r')
      .select('s.name as updated_by_name');
    // Kysely builders are immutable, so each filter's result must be assigned back or the
    // condition is lost.
    if (filter.language !== undefined) query = query.where('r.language', '=', filter.language);
    if (filter.kind !== undefined) query = query.where('r.kind', '=', filter.kind);
    if (filter.id !== undefined) query = query.where('r.id', '=', filter.id);
    // The id settles the order of replies with equal titles.
    return query.orderBy('r.language').orderBy('r.kind').orderBy('r.title').orderBy('r.id').execute();
  },
  async one(ex: Executor, id: number): Promise<SavedReplyRow | undefined> {
    return (await savedReplyQueries.list(ex, { id }))[0];
  },
  async insert(ex: Executor, data: SavedReplyData, by: number, now: number): Promise<number> {
    const { id } = await ex
      .insertInto('saved_replies')
      .values({ ...data, version: 1, updated_at: now, updated_by: by })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
  /** 'missing' when there is no such reply, 'stale' when it is no longer at `version`. */
  async update(
    ex: Executor,
    id: number,
    version: number,
    data: SavedReplyData,
    by: number,
    now: number,
  ): Promise<'done' | 'missing' | 'stale'> {
    // Checking the version in the update itself leaves no gap between check and write. If two
    // editors both hold version 3, the first makes it 4 and the second matches no row.
    const result = await ex
      .updateTable('saved_replies')
      .set((eb) => ({ ...data, version: eb('version', '+', 1), updated_at: now, updated_by: by }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return 'done';
    // Zero updated rows has two causes; only a second look by id alone tells them apart.
    const exists = await ex.selectFrom('saved_replies').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? 'stale' : 'missing';
  },
  async remove(ex: Executor, id: number): Promise<boolean> {
    const result = await ex.deleteFrom('saved_replies').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  },
};
