import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { figuresOf, type Figure, type Measurements } from './figures.ts';
import { measure, measureInTurns, measureUnder, type LoadPlan, type LoadSettings, type Measurement } from './load.ts';
import { measureAtRateInTurns, type PacedRequest } from './paced.ts';
import { analyze, startPostgres, withDatabase } from './postgres.ts';
import { measureOutbox } from './outbox.ts';
import { measureMessages, messageFigures } from './messages-bench.ts';
import { measureQueue, measureQueueOnSqlite, type QueueTimes } from './queue-bench.ts';
import { startProcess, type BenchProcess } from './processes.ts';
import { BENCH_PASSWORD, RESERVATIONS_PER_USER, USERS, reservationBody, seed, type Seeded } from './seed.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const HELLO = fileURLToPath(new URL('./hello.ts', import.meta.url));
const REFERENCE = fileURLToPath(new URL('./reference.ts', import.meta.url));
/** The processes of the scale-out figures. */
export const WORKERS = 4;

export const LOGIN_CONNECTIONS = 32;

export interface ServerBenchOptions {
  /** Connections of every measured load (64 for the figures). */
  connections?: number;
  durationSeconds?: number;
  warmupSeconds?: number;
  /**
   * A PostgreSQL URL on which a database may be created (and is dropped afterwards). Left out,
   * a throw-away cluster of Debian's PostgreSQL 15 is started when installed.
   */
  postgresUrl?: string;
  /** Skip the PostgreSQL figure (10) instead of starting a cluster. */
  skipPostgres?: boolean;
  /** autocannon's threads (4). */
  loadThreads?: number;
  /** Where each server process writes a CPU profile (node --cpu-prof), if anywhere. */
  profileDir?: string;
  /** The server's LOG_LEVEL; its default, info, unless said otherwise. */
  logLevel?: string;
  /** Progress lines; console.log by default. */
  progress?: (line: string) => void;
}

