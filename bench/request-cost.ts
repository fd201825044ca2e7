// `npm run bench:cost`: what one request costs, for README's "Scaling": CPU time of one booking
// server process (WORKERS=1) and of its PostgreSQL backends per request, under a short autocannon
// run on 127.0.0.1, for the calls a patient makes most. Figures to plan machines by, not a test.
//   BENCH_DATABASE_URL=postgres://…  (else TEST_DATABASE_URL, else a throw-away PostgreSQL 15)
//   BENCH_SECONDS (default 10)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { measure, type LoadPlan } from '@veltora/server/bench/load';
import { analyze, startPostgres, withDatabase } from '@veltora/server/bench/postgres';
import { startProcess } from '@veltora/server/bench/processes';
import { reservationBody, seed } from '@veltora/server/bench/seed';

const REPO_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SECONDS = Number(process.env['BENCH_SECONDS'] || 10);
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** User plus system CPU of a process so far, in ms; null once it has gone or is out of sight. */
function cpuMs(pid: number): number | null {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

const sum = (pids: number[]) => pids.reduce((total, pid) => total + (cpuMs(pid) ?? 0), 0);

async function backends(client: pg.Client, database: string): Promise<number[]> {
  const { rows } = await client.query<{ pid: number }>(
    'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [database],
  );
  return rows.map((r) => r.pid);
}

interface Row {
  call: string;
  rps: number;
  serverMs: number;
  databaseMs: number | null;
  p99: number;
}

async function costs(databaseUrl: string): Promise<Row[]> {
  // The filings' e-mails are written as files, as without a relay; the sending is part of the cost.
  const outbox = mkdtempSync(path.join(os.tmpdir(), 'veltora-cost-outbox-'));
  const server = await startProcess(path.join(REPO_ROOT, 'server', 'src', 'main.ts'), {
    env: {
      DATABASE_URL: databaseUrl,
      PORT: '0',
      WORKERS: '1',
      MAIL_OUTBOX_DIR: outbox,
      // Seeding signs in far more often than any person would.
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
    },
  });
  try {
    console.log(`booking server ${server.url} (pid ${server.pid}); seeding`);
    const seeded = await seed(server.url);
    await analyze(databaseUrl);
    const watch = new pg.Client({ connectionString: databaseUrl });
    await watch.connect();
    try {
      const database = new URL(databaseUrl).pathname.slice(1);
      // The database's CPU is seen only when it runs on this machine.
      const local = ['127.0.0.1', 'localhost', '::1'].includes(new URL(databaseUrl).hostname);
      const PLANS: [string, LoadPlan][] = [
        [
          'GET /reservations (20 of them)',
          { method: 'GET', path: '/reservations', hook: { kind: 'list', tokens: seeded.tokens } },
        ],
        ['GET /me', { method: 'GET', path: '/me', hook: { kind: 'list', tokens: seeded.tokens } }],
        [
          'POST /reservations',
          {
            method: 'POST',
            path: '/reservations',
            hook: { kind: 'create', tokens: seeded.tokens, body: JSON.stringify(reservationBody()) },
          },
        ],
      ];
      const rows: Row[] = [];
      for (const [call, plan] of PLANS) {
        console.log(`measuring ${call}`);
        // The warm-up runs before; the CPU is read around the measured run only.
        // Threads, which read each plan afresh: the hooks' module, once loaded here, keeps its first plan.
        const settings = { connections: 32, durationSeconds: SECONDS, warmupSeconds: 0, threads: 2 };
        await measure(server.url, plan, { ...settings, durationSeconds: 3 });
        const pids = await backends(watch, database);
        const before = { server: cpuMs(server.pid) ?? 0, database: sum(pids) };
        const result = await measure(server.url, plan, settings);
        const after = { server: cpuMs(server.pid) ?? 0, database: sum(pids) };
        if (result.failures > 0) throw new Error(`${call}: ${result.failures} failed requests`);
        rows.push({
          call,
          rps: result.rps,
          serverMs: (after.server - before.server) / result.requests,
          databaseMs: local ? (after.database - before.database) / result.requests : null,
          p99: result.p99,
        });
      }
      return rows;
    } finally {
      await watch.end();
    }
  } finally {
    await server.stop();
    rmSync(outbox, { recursive: true, force: true });
  }
}

const adminUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'];
const cluster = adminUrl ? null : await startPostgres();
if (!adminUrl && cluster === null) {
  console.error('no PostgreSQL: set BENCH_DATABASE_URL, or install Debian postgresql-15');
  process.exit(1);
}
try {
  const rows = await withDatabase(adminUrl ?? cluster!.url, costs);
  console.log(`\nCPU time per request, one booking server process on PostgreSQL, ${SECONDS} s each at 32 connections:`);
  console.log('| call | requests/s | server CPU ms/request | PostgreSQL CPU ms/request | p99 ms |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    const db = r.databaseMs === null ? 'n/a (not local)' : r.databaseMs.toFixed(3);
    console.log(`| ${r.call} | ${Math.round(r.rps)} | ${r.serverMs.toFixed(3)} | ${db} | ${r.p99} |`);
  }
} finally {
  await cluster?.stop();
}
