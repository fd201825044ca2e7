import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type DialectAdapter,
  type SqliteDialectConfig,
} from 'kysely';

/** How long a write transaction waits for another process's to end: SQLite's busy timeout. */
export const WRITE_LOCK_WAIT_MS = 5_000;

/** A database handle that sets SQLite's busy timeout itself, without a statement through Kysely. */
export interface BusyTimeoutSetter {
  setBusyTimeout(ms: number): void;
}

/** How long a waiting BEGIN is tried again at every turn of the event loop. */
const SPIN_MS = 5;

const isBusy = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_BUSY';

/**
 * Several processes may share one SQLite file. A deferred BEGIN takes the write lock only at
 * the first write, and a reader that then needs it fails at once instead of waiting; BEGIN
 * IMMEDIATE takes it up front. While another process holds it, SQLite's busy handler would
 * sleep with the whole process stopped, in steps growing to 100 ms; instead BEGIN is tried
 * again, at first at every turn of the event loop and after a few milliseconds every
 * millisecond, and the event loop goes on with other work in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #busyTimeout: (connection: DatabaseConnection, ms: number) => Promise<unknown> | void;

  constructor(config: SqliteDialectConfig) {
    super(config);
    const database = config.database as Partial<BusyTimeoutSetter>;
    // Straight on the handle when it can: two statements fewer through the query pipeline for
    // every write transaction.
    this.#busyTimeout =
      typeof database.setBusyTimeout === 'function'
        ? (_connection, ms) => database.setBusyTimeout!(ms)
        : (connection, ms) => connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${ms}`));
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const until = Date.now() + WRITE_LOCK_WAIT_MS;
    const spinUntil = Date.now() + SPIN_MS;
    await this.#busyTimeout(connection, 0);
    try {
      for (;;) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= until) throw error;
        }
        // Most holders finish within a millisecond: look again after the event loop's other
        // work for a while, and only then in steps of a millisecond.
        if (Date.now() < spinUntil) await new Promise((resolve) => setImmediate(resolve));
        else await new Promise((resolve) => setTimeout(resolve, 1));
      }
    } finally {
      await this.#busyTimeout(connection, WRITE_LOCK_WAIT_MS);
    }
  }
}

/** SQLite runs DDL in transactions; saying so makes the migrator hold the write lock throughout. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class BookingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
