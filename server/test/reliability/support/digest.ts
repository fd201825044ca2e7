import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../../../src/db/connect.ts';

export type Rows = Record<string, unknown>[];

/** The names of every table in the database, migrations' own included. */
export async function tableNames(database: Database): Promise<string[]> {
  const query =
    database.dialect === 'sqlite'
      ? sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`
      : sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`;
  return (await query.execute(database.db)).rows.map((r) => r.name);
}

/** Every row of every table, in a stable order. */
export async function dumpTables(database: Database): Promise<Map<string, Rows>> {
  const dump = new Map<string, Rows>();
  for (const name of await tableNames(database)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(database.db);
    dump.set(name, rows.map(normalise).sort(byJson));
  }
  return dump;
}

/** One digest per table, so that a difference names the table that changed. */
export async function digestTables(database: Database): Promise<Map<string, string>> {
  const digests = new Map<string, string>();
  for (const [name, rows] of await dumpTables(database)) {
    digests.set(name, createHash('sha256').update(JSON.stringify(rows)).digest('hex'));
  }
  return digests;
}

/** The tables whose digests differ. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

// Both drivers must digest alike: numbers that PostgreSQL hands back as text become numbers.
function normalise(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row).sort()) {
    const value = row[key];
    out[key] = typeof value === 'bigint' ? Number(value) : Buffer.isBuffer(value) ? value.toString('hex') : value;
  }
  return out;
}

function byJson(a: unknown, b: unknown): number {
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
