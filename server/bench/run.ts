/**
 * Server benchmark: a bare Fastify "hello" as the baseline, then signed-in GET and POST
 * `reservations` on SQLite and (when a PostgreSQL URL is given) on PostgreSQL. Every server
 * runs in its own process on 127.0.0.1; load comes from autocannon in this process.
 *
 *   npm run bench                      SQLite only
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL (TEST_DATABASE_URL is used as well)
 *   BENCH_DURATION=10 BENCH_CONNECTIONS=20
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { startServer, type RunningServer } from '../tools/spawn-server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const DURATION = boundedInt(process.env.BENCH_DURATION, 10, 1, 120);
const CONNECTIONS = boundedInt(process.env.BENCH_CONNECTIONS, 20, 1, 500);
const USERS = 200;
const RESERVATIONS_PER_USER = 20;

function boundedInt(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`expected a whole number from ${min} to ${max}, got ${raw}`);
  return n;
}

interface Row {
  scenario: string;
  database: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(url: string, requests: Parameters<typeof autocannon>[0]['requests']): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION, requests });
}

function rowOf(scenario: string, database: string, result: Result): Row {
  return {
    scenario,
    database,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Runs `task` over `items` with at most `width` in flight. */
async function inParallel<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const today = () => new Date().toISOString().slice(0, 10);
const reservation = () => ({
  dates: [today()],
  countryId: '1',
  clinic: '',
  packetId: 1,
  otherPacket: null,
  isNewPatient: false,
  patient: null,
});

/** 200 users with 20 reservations each, through the API itself. */
async function seed(base: string): Promise<string[]> {
  const run = randomBytes(4).toString('hex');
  const tokens: string[] = [];
  await inParallel(
    Array.from({ length: USERS }, (_, i) => i),
    16,
    async (i) => {
      const email = `bench-${run}-${i}@example.com`;
      await post(base, '/auth/signup', {
        email,
        password: 'bench-password',
        confirmPassword: 'bench-password',
        firstName: 'Bench',
        lastName: `User ${i}`,
        birthdate: '1980-01-01T00:00:00.000Z',
        gender: i % 2 ? 'F' : 'M',
        country: 'Shqipëri',
        phoneNumber: '+355 69 000 0000',
        languages: [1, 2],
      });
      tokens[i] = String((await post(base, '/auth/login', { email, password: 'bench-password' })).token);
    },
  );
  const jobs = tokens.flatMap((token) => Array.from({ length: RESERVATIONS_PER_USER }, () => token));
  await inParallel(jobs, 32, async (token) => {
    await post(base, '/reservations', reservation(), token);
  });
  return tokens;
}

async function benchDatabase(name: string, databaseUrl: string, rows: Row[]) {
  const server = await startServer(join(here, '..', 'src', 'main.ts'), {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_EMAIL: '1000000',
  });
  try {
    process.stdout.write(`${name}: seeding ${USERS} users × ${RESERVATIONS_PER_USER} reservations… `);
    const tokens = await seed(server.url);
    console.log('done');
    let turn = 0;
    const nextToken = () => `Bearer ${tokens[turn++ % tokens.length]}`;

    const list = await load(server.url, [
      {
        method: 'GET',
        path: '/reservations',
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: nextToken(), 'accept-language': 'en' } }),
      },
    ]);
    rows.push(rowOf('GET /reservations', name, list));

    const body = JSON.stringify(reservation());
    const create = await load(server.url, [
      {
        method: 'POST',
        path: '/reservations',
        setupRequest: (request) => ({
          ...request,
          body,
          headers: { ...request.headers, 'content-type': 'application/json', authorization: nextToken() },
        }),
      },
    ]);
    rows.push(rowOf('POST /reservations', name, create));
  } finally {
    await server.stop();
  }
}

async function withPostgresDatabase(adminUrl: string, work: (url: string) => Promise<void>) {
  const name = `booking_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    await work(url.toString());
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

function print(rows: Row[], baseline: number) {
  const header = ['scenario', 'database', 'req/s', 'p50 ms', 'p99 ms', 'vs hello', 'failures'];
  const lines = rows.map((r) => [
    r.scenario,
    r.database,
    r.rps.toFixed(0),
    r.p50.toFixed(1),
    r.p99.toFixed(1),
    `${((r.rps / baseline) * 100).toFixed(1)} %`,
    String(r.failures),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per run, Node ${process.version}\n`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main() {
  const rows: Row[] = [];

  const hello: RunningServer = await startServer(join(here, 'hello.ts'), {});
  try {
    rows.push(rowOf('GET /hello (bare Fastify)', '-', await load(hello.url, [{ method: 'GET', path: '/hello' }])));
  } finally {
    await hello.stop();
  }

  const dir = mkdtempSync(join(tmpdir(), 'booking-bench-'));
  try {
    await benchDatabase('SQLite', `file:${join(dir, 'bench.sqlite')}`, rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    await withPostgresDatabase(pgUrl, (url) => benchDatabase('PostgreSQL', url, rows));
  } else {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it');
  }

  const baseline = rows[0]!.rps;
  print(rows, baseline);
  writeFileSync(
    join(here, 'results.json'),
    `${JSON.stringify({ at: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION, rows }, null, 2)}\n`,
  );
  if (rows.some((r) => r.failures > 0)) {
    console.error('\nsome requests failed; the figures above are not trustworthy');
    process.exitCode = 1;
  }
}

await main();
