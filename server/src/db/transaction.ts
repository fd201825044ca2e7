import type { Kysely, Transaction } from 'kysely';
import type { Database } from './connect.ts';
import type { Tables } from './tables.ts';

export type Executor = Kysely<Tables> | Transaction<Tables>;

/** Runs `work` in one write transaction (on SQLite it holds the write lock from its start). */
export function writeTransaction<T>(database: Database, work: (trx: Executor) => Promise<T>): Promise<T> {
  return database.db.transaction().execute(work);
}
