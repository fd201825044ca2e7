import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './connect.ts';
import type { Tables } from './tables.ts';

export type Executor = Kysely<Tables> | Transaction<Tables>;

/**
 * Runs `work` in one write transaction. On SQLite the transaction takes the write lock at its
 * start (BEGIN IMMEDIATE), so that several processes on one file wait for each other under the
 * busy timeout instead of failing when a reader tries to become a writer.
 */
export async function writeTransaction<T>(database: Database, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (database.dialect === 'postgres') {
    return database.db.transaction().execute(work);
  }
  return database.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}
