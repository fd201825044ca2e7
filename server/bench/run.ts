/**
 * `npm run bench -w server`: figures 6 to 13 and 16 of the performance budgets, in one run.
 *
 *   6   references, for information: a bare Fastify "hello", and a bare route with raw SQLite
 *       statements (reference.ts) answering GET and POST /reservations with the same bytes, its
 *       POST writing what a filing writes (the e-mails into the outbox included)
 *   7   signed-in GET /reservations, SQLite, one process (200 users × 20 reservations, tokens
 *       rotating): ≥ 70 % of the reference's req/s (the p99 at 64 connections for information);
 *       at a set offered rate of half the reference's most (paced.ts), against the reference at
 *       the same rate: p99 ≤ 2× the reference's and ≤ 5 ms, p99.9 ≤ 20 ms
 *   8   POST /reservations, SQLite: ≥ 70 % of the reference's filing
 *   9   GET p99 while 32 more connections log in continuously: ≤ 3× the GET p99 alone
 *   10  WORKERS=4 against one process: GET on SQLite ≥ 3×, GET on PostgreSQL ≥ 3.5×, POST on
 *       SQLite not below (its single writer is the limit)
 *   11  the staff queue's first page with 50,000 requests stored, SQLite and PostgreSQL: p95 of
 *       the server's time (in-process, one request after another) < 20 ms
 *   12  the same for a page filtered by status and country and searched by a name: < 20 ms
 *   16  the same for GET staff/requests/counts, every view's count, a tenth of the open requests
 *       claimed: < 20 ms
 *   13  one server process sending 3,000 queued e-mails from a SQLite outbox to a local SMTP
 *       server: ≥ 200 messages a second
 *   17–19 a request's conversation (messages-bench.ts): a message until the open screen has it,
 *       500 waiting screens' CPU, a 10 MB attachment up and down against a bare route
 *
 * autocannon on 127.0.0.1 (four threads), 64 connections, a warm-up and then 10 s per load; every server is a
 * process of its own. Prints the table and writes it, with every load's raw figures, to
 * server/bench/results.json ({ figures, rows, … }).
 *
 *   BENCH_DATABASE_URL=postgres://…   PostgreSQL for its figures (else TEST_DATABASE_URL, else a
 *                                     throw-away cluster when Debian's postgresql-15 is installed)
 *   BENCH_NO_POSTGRES=true            leave the PostgreSQL figures out
 *   BENCH_DURATION=10 BENCH_WARMUP=3 BENCH_CONNECTIONS=64 BENCH_LOAD_THREADS=4 (autocannon's)
 *   BENCH_PROFILE_DIR=…               a CPU profile of every server process (node --cpu-prof)
 *   BENCH_LOG_LEVEL=info              the servers' LOG_LEVEL
 *
 * From other code (the repository-wide benchmark): import { runServerBench } from
 * 'server/bench/server-bench.ts' and await runServerBench({ postgresUrl, progress }); it returns
 * { figures, rows, … } without printing the table (formatFigures in figures.ts does that). The
 * figures have the shape of the root report's Figure: id, figure, unit, value, reference,
 * referenceLabel, ratio, budget, outcome ('pass' | 'fail' | 'info' | 'not measured'), note.
 * Running this file instead writes the same object to server/bench/results.json; its `rows`
 * keep their old shape (scenario, database, rps, p50, p99, failures).
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formatFigures } from './figures.ts';
import { runServerBench } from './server-bench.ts';

function boundedInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name}: expected a whole number from ${min} to ${max}, got ${raw}`);
  return n;
}

const result = await runServerBench({
  connections: boundedInt('BENCH_CONNECTIONS', 64, 1, 1000),
  durationSeconds: boundedInt('BENCH_DURATION', 10, 1, 120),
  warmupSeconds: boundedInt('BENCH_WARMUP', 3, 0, 60),
  loadThreads: boundedInt('BENCH_LOAD_THREADS', 4, 1, 16),
  postgresUrl: process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined,
  skipPostgres: process.env.BENCH_NO_POSTGRES === 'true',
  profileDir: process.env.BENCH_PROFILE_DIR || undefined,
  logLevel: process.env.BENCH_LOG_LEVEL || undefined,
});

console.log(
  `\n${result.connections} connections (autocannon on ${result.loadThreads} threads), ${result.warmupSeconds} s warm-up + ` +
    `${result.durationSeconds} s per load, Node ${result.node}\n`,
);
console.log(formatFigures(result.figures));
writeFileSync(fileURLToPath(new URL('./results.json', import.meta.url)), `${JSON.stringify(result, null, 2)}\n`);
const failed = result.figures.filter((f) => f.outcome === 'fail');
if (failed.length > 0) {
  console.log(`\n${failed.length} budget(s) not met: ${failed.map((f) => `${f.id} ${f.figure}`).join('; ')}`);
  process.exitCode = 1;
}
