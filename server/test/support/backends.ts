/*
 * Provides the databases that the suites run against, each one new and migrated. A suite calls
 * create for its own database and drop when it is done, so suites don't see each other's data.
 * SQLite gets a file in a temporary folder; PostgreSQL gets a database of its own on the server
 * that the environment names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseTarget } from '../../src/config.ts';
import { openDatabase, type Database } from '../../src/db/connect.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A new, empty, migrated database of this kind, and how to throw it away. */
  create(): Promise<{ database: Database; target: DatabaseTarget; drop: () => Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'booking-test-'));
    const target: DatabaseTarget = { kind: 'sqlite', path: join(dir, 'booking.sqlite') };
    const database = await openDatabase(target);
    await migrateToLatest(database);
    return {
      database,
      target,
      async drop() {
        // The connection is closed first, so that the file is no longer in use when its folder is
        // removed.
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(adminUrl: string): Backend {
  return {
    name: 'postgres',
    async create() {
      // Six random bytes give twelve hex digits, so test files running in parallel get different
      // names. The name needs no quoting in SQL, where it can't be a bound parameter.
      const name = `booking_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        // This connection only creates the database; the tests get one of their own.
        await admin.end();
      }
      const url = new URL(adminUrl);
      // Only the path changes, so host, login and options stay those of the given URL.
      url.pathname = `/${name}`;
      const target: DatabaseTarget = { kind: 'postgres', url: url.toString() };
      const database = await openDatabase(target);
      await migrateToLatest(database);
      return {
        database,
        target,
        async drop() {
          await database.close();
          const cleanup = new pg.Client({ connectionString: adminUrl });
          await cleanup.connect();
          try {
            // The force option ends connections still open to the database, which would otherwise
            // block the drop.
            await cleanup.query(`drop database if exists ${name} with (force)`);
          } finally {
            await cleanup.end();
          }
        },
      };
    },
  };
}

/**
 * SQLite always; PostgreSQL when TEST_DATABASE_URL names a server on which the tests may create
 * databases (CI always sets it).
 */
if (process.env.CI === 'true' && !process.env.TEST_DATABASE_URL) {
  // Without this stop, a CI run lacking the variable would pass on SQLite alone.
  throw new Error('CI must run the PostgreSQL suite: set TEST_DATABASE_URL (see .ci/run)');
}

export const backends: Backend[] = [
  sqlite,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
