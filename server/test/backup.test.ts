import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { postgresCommands } from '../src/ops/backup.ts';
import { join as joinAsMember, reserve, type Member } from './reliability/support/accounts.ts';
import { callJson, connections } from './reliability/support/http.ts';
import { processFixture } from './reliability/support/process-fixture.ts';
import {
  halfWritten,
  reservationRequests,
  storedReservations,
  type ReservationRequest,
} from './reliability/support/reservations.ts';
import { SecretLedger } from './reliability/support/secrets.ts';
import { databaseUrl, ServerProcesses } from './reliability/support/server-process.ts';
import { backends, type Backend } from './support/backends.ts';

const TOOLS = join(import.meta.dirname, '..', 'tools');

interface Run {
  code: number | null;
  output: string;
}

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** `npm run backup` or `npm run restore` on the database `target`, as an operator runs them. */
const command = (name: 'backup' | 'restore', args: string[], target: DatabaseTarget | string) =>
  run(process.execPath, ['--import', 'tsx', join(TOOLS, `${name}.ts`), ...args], {
    DATABASE_URL: typeof target === 'string' ? target : databaseUrl(target),
  });

/** A program of Debian's PostgreSQL 15 client, whose folder is not on PATH. */
function postgresProgram(name: string): string {
  const listed = spawnSync('dpkg', ['-L', 'postgresql-client-15'], { encoding: 'utf8' }).stdout ?? '';
  const found = listed.split('\n').find((line) => line.endsWith(`/bin/${name}`));
  if (found === undefined)
    throw new Error(`${name} of Debian's postgresql-client-15 is missing: apt-get install postgresql-15`);
  return found;
}

