import type { Kysely } from 'kysely';
import { prepare, slot } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables } from '../db/tables.ts';

export interface ActiveSession {
  id: number;
  user_id: number;
  last_used_at: number;
}

export function sessionQueries(db: Kysely<Tables>) {
  const findActive = prepare<{ tokenHash: string; notBefore: number }, ActiveSession>(
    db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', slot<string>('tokenHash'))
      .where('last_used_at', '>=', slot<number>('notBefore')),
  );
  const touch = prepare<{ id: number; now: number }, never>(
    db.updateTable('sessions').set({ last_used_at: slot<number>('now') }).where('id', '=', slot<number>('id')),
  );
  const insert = prepare<{ userId: number; tokenHash: string; now: number }, { id: number }>(
    db
      .insertInto('sessions')
      .values({
        user_id: slot<number>('userId'),
        token_hash: slot<string>('tokenHash'),
        created_at: slot<number>('now'),
        last_used_at: slot<number>('now'),
      })
      .returning('id'),
  );
  const deleteExpired = prepare<{ userId: number; notBefore: number }, never>(
    db.deleteFrom('sessions').where('user_id', '=', slot<number>('userId')).where('last_used_at', '<', slot<number>('notBefore')),
  );
  const deleteOthers = prepare<{ userId: number; keepId: number }, never>(
    db.deleteFrom('sessions').where('user_id', '=', slot<number>('userId')).where('id', '<>', slot<number>('keepId')),
  );

  return {
    async findActive(ex: Executor, tokenHash: string, notBefore: number): Promise<ActiveSession | undefined> {
      const [row] = await findActive.rows(ex, { tokenHash, notBefore });
      return row;
    },
    touch: (ex: Executor, id: number, now: number) => touch.affected(ex, { id, now }),
    async insert(ex: Executor, userId: number, tokenHash: string, now: number): Promise<number> {
      const [row] = await insert.rows(ex, { userId, tokenHash, now });
      if (!row) throw new Error('session insert returned no id');
      return row.id;
    },
    deleteExpired: (ex: Executor, userId: number, notBefore: number) => deleteExpired.affected(ex, { userId, notBefore }),
    deleteOthers: (ex: Executor, userId: number, keepId: number) => deleteOthers.affected(ex, { userId, keepId }),
  };
}

/** Removes every session unused since `notBefore`. */
export async function pruneSessions(db: Kysely<Tables>, notBefore: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', notBefore).execute();
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