/** One measured load, as results.json has always listed them. */
export interface ScenarioRow {
  scenario: string;
  database: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface ServerBenchResult {
  at: string;
  node: string;
  connections: number;
  durationSeconds: number;
  warmupSeconds: number;
  loadThreads: number;
  figures: Figure[];
  rows: ScenarioRow[];
}

const list = (tokens: string[]): LoadPlan => ({ method: 'GET', path: '/reservations', hook: { kind: 'list', tokens } });
/** The same calls as `list`, for the paced load. */
const listRequests = (tokens: string[]): PacedRequest[] =>
  tokens.map((token) => ({
    method: 'GET',
    path: '/reservations',
    headers: { authorization: `Bearer ${token}`, 'accept-language': 'en' },
  }));
const create = (tokens: string[]): LoadPlan => ({
  method: 'POST',
  path: '/reservations',
  hook: { kind: 'create', tokens, body: JSON.stringify(reservationBody()) },
});
const logins = (emails: string[]): LoadPlan => ({
  method: 'POST',
  path: '/auth/login',
  hook: { kind: 'login', emails, password: BENCH_PASSWORD },
});

/**
 * Runs figures 6 to 11 in one go: every server in its own process on 127.0.0.1, the load from
 * autocannon's threads in this one. Prints nothing but progress; the caller prints or stores
 * the result.
 */
export async function runServerBench(options: ServerBenchOptions = {}): Promise<ServerBenchResult> {
  const settings: LoadSettings = {
    connections: options.connections ?? 64,
    durationSeconds: options.durationSeconds ?? 10,
    warmupSeconds: options.warmupSeconds ?? 3,
    threads: options.loadThreads ?? 4,
  };
  const progress = options.progress ?? ((line: string) => console.log(line));
  const nodeArgs = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
  // The requests' e-mails go out as files, as without a relay; here, not into the repository.
  const outboxDir = mkdtempSync(join(tmpdir(), 'booking-bench-outbox-'));
  const serverEnv = (databaseUrl: string): Record<string, string> => ({
    MAIL_OUTBOX_DIR: outboxDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: options.logLevel ?? 'info',
    // Seeding and the login load sign in far more often than any person would.
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_EMAIL: '1000000',
    // Sending stays apart (figure 13): the senders look once at their start and then not for
    // ten minutes, so the filings' e-mails are written, as by the reference, and left queued.
    MAIL_POLL_MS: '600000',
  });
  const rows: ScenarioRow[] = [];
  const row = (scenario: string, database: string, m: Measurement) => {
    rows.push({ scenario, database, rps: m.rps, p50: m.p50, p99: m.p99, failures: m.failures });
    progress(
      `  ${scenario} (${database}): ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms${m.failures ? `, ${m.failures} failed` : ''}`,
    );
    return m;
  };
  const during = async <T>(server: Promise<BenchProcess>, work: (url: string) => Promise<T>): Promise<T> => {
    const running = await server;
    try {
      return await work(running.url);
    } finally {
      await running.stop();
    }
  };
  const seeded = async (url: string, name: string): Promise<Seeded> => {
    progress(`${name}: seeding ${USERS} users × ${RESERVATIONS_PER_USER} reservations`);
    return seed(url);
  };

  const hello = await during(startProcess(HELLO, { env: {}, nodeArgs }), async (url) =>
    row('GET /hello (bare Fastify)', '-', await measure(url, { method: 'GET', path: '/hello' }, settings)),
  );

  const dir = mkdtempSync(join(tmpdir(), 'booking-bench-'));
  const file = join(dir, 'bench.sqlite');
  const server = (databaseUrl: string, workers: number) =>
    startProcess(MAIN, { env: { ...serverEnv(databaseUrl), WORKERS: String(workers) }, nodeArgs });
  const sqlite = await during(server(`file:${file}`, 1), async (url) => {
    const { tokens, emails } = await seeded(url, 'SQLite');
    // The seeding's e-mails, as if sent: else the servers started next would send them at their start.
    await settleOutbox({ kind: 'sqlite', file });
    // The other servers wait beside it on the same file, idle while they are not measured.
    return during(startProcess(REFERENCE, { env: { REFERENCE_DATABASE: file }, nodeArgs }), (referenceUrl) =>
      during(server(`file:${file}`, WORKERS), async (workersUrl) => {
        await sameAnswers(url, referenceUrl, tokens, file);
        const inTurns = async (method: string, plan: LoadPlan) => {
          const targets = [
            { url, plan },
            { url: referenceUrl, plan },
            { url: workersUrl, plan },
          ] as const;
          const [one, reference, workers] = await measureInTurns(targets, settings);
          return [
            row(`${method} /reservations`, 'SQLite', one),
            row(`${method} /reservations (reference)`, 'SQLite', reference),
            row(`${method} /reservations, ${WORKERS} workers`, 'SQLite', workers),
          ] as const;
        };
        const [getSqlite, getReference, getWorkers] = await inTurns('GET', list(tokens));
        // At a set offered rate, half of what the reference answers at most.
        const rate = Math.max(1, Math.round(getReference.rps / 2));
        const [atRate, referenceAtRate] = await measureAtRateInTurns({
          targets: [url, referenceUrl],
          requests: listRequests(tokens),
          settings: {
            rate,
            durationSeconds: settings.durationSeconds,
            warmupSeconds: settings.warmupSeconds,
            connections: settings.connections,
          },
        });
        progress(
          `  GET /reservations at ${rate} req/s offered (SQLite): p99 ${atRate.p99} ms, p99.9 ${atRate.p999} ms; ` +
            `reference p99 ${referenceAtRate.p99} ms, p99.9 ${referenceAtRate.p999} ms` +
            `${atRate.failures + referenceAtRate.failures ? `, ${atRate.failures + referenceAtRate.failures} failed` : ''}`,
        );
        const under = await measureUnder(url, list(tokens), settings, {
          plan: logins(emails),
          connections: LOGIN_CONNECTIONS,
        });
        row(`GET /reservations while ${LOGIN_CONNECTIONS} connections log in`, 'SQLite', under.main);
        row(`POST /auth/login, ${LOGIN_CONNECTIONS} connections beside GET`, 'SQLite', under.background);
        // Last, as they add to the users' lists.
        const [postSqlite, postReference, postWorkers] = await inTurns('POST', create(tokens));
        return {
          getSqlite,
          getReference,
          getWorkers,
          getAtRate: { rate, server: atRate, reference: referenceAtRate },
          getUnderLogins: under.main,
          logins: under.background,
          postSqlite,
          postReference,
          postWorkers,
        };
      }),
    );
  }).finally(() => rmSync(dir, { recursive: true, force: true }));

  const queueSqlite = await measureQueueOnSqlite(progress);
  const messages = await measureMessages(progress);

  progress('e-mail outbox: one server sending to a local SMTP server');
  const outbox = await measureOutbox({ nodeArgs });
  rows.push({
    scenario: 'e-mail outbox → SMTP (msg/s)',
    database: 'SQLite',
    rps: outbox.rate,
    p50: 0,
    p99: 0,
    failures: outbox.failures,
  });
  progress(
    `  e-mail outbox (SQLite): ${outbox.rate.toFixed(0)} messages/s${outbox.failures ? `, ${outbox.failures} not sent` : ''}`,
  );

  let getPostgres1: Measurement | null = null;
  let getPostgres4: Measurement | null = null;
  let queuePostgres: QueueTimes | null = null;
  if (!options.skipPostgres) {
    const own = options.postgresUrl ? null : await startPostgres();
    const adminUrl = options.postgresUrl ?? own?.url;
    try {
      if (adminUrl) {
        await withDatabase(adminUrl, async (databaseUrl) => {
          await during(server(databaseUrl, 1), async (url) => {
            const { tokens } = await seeded(url, 'PostgreSQL');
            await settleOutbox({ kind: 'postgres', url: databaseUrl });
            await analyze(databaseUrl);
            await during(server(databaseUrl, WORKERS), async (workersUrl) => {
              const plan = list(tokens);
              const [one, four] = await measureInTurns(
                [
                  { url, plan },
                  { url: workersUrl, plan },
                ] as const,
                settings,
              );
              getPostgres1 = row('GET /reservations, 1 process', 'PostgreSQL', one);
              getPostgres4 = row(`GET /reservations, ${WORKERS} workers`, 'PostgreSQL', four);
            });
          });
        });
        queuePostgres = await withDatabase(adminUrl, (databaseUrl) =>
          measureQueue({ kind: 'postgres', url: databaseUrl }, progress),
        );
      } else {
        progress('PostgreSQL: none given and postgresql-15 is not installed; figure 10 is not measured');
      }
    } finally {
      await own?.stop();
    }
  }

  rmSync(outboxDir, { recursive: true, force: true });
  const measurements: Measurements = {
    hello,
    ...sqlite,
    getPostgres1,
    getPostgres4,
    queueSqlite,
    queuePostgres,
    outbox,
  };
  return {
    at: new Date().toISOString(),
    node: process.version,
    connections: settings.connections,
    durationSeconds: settings.durationSeconds,
    warmupSeconds: settings.warmupSeconds,
    loadThreads: settings.threads,
    figures: [...figuresOf(measurements, WORKERS), ...messageFigures(messages)],
    rows,
  };
}

const get = async (url: string, token: string) => {
  const res = await fetch(`${url}/reservations`, {
    headers: { authorization: `Bearer ${token}`, 'accept-language': 'en' },
  });
  return `${res.status} ${await res.text()}`;
};
const post = async (url: string, token: string) => {
  const res = await fetch(`${url}/reservations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-language': 'en' },
    body: JSON.stringify(reservationBody()),
  });
  // What differs between two filings: the id and the moments.
  return `${res.status} ${(await res.text()).replace(/"id":\d+,/, '').replace(/"\d{4}-\d\d-\d\dT[\d:.]+Z"/g, '"…"')}`;
};

/** The outbox's queued messages marked sent. */
async function settleOutbox(database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }) {
  const update = "update outbox set status = 'sent', sent_at = $1 where status = 'queued'";
  if (database.kind === 'sqlite') {
    const sqlite = new BetterSqlite3(database.file);
    try {
      sqlite.pragma('busy_timeout = 5000');
      sqlite.prepare(update.replace('$1', '?')).run(Date.now());
    } finally {
      sqlite.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query(update, [Date.now()]);
  } finally {
    await client.end();
  }
}

/** A filing's e-mails as written, without what differs between two filings (ids, moments, Message-IDs). */
function filingMailsOf(file: string, reservationId: number): string {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  try {
    const user = sqlite.prepare('select user_id from reservations where id = ?').pluck().get(reservationId);
    const rows = sqlite
      .prepare(
        'select user_id, recipient, lang, kind, subject, text_body, html_body, status, attempts from outbox where user_id = ? order by id desc limit 2',
      )
      .all(user);
    return JSON.stringify(rows).replace(/\d+/g, '#');
  } finally {
    sqlite.close();
  }
}

/** A reference that answered other bytes would be no reference: the bench stops instead. */
async function sameAnswers(server: string, reference: string, tokens: string[], file: string): Promise<void> {
  for (const token of tokens.slice(0, 5)) {
    for (const [what, call] of [['GET', get] as const, ['POST', post] as const]) {
      const [ours, theirs] = [await call(server, token), await call(reference, token)];
      if (ours !== theirs)
        throw new Error(
          `the reference answers ${what} /reservations otherwise:\n${ours.slice(0, 600)}\n${theirs.slice(0, 600)}`,
        );
    }
  }
  // And that it wrote the e-mails the server writes: one filing each by the first user.
  const filedBy = async (url: string) =>
    Number(/"id":(\d+)/.exec(await post(url, tokens[0]!).then(() => get(url, tokens[0]!)))![1]);
  const [ours, theirs] = [filingMailsOf(file, await filedBy(server)), filingMailsOf(file, await filedBy(reference))];
  if (ours !== theirs)
    throw new Error(
      `the reference writes other e-mails than the server:\n${ours.slice(0, 600)}\n${theirs.slice(0, 600)}`,
    );
  // Both lists now hold the filings just made: one more check that they read alike.
  for (const token of tokens.slice(0, 5)) {
    if ((await get(server, token)) !== (await get(reference, token)))
      throw new Error('the reference lists the new reservations otherwise');
  }
}