async function until<T>(what: string, probe: () => T | undefined, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'booking-backup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** How each database is backed up while it runs and restored into a new, empty place. */
interface Recipe {
  backend: Backend;
  file(dir: string): string;
  backUp(live: DatabaseTarget, file: string): Promise<Run>;
  restoreFresh(file: string): Promise<{ target: DatabaseTarget; run: Run }>;
}

const sqliteRecipe = (backend: Backend): Recipe => ({
  backend,
  file: (dir) => join(dir, 'backup.sqlite'),
  backUp: (live, file) => command('backup', ['--out', file], live),
  async restoreFresh(file) {
    const target: DatabaseTarget = { kind: 'sqlite', path: join(scratchDir(), 'data', 'booking.sqlite') };
    return { target, run: await command('restore', [file], target) };
  },
});

// The commands README gives and `npm run backup` prints, run with Debian's PostgreSQL 15 tools.
const postgresRecipe = (backend: Backend, adminUrl: string): Recipe => ({
  backend,
  file: (dir) => join(dir, 'backup.dump'),
  async backUp(live, file) {
    if (live.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const [program, ...args] = postgresCommands(file, live.url).dump;
    return run(postgresProgram(program!), args);
  },
  async restoreFresh(file) {
    const name = `booking_restored_${randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name}`);
    cleanups.push(() => admin(`drop database if exists ${name} with (force)`));
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    const target: DatabaseTarget = { kind: 'postgres', url: url.toString() };
    const [program, ...args] = postgresCommands(file, target.url).restore;
    return { target, run: await run(postgresProgram(program!), args) };
  },
});

const recipes = backends.map((backend) =>
  backend.name === 'sqlite' ? sqliteRecipe(backend) : postgresRecipe(backend, process.env.TEST_DATABASE_URL!),
);

interface Filed {
  member: Member;
  request: ReservationRequest;
  answer: unknown;
  /** Its 201 reached the client before the backup started. */
  before: boolean;
}

const appliedMigrations = async (target: DatabaseTarget) => {
  const database = await openDatabase(target);
  try {
    const { rows } = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration order by name`.execute(database.db);
    return rows.map((row) => ({ name: row.name, timestamp: String(row.timestamp) }));
  } finally {
    await database.close();
  }
};

describe.each(recipes)('a backup of $backend.name taken while four workers take reservations', (recipe) => {
  const { ledger, processes, createDatabase } = processFixture(recipe.backend);

  it('restores into a new place, where a server starts, migrates nothing and serves every reservation acknowledged before it began', async () => {
    const created = await createDatabase();
    const server = await processes.start(created.target, { WORKERS: '4' });
    const members: Member[] = [];
    for (let i = 0; i < 4; i += 1) members.push(await joinAsMember(server.url, ledger));

    const requests = fc.sample(reservationRequests(Date.now()), { seed: 26, numRuns: 200 });
    const filed: Filed[] = [];
    const sent = new Set<string>();
    const problems: string[] = [];
    let writing = true;
    let began = false;
    let next = 0;
    const stream = async () => {
      const agent = connections(1);
      try {
        while (writing) {
          const index = next++;
          const member = members[index % members.length]!;
          const request: ReservationRequest = { ...requests[index % requests.length]!, clinic: `Backup ${index}` };
          sent.add(request.clinic);
          const answer = await callJson(server.url, 'POST', '/reservations', {
            token: member.token,
            body: request,
            agent,
          });
          if (answer.status === 201) filed.push({ member, request, answer: JSON.parse(answer.text), before: !began });
          else problems.push(`a valid reservation got ${answer.status} ${answer.text.slice(0, 200)}`);
        }
      } finally {
        agent.destroy();
      }
    };
    const streams = Array.from({ length: 8 }, stream);
    await until('the first reservations', () => (filed.length >= 40 ? true : undefined));
    began = true;
    const dir = scratchDir();
    const file = recipe.file(dir);
    const backup = await recipe.backUp(created.target, file);
    writing = false;
    await Promise.all(streams);
    server.signal('SIGTERM');
    expect((await server.exited).code).toBe(0);

    expect(backup, backup.output).toMatchObject({ code: 0 });
    expect(problems).toEqual([]);
    const acknowledged = filed.filter((f) => f.before);
    // The writes went on while the backup ran.
    expect(filed.length).toBeGreaterThan(acknowledged.length);

    const { target, run: restore } = await recipe.restoreFresh(file);
    expect(restore, restore.output).toMatchObject({ code: 0 });
    const migrations = await appliedMigrations(target);
    expect(migrations).toEqual(await appliedMigrations(created.target));

    const restored = await processes.start(target, { WORKERS: '4' });
    expect(await appliedMigrations(target)).toEqual(migrations);
    for (const member of members) {
      const answer = await callJson(restored.url, 'GET', '/reservations', { token: member.token });
      expect(answer.status).toBe(200);
      const listed = JSON.parse(answer.text) as Array<{ id: number }>;
      for (const entry of acknowledged.filter((f) => f.member === member)) {
        const id = (entry.answer as { id: number }).id;
        if (
          !isDeepStrictEqual(
            listed.find((r) => r.id === id),
            entry.answer,
          )
        )
          problems.push(`reservation ${id} ("${entry.request.clinic}") is not served as it was acknowledged`);
      }
    }
    restored.signal('SIGTERM');
    expect((await restored.exited).code).toBe(0);

    const database = await openDatabase(target);
    try {
      const stored = await storedReservations(database);
      for (const broken of halfWritten(stored)) problems.push(`reservation ${broken.id} is half-written`);
      for (const row of stored)
        if (!sent.has(row.clinic ?? '')) problems.push(`reservation ${row.id} matches no request`);
      expect(stored.length).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      await database.close();
    }
    expect(problems).toEqual([]);
  }, 180_000);
});

if (!backends.some((backend) => backend.name === 'postgres')) {
  describe('a backup of postgres taken while four workers take reservations', () => {
    it.skip('needs a PostgreSQL: TEST_DATABASE_URL is not set (see .ci/run)', () => undefined);
  });
}

/** A migrated SQLite database, closed, in a folder of its own. */
async function sqliteDatabase(): Promise<string> {
  const path = join(scratchDir(), 'booking.sqlite');
  const database = await openDatabase({ kind: 'sqlite', path });
  await migrateToLatest(database);
  await database.close();
  return path;
}

/** Overwrites pages in the middle of the file, as a failing disk would. */
function damage(path: string): void {
  const raw = new BetterSqlite3(path);
  raw.pragma('journal_mode = DELETE');
  const pageSize = raw.pragma('page_size', { simple: true }) as number;
  raw.close();
  const bytes = readFileSync(path);
  bytes.fill(0x5a, pageSize * 2, pageSize * 12);
  writeFileSync(path, bytes);
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('npm run backup and npm run restore on SQLite', () => {
  const ledger = new SecretLedger();
  const processes = new ServerProcesses(ledger);
  afterAll(() => processes.killAll());

  it('refuse to restore while a server has the database open, and keep the database replaced once it stopped', async () => {
    const live: DatabaseTarget = { kind: 'sqlite', path: await sqliteDatabase() };
    const server = await processes.start(live);
    const member = await joinAsMember(server.url, ledger);
    const body = fc.sample(reservationRequests(Date.now()), { seed: 1, numRuns: 1 })[0]!;
    await reserve(server.url, member.token, { ...body, clinic: 'in the backup' });
    const file = join(scratchDir(), 'backup.sqlite');
    expect(await command('backup', ['--out', file], live)).toMatchObject({ code: 0 });
    await reserve(server.url, member.token, { ...body, clinic: 'after the backup' });

    const refused = await command('restore', [file], live);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`a server (or another program) has ${live.path} open: stop it first`);
    const listed = await callJson(server.url, 'GET', '/reservations', { token: member.token });
    expect((JSON.parse(listed.text) as unknown[]).length).toBe(2);
    server.signal('SIGTERM');
    expect((await server.exited).code).toBe(0);

    const restored = await command('restore', [file], live);
    expect(restored, restored.output).toMatchObject({ code: 0 });
    const kept = readdirSync(join(live.path, '..')).filter((name) => name.startsWith('booking.sqlite.replaced-'));
    expect(kept).toHaveLength(1);
    expect(restored.output).toContain(`kept as ${join(live.path, '..', kept[0]!)}`);
    const clinics = (path: string) => {
      const raw = new BetterSqlite3(path, { readonly: true });
      try {
        return (raw.prepare('select clinic from reservations order by id').all() as Array<{ clinic: string }>).map(
          (r) => r.clinic,
        );
      } finally {
        raw.close();
      }
    };
    expect(clinics(live.path)).toEqual(['in the backup']);
    expect(clinics(join(live.path, '..', kept[0]!))).toEqual(['in the backup', 'after the backup']);
  }, 60_000);

  it.each([
    {
      case: 'a backup of a damaged database',
      prepare: async () => {
        const live = await sqliteDatabase();
        damage(live);
        return { live, args: (dir: string) => ['--out', join(dir, 'backup.sqlite')], name: 'backup' as const };
      },
      message: /the copy failed its integrity check, so .*backup\.sqlite was not written/,
    },
    {
      case: 'a restore of a damaged backup',
      prepare: async () => {
        const file = await sqliteDatabase();
        damage(file);
        return { live: await sqliteDatabase(), args: () => [file], name: 'restore' as const };
      },
      message: /failed its integrity check; nothing was restored/,
    },
    {
      case: 'a restore of a file that is no booking database',
      prepare: async () => {
        const file = join(scratchDir(), 'other.sqlite');
        const raw = new BetterSqlite3(file);
        raw.exec('create table notes (text)');
        raw.close();
        return { live: await sqliteDatabase(), args: () => [file], name: 'restore' as const };
      },
      message: /no kysely_migration table: not a booking server's database/,
    },
    {
      case: 'a restore of a file that is not there',
      prepare: async () => ({
        live: await sqliteDatabase(),
        args: (dir: string) => [join(dir, 'missing.sqlite')],
        name: 'restore' as const,
      }),
      message: /there is no file .*missing\.sqlite/,
    },
  ])('$case fails with exit code 1 and leaves everything as it was', async ({ prepare, message }) => {
    const { live, args, name } = await prepare();
    const dir = scratchDir();
    const before = digest(live);
    const result = await command(name, args(dir), { kind: 'sqlite', path: live });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    expect(digest(live)).toBe(before);
    expect(readdirSync(dir)).toEqual([]);
    expect(readdirSync(join(live, '..'))).toEqual(['booking.sqlite']);
  });

  it.each([
    {
      name: 'backup' as const,
      args: ['--out', 'nightly.dump'],
      line: 'pg_dump -Fc -d "$DATABASE_URL" -f nightly.dump',
    },
    {
      name: 'restore' as const,
      args: ['nightly.dump'],
      line: 'pg_restore --clean --if-exists --no-owner --single-transaction -d "$DATABASE_URL" nightly.dump',
    },
  ])('npm run $name on PostgreSQL gives the command of its own tools and exits 1', async ({ name, args, line }) => {
    const result = await command(name, args, 'postgres://booking:s3cret-pw@127.0.0.1:1/booking');
    expect(result.code).toBe(1);
    expect(result.output).toContain(line);
    expect(result.output).not.toContain('s3cret-pw');
  });

  it.each([
    { name: 'backup' as const, args: [], message: '--out: the file to write is needed' },
    { name: 'restore' as const, args: [], message: 'expected the one file to restore' },
  ])('npm run $name without its file shows how to call it and exits 2', async ({ name, args, message }) => {
    const result = await command(name, args, { kind: 'sqlite', path: join(scratchDir(), 'booking.sqlite') });
    expect(result.code).toBe(2);
    expect(result.output).toContain(message);
    expect(result.output).toContain(`npm run ${name} --`);
  });
});
