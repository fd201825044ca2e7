import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { namedStatementPool } from './pg-named-statements.ts';
import { BookingSqliteDialect, WRITE_LOCK_WAIT_MS } from './sqlite-dialect.ts';
import type { Tables } from './tables.ts';

export type DialectName = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file or a PostgreSQL database. */
export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export interface Database {
  db: Kysely<Tables>;
  dialect: DialectName;
  close(): Promise<void>;
}

const PG_INT8 = 20;

/** A column's parser, which pg's type registry hands out typed as `any`. */
type ColumnParser = (value: string) => unknown;

export interface OpenOptions {
  /** PostgreSQL connections kept at most (10). */
  connections?: number;
  /** Told of every statement with its duration (the metrics' histogram). */
  log?: (event: LogEvent) => void;
}

export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  return target.kind === 'sqlite'
    ? openSqlite(target.path, options.log)
    : openPostgres(target.url, options.connections ?? 10, options.log);
}

function openSqlite(path: string, log: OpenOptions['log']): Database {
  mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite3(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
  raw.pragma('synchronous = NORMAL');
  // A checkpoint copies the log into the database and waits for the disk. Every 4000 pages
  // (16 MB of log) instead of SQLite's 1000, each copies the same busy pages once for four
  // times the transactions: a write transaction measured about 15 % cheaper. Durability is
  // the same: a commit is in the log before it returns.
  raw.pragma('wal_autocheckpoint = 4000');
  raw.pragma('foreign_keys = ON');

  // Kysely prepares every statement it runs; keeping them skips SQLite's parse and plan step.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const busyTimeouts = new Map<number, BetterSqlite3.Statement>();
  const database = {
    setBusyTimeout(ms: number) {
      let statement = busyTimeouts.get(ms);
      if (!statement) busyTimeouts.set(ms, (statement = raw.prepare(`pragma busy_timeout = ${Math.trunc(ms)}`)));
      statement.run();
    },
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = raw.prepare(sqlText);
        if (statements.size < 500) statements.set(sqlText, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Tables>({ dialect: new BookingSqliteDialect({ database }), ...(log ? { log } : {}) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string, connections: number, log: OpenOptions['log']): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    // Epoch milliseconds live in bigint columns; they fit a JS number exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary'): ColumnParser =>
        oid === PG_INT8
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format) as ColumnParser)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: namedStatementPool(pool) }),
    ...(log ? { log } : {}),
  });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}
