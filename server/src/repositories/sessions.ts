/*
 * Stores sign-in sessions in the `sessions` table, looked up by token hash. `sessionQueries`
 * builds its fixed statements once through `prepare`, and the methods it returns run them, or ad
 * hoc queries, on the executor the caller passes. Times come in as numbers from the caller; no
 * clock is read here. One cutoff, `notBefore`, splits live rows from stale ones, both in the
 * lookup and in the deletes.
 */
import type { Kysely, Selectable } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { SessionTable, Tables } from '../db/tables.ts';

export type ActiveSession = Pick<Selectable<SessionTable>, 'id' | 'user_id' | 'last_used_at'>;

export function sessionQueries(db: Kysely<Tables>) {
  // The cutoff is inclusive here and exclusive in the deletes, so no row is both active and
  // expired. With `notBefore` 1000, a session last used at 1000 is found, and one last used at 999
  // is left for deletion.
  const findActive = prepare((p: { tokenHash: string; notBefore: number }) =>
    db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', p.tokenHash)
      .where('last_used_at', '>=', p.notBefore),
  );
  const touch = prepare((p: { id: number; now: number }) =>
    db.updateTable('sessions').set({ last_used_at: p.now }).where('id', '=', p.id),
  );
  // Both times start at `now`, so a new session counts as used at once and passes the `findActive`
  // cutoff without a first `touch`.
  const insert = prepare((p: { userId: number; tokenHash: string; now: number }) =>
    db
      .insertInto('sessions')
      .values({ user_id: p.userId, token_hash: p.tokenHash, created_at: p.now, last_used_at: p.now })
      .returning('id'),
  );
  const deleteExpired = prepare((p: { userId: number; notBefore: number }) =>
    db.deleteFrom('sessions').where('user_id', '=', p.userId).where('last_used_at', '<', p.notBefore),
  );
  const deleteOthers = prepare((p: { userId: number; keepId: number }) =>
    db.deleteFrom('sessions').where('user_id', '=', p.userId).where('id', '<>', p.keepId),
  );

  return {
    async findActive(ex: Executor, tokenHash: string, notBefore: number): Promise<ActiveSession | undefined> {
      const [row] = await findActive.rows(ex, { tokenHash, notBefore });
      // Undefined covers an unknown token and an expired session alike; the caller can't tell them
      // apart.
      return row;
    },
    touch: (ex: Executor, id: number, now: number) => touch.affected(ex, { id, now }),
    async insert(ex: Executor, userId: number, tokenHash: string, now: number): Promise<number> {
      const [row] = await insert.rows(ex, { userId, tokenHash, now });
      if (!row) throw new Error('session insert returned no id');
      return row.id;
    },
    /** Counts a wrong current password of the session; the count in a row. */
    async countWrongPassword(ex: Executor, id: number): Promise<number> {
      // The database does the addition within the UPDATE, so two wrong attempts at the same time
      // both count. A row at 2 returns 3.
      const row = await ex
        .updateTable('sessions')
        .set((eb) => ({ wrong_passwords: eb('wrong_passwords', '+', 1) }))
        .where('id', '=', id)
        .returning('wrong_passwords')
        .executeTakeFirst();
      // A session that no longer exists updates no row and gives 0.
      return Number(row?.wrong_passwords ?? 0);
    },
    async clearWrongPasswords(ex: Executor, id: number): Promise<void> {
      await ex.updateTable('sessions').set({ wrong_passwords: 0 }).where('id', '=', id).execute();
    },
    deleteSession: (ex: Executor, id: number) => ex.deleteFrom('sessions').where('id', '=', id).execute(),
    deleteExpired: (ex: Executor, userId: number, notBefore: number) =>
      deleteExpired.affected(ex, { userId, notBefore }),
    // `keepId` is the one session of the user that survives; an id that isn't among the user's
    // sessions spares none of them.
    deleteOthers: (ex: Executor, userId: number, keepId: number) => deleteOthers.affected(ex, { userId, keepId }),
    /** Ends every session of the account. */
    deleteAll: (ex: Executor, userId: number) => ex.deleteFrom('sessions').where('user_id', '=', userId).execute(),
  };
}

/** Removes every session unused since `notBefore`. */
export async function pruneSessions(db: Kysely<Tables>, notBefore: number): Promise<void> {
  // Not limited to one account, unlike `deleteExpired`.
  await db.deleteFrom('sessions').where('last_used_at', '<', notBefore).execute();
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
