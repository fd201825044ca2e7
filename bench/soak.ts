// `npm run bench:soak` (not part of `npm run bench`): the booking server as four workers on
// PostgreSQL under a mixed load of patients and specialists for SOAK_MINUTES (default 10), at half
// the capacity measured for that mix just before. Budgets: no failed request; the last minute's
// p99 within 1.2× the first minute's; each worker's memory (RSS, the median of the minute's
// samples) in the last minute within 10 % of its value in the first; the outbox empty within a minute of the end. Prints the figures
// per minute and writes them to bench/soak-results.json.
//
//   SOAK_MINUTES=10        minutes of the soak itself (capacity, seeding and the drain come on top)
//   BENCH_DATABASE_URL=…   PostgreSQL (else TEST_DATABASE_URL, else a throw-away cluster of Debian's 15)
//
// The load comes from this process at a set offered rate (server/bench/paced.ts): each call is due
// at its moment and its latency counts from there. The e-mails go to a local SMTP server that
// counts and drops them.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import { addSpecialist } from '@veltora/server/auth/staff-accounts';
import { openDatabase } from '@veltora/server/db/connect';
import { specialistQueries } from '@veltora/server/repositories/staff';
import { countingSmtp } from '@veltora/server/bench/outbox';
import { client, latencyFigures, paced, type Client, type LatencyFigures } from '@veltora/server/bench/paced';
import { analyze, startPostgres, withDatabase } from '@veltora/server/bench/postgres';
import { startProcess } from '@veltora/server/bench/processes';
import { reservationBody, seed } from '@veltora/server/bench/seed';
import { formatTable, infoFigure, limitFigure, median, ratioFigure, type Figure } from './report.ts';

const REPO_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const RESULTS = path.join(REPO_ROOT, 'bench', 'soak-results.json');
const WORKERS = 4;
const CONNECTIONS = 64;
/** Specialists signed in: enough to send the mix's share of messages within each account's limit. */
const SPECIALISTS = 20;
const CAPACITY_WARMUP_S = 5;
const CAPACITY_S = 15;
const DRAIN_LIMIT_MS = 60_000;
const RSS_EVERY_MS = 5_000;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

function minutesSetting(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 10;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 2 || n > 240)
    throw new Error(`SOAK_MINUTES must be a whole number from 2 to 240, got "${raw}"`);
  return n;
}

/** What the calls of the mix share: who calls, and the requests their calls made or found. */
interface World {
  api: Client;
  patients: string[];
  specialists: string[];
  clinicId: number;
  /** Whose each reservation is, to answer its offer. */
  owners: Map<number, string>;
  /** Submitted requests not yet opened for an offer, oldest first. */
  submitted: number[];
  /** Requests to open at random (the newest few thousand). */
  known: number[];
  /** Opened, still submitted, at the revision read: ready for an offer. */
  toOffer: { id: number; version: number }[];
  /** Offered, for the patient to answer. */
  toAnswer: number[];
  /** The queue's next-page cursors seen lately. */
  cursors: string[];
  /** The first failures, for the report. */
  failures: string[];
  /** Each reservation's id by its owner's token, for the patients' messages. */
  mine: Map<string, number[]>;
  /** Requests with messages, and the newest message of each. */
  talked: number[];
  lastMessage: Map<number, number>;
  /** When each account sent its messages of the last minute (the server allows MESSAGE_LIMITS.perMinute). */
  sent: Map<string, number[]>;
  /** What the calls did, by kind: a call whose pool was empty does another kind's work. */
  done: Record<string, number>;
}

type Call = (w: World, i: number) => Promise<boolean>;

const KNOWN_KEPT = 5000;
const keep = <T>(list: T[], item: T, most: number) => {
  list.push(item);
  if (list.length > most) list.splice(0, list.length - most);
};
const pick = <T>(list: T[], i: number): T => list[i % list.length]!;
const json = { 'content-type': 'application/json', 'accept-language': 'en' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-language': 'en' });

async function call(
  w: World,
  what: string,
  method: 'GET' | 'POST',
  pathname: string,
  token: string,
  body?: unknown,
): Promise<{ ok: boolean; body: string }> {
  const answer = await w.api.send({
    method,
    path: pathname,
    headers: body === undefined ? bearer(token) : { ...bearer(token), ...json },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const ok = answer.status >= 200 && answer.status < 300;
  if (ok) w.done[what] = (w.done[what] ?? 0) + 1;
  if (!ok && w.failures.length < 20)
    w.failures.push(`${what}: ${method} ${pathname} → ${answer.status} ${answer.body.slice(0, 200)}`);
  return { ok, body: answer.body };
}

const list: Call = async (w, i) => (await call(w, 'list', 'GET', '/reservations', pick(w.patients, i))).ok;

const file: Call = async (w, i) => {
  const token = pick(w.patients, i);
  const answer = await call(w, 'file', 'POST', '/reservations', token, reservationBody());
  const id = Number(/"id":(\d+)/.exec(answer.body)?.[1]);
  if (answer.ok && id) {
    w.owners.set(id, token);
    w.submitted.push(id);
    keep(w.known, id, KNOWN_KEPT);
  }
  return answer.ok;
};

const answerOffer: Call = async (w, i) => {
  const id = w.toAnswer.shift();
  if (id === undefined) return list(w, i);
  const how = i % 3 === 0 ? 'decline' : 'accept';
  return (await call(w, 'answer', 'POST', `/reservations/${id}/${how}`, w.owners.get(id)!, {})).ok;
};

const firstPage: Call = async (w, i) => {
  const answer = await call(w, 'queue', 'GET', '/staff/requests', pick(w.specialists, i));
  const cursor = /"nextCursor":"([^"]+)"/.exec(answer.body)?.[1];
  if (cursor) keep(w.cursors, cursor, 50);
  return answer.ok;
};

const nextPage: Call = async (w, i) => {
  if (w.cursors.length === 0) return firstPage(w, i);
  const cursor = pick(w.cursors, i);
  const answer = await call(w, 'queue page', 'GET', `/staff/requests?cursor=${cursor}`, pick(w.specialists, i));
  const next = /"nextCursor":"([^"]+)"/.exec(answer.body)?.[1];
  if (next) keep(w.cursors, next, 50);
  return answer.ok;
};

const open: Call = async (w, i) => {
  // Every other opening takes the oldest request waiting for an offer, the rest one at random.
  const waiting = i % 2 === 0 ? w.submitted.shift() : undefined;
  const id = waiting ?? pick(w.known, i * 7919);
  const answer = await call(w, 'open', 'GET', `/staff/requests/${id}`, pick(w.specialists, i));
  if (answer.ok && waiting !== undefined) {
    const record = JSON.parse(answer.body) as { status: string; version: number };
    if (record.status === 'submitted') w.toOffer.push({ id, version: record.version });
  }
  return answer.ok;
};

const offer: Call = async (w, i) => {
  const next = w.toOffer.shift();
  if (next === undefined) return open(w, i);
  const now = Date.now();
  const answer = await call(w, 'offer', 'POST', `/staff/requests/${next.id}/offer`, pick(w.specialists, i), {
    version: next.version,
    clinicId: w.clinicId,
    day: new Date(now + 21 * DAY_MS).toISOString().slice(0, 10),
    priceCents: 120_000,
    included: 'Blood tests, ECG, cardiologist',
    message: 'We expect you in the morning.',
    validUntil: new Date(now + 2 * DAY_MS).toISOString(),
  });
  if (answer.ok) w.toAnswer.push(next.id);
  return answer.ok;
};

/**
 * Messages one account may send in a minute (the server's MESSAGE_LIMITS.perMinute), with room
 * to spare: the server counts them when they arrive, and after a stall of a second the messages
 * sent during it arrive together, inside the minute of the next ones.
 */
const SENDS_PER_MINUTE = MESSAGE_LIMITS.perMinute - 5;

/** The first of `tokens` from `i` on that may send one more message this minute, counting it; null when none may. */
function sender(w: World, tokens: string[], i: number): string | null {
  const now = Date.now();
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[(i + k) % tokens.length]!;
    const recent = (w.sent.get(token) ?? []).filter((at) => at > now - MINUTE_MS);
    if (recent.length < SENDS_PER_MINUTE) {
      recent.push(now);
      w.sent.set(token, recent);
      return token;
    }
    w.sent.set(token, recent);
  }
  return null;
}

const lastMessage = (w: World, id: number, body: string) => {
  const messageId = Number(/"id":(\d+)/.exec(body)?.[1]);
  if (messageId) {
    if (!w.lastMessage.has(id)) keep(w.talked, id, KNOWN_KEPT);
    w.lastMessage.set(id, messageId);
  }
};

const patientSends: Call = async (w, i) => {
  const token = sender(w, w.patients, i);
  if (token === null) return list(w, i);
  const id = pick(w.mine.get(token)!, i);
  const answer = await call(w, 'patient message', 'POST', `/reservations/${id}/messages`, token, {
    text: 'Can I bring my previous results with me?',
  });
  if (answer.ok) lastMessage(w, id, answer.body);
  return answer.ok;
};

const patientReads: Call = async (w, i) => {
  if (w.talked.length === 0) return list(w, i);
  const id = pick(w.talked, i);
  return (await call(w, 'patient read', 'GET', `/reservations/${id}/messages`, w.owners.get(id)!)).ok;
};

const patientMarks: Call = async (w, i) => {
  if (w.talked.length === 0) return list(w, i);
  const id = pick(w.talked, i);
  const upTo = w.lastMessage.get(id)!;
  return (await call(w, 'patient marks read', 'POST', `/reservations/${id}/messages/read`, w.owners.get(id)!, { upTo }))
    .ok;
};

const specialistReads: Call = async (w, i) => {
  if (w.talked.length === 0) return firstPage(w, i);
  const id = pick(w.talked, i * 7);
  return (await call(w, 'specialist read', 'GET', `/staff/requests/${id}/messages`, pick(w.specialists, i))).ok;
};

const specialistSends: Call = async (w, i) => {
  const token = sender(w, w.specialists, i);
  if (token === null) return specialistReads(w, i);
  // An answer where a patient wrote, else a first word on a request.
  const id = w.talked.length > 0 && i % 2 === 0 ? pick(w.talked, i) : pick(w.known, i * 31);
  const answer = await call(w, 'specialist message', 'POST', `/staff/requests/${id}/messages`, token, {
    text: 'Yes, please bring them: the clinic will want to see them.',
  });
  if (answer.ok) lastMessage(w, id, answer.body);
  return answer.ok;
};

/** The conversation's calls: the patients' and the specialists' share of the mix. */
const MESSAGE_CALLS: [string, number, Call][] = [
  ['patient: read a conversation', 5, patientReads],
  ['patient: send a message', 3, patientSends],
  ['patient: mark messages read', 2, patientMarks],
  ['specialist: read a conversation', 4, specialistReads],
  ['specialist: send a message', 2, specialistSends],
];

/** The mix: each call's share of a hundred. */
const MIX: [string, number, Call][] = [
  ['patient: list', 24, list],
  ['patient: file', 8, file],
  ['patient: answer an offer', 5, answerOffer],
  ...MESSAGE_CALLS,
  ['specialist: queue, first page', 13, firstPage],
  ['specialist: queue, next page', 8, nextPage],
  ['specialist: open a request', 18, open],
  ['specialist: make an offer', 8, offer],
];
const SLOTS = MIX.flatMap(([, weight, c], k) => Array.from({ length: weight }, () => ({ k, c })));
// Spread out rather than in runs of one kind: 37 and the slots' count share no factor.
const slotOf = (i: number) => SLOTS[(i * 37) % SLOTS.length]!;

/** Patients (seeded through the API), specialists and a partner clinic. */
async function prepare(apiUrl: string, databaseUrl: string): Promise<World> {
  const api = client(apiUrl, CONNECTIONS);
  const { tokens } = await seed(apiUrl);
  const database = await openDatabase({ kind: 'postgres', url: databaseUrl });
  const passwords: { email: string; password: string }[] = [];
  try {
    for (let k = 0; k < SPECIALISTS; k++) {
      const email = `soak-${k}@clinic.example`;
      const added = await addSpecialist(
        database,
        specialistQueries(database.db),
        { email, name: `Soak ${k}`, role: 'admin' },
        Date.now(),
      );
      if (added === 'taken') throw new Error(`${email} exists already`);
      passwords.push({ email, password: added.password });
    }
    await database.db.updateTable('specialists').set({ must_change_password: 0 }).execute();
  } finally {
    await database.close();
  }
  const must = async (method: 'GET' | 'POST', pathname: string, headers: Record<string, string>, body?: unknown) => {
    const answer = await api.send({
      method,
      path: pathname,
      headers: body === undefined ? headers : { ...headers, ...json },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${pathname}: ${answer.status} ${answer.body}`);
    return JSON.parse(answer.body) as unknown;
  };
  const specialists: string[] = [];
  for (const p of passwords)
    specialists.push(((await must('POST', '/staff/auth/login', {}, p)) as { token: string }).token);
  const packets = (await must('GET', '/packets', {})) as { standard: { id: number }[] };
  const countryId = Number(reservationBody().countryId);
  const { id: clinicId } = (await must('POST', '/staff/clinics', bearer(specialists[0]!), {
    name: 'Soak Clinic',
    countryId,
    city: 'Tirana',
    address: 'Rruga e Kavajës 1',
    website: 'https://soak.example/',
    packetIds: packets.standard.map((p) => p.id),
  })) as { id: number };
  const world: World = {
    api,
    patients: tokens,
    specialists,
    clinicId,
    owners: new Map(),
    submitted: [],
    known: [],
    toOffer: [],
    toAnswer: [],
    cursors: [],
    failures: [],
    done: {},
    mine: new Map(),
    talked: [],
    lastMessage: new Map(),
    sent: new Map(),
  };
  for (const token of tokens) {
    const own = (await must('GET', '/reservations', bearer(token))) as { id: number }[];
    world.mine.set(
      token,
      own.map((r) => r.id),
    );
    for (const { id } of own) {
      world.owners.set(id, token);
      world.submitted.push(id);
      keep(world.known, id, KNOWN_KEPT);
    }
  }
  return world;
}

/** The mix as fast as CONNECTIONS callers go, each waiting for its answer: calls a second. */
async function capacity(w: World): Promise<number> {
  let i = 0;
  const run = async (seconds: number) => {
    const until = performance.now() + seconds * 1000;
    let done = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const n = i++;
          await slotOf(n).c(w, n);
          done += 1;
        }
      }),
    );
    return done / seconds;
  };
  await run(CAPACITY_WARMUP_S);
  return run(CAPACITY_S);
}

/** The server's workers: the children of its primary. */
function workerPids(primary: number): number[] {
  try {
    return readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Resident memory of a process, in MB; null once it has gone. */
function rssMb(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) / 1000;
  } catch {
    return null;
  }
}

interface Minute {
  minute: number;
  latency: LatencyFigures;
  /** Calls of each kind of the mix. */
  calls: Record<string, number>;
  /** Each worker's RSS over the minute (the median of a sample every RSS_EVERY_MS), MB, by pid. */
  rss: Record<number, number | null>;
  /** Messages still queued at the minute's end. */
  queued: number;
}

async function queuedMail(outbox: pg.Client): Promise<number> {
  const { rows } = await outbox.query<{ n: string }>("select count(*) as n from outbox where status = 'queued'");
  return Number(rows[0]!.n);
}

async function soak(w: World, rate: number, minutes: number, primary: number, outbox: pg.Client) {
  interface Bucket {
    latencies: number[];
    failures: number;
    calls: Record<string, number>;
  }
  const buckets = Array.from({ length: minutes }, (): Bucket => ({ latencies: [], failures: 0, calls: {} }));
  const rssNow = () => {
    const rss: Record<number, number | null> = {};
    for (const pid of workerPids(primary)) rss[pid] = rssMb(pid);
    return rss;
  };
  // RSS rises and falls with each collection: a minute's figure is the median of its samples.
  const rssSamples: Record<number, number | null>[][] = Array.from({ length: minutes }, () => []);
  const queued: number[] = [];
  const start = performance.now();
  const minuteNow = () => Math.min(minutes - 1, Math.floor((performance.now() - start) / MINUTE_MS));
  const rssTimer = setInterval(() => rssSamples[minuteNow()]!.push(rssNow()), RSS_EVERY_MS);
  const timers = Array.from({ length: minutes }, (_, k) =>
    setTimeout(() => void queuedMail(outbox).then((n) => (queued[k] = n)), (k + 1) * MINUTE_MS - 50),
  );
  try {
    await paced(
      { rate, durationSeconds: minutes * 60 },
      async (i) => {
        const { c } = slotOf(i);
        return c(w, i);
      },
      (dueAt, latency, ok) => {
        const bucket = buckets[Math.min(minutes - 1, Math.floor((dueAt - start) / MINUTE_MS))]!;
        bucket.latencies.push(latency);
        if (!ok) bucket.failures += 1;
      },
    );
  } finally {
    clearInterval(rssTimer);
    for (const t of timers) clearTimeout(t);
  }
  for (let k = 0; k < minutes; k++) queued[k] ??= await queuedMail(outbox);
  // And with the load stopped, a few seconds after the last answer.
  const idle: Record<number, number | null>[] = [];
  for (let k = 0; k < 3; k++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    idle.push(rssNow());
  }
  // Each call's kind by its number: counted apart so as not to slow the calls themselves.
  const total = Math.round(rate * minutes * 60);
  for (let i = 0; i < total; i++) {
    const bucket = buckets[Math.min(minutes - 1, Math.floor(i / rate / 60))]!;
    const name = MIX[slotOf(i).k]![0];
    bucket.calls[name] = (bucket.calls[name] ?? 0) + 1;
  }
  const perMinute: Minute[] = buckets.map((b, k) => ({
    minute: k + 1,
    latency: latencyFigures(b.latencies, b.failures, 60),
    calls: b.calls,
    rss: medianRss(rssSamples[k]!),
    queued: queued[k]!,
  }));
  return { perMinute, idle: medianRss(idle) };
}

/** Each pid's median over the samples that saw it. */
function medianRss(samples: Record<number, number | null>[]): Record<number, number | null> {
  const pids = new Set(samples.flatMap((s) => Object.keys(s).map(Number)));
  const out: Record<number, number | null> = {};
  for (const pid of pids) {
    const values = samples.map((s) => s[pid]).filter((v): v is number => typeof v === 'number');
    out[pid] = values.length > 0 ? median(values) : null;
  }
  return out;
}

async function drain(outbox: pg.Client): Promise<number | null> {
  const started = Date.now();
  while (Date.now() - started <= DRAIN_LIMIT_MS) {
    if ((await queuedMail(outbox)) === 0) return (Date.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return null;
}

function minutesTable(perMinute: Minute[], pids: number[]): string {
  const header = [
    'minute',
    'calls/s',
    'failed',
    'p50 ms',
    'p99 ms',
    'p99.9 ms',
    'max ms',
    'queued mail',
    ...pids.map((p, k) => `worker ${k + 1} (${p}) RSS MB`),
  ];
  const rows = perMinute.map((m) => [
    String(m.minute),
    m.latency.rps.toFixed(0),
    String(m.latency.failures),
    m.latency.p50.toFixed(1),
    m.latency.p99.toFixed(1),
    m.latency.p999.toFixed(1),
    m.latency.max.toFixed(0),
    String(m.queued),
    ...pids.map((p) => m.rss[p]?.toFixed(1) ?? '-'),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padStart(widths[i]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/** What to stop if the soak is interrupted, newest first. */
const running: (() => Promise<unknown>)[] = [];
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\nsoak: ${signal}, stopping what was started`);
    void (async () => {
      for (const stop of [...running]) await stop().catch(() => undefined);
    })().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

async function main(): Promise<number> {
  const minutes = minutesSetting(process.env['SOAK_MINUTES']);
  const started = Date.now();
  const step = (text: string) =>
    console.log(`\n[soak ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);
  const given = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || undefined;
  const own = given ? null : await startPostgres();
  if (own) running.unshift(() => own.stop());
  const adminUrl = given ?? own?.url;
  if (!adminUrl) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL, or install postgresql-15');
  const smtp = await countingSmtp();
  running.unshift(() => smtp.close());
  try {
    return await withDatabase(adminUrl, async (databaseUrl) => {
      step(`starting the booking server, ${WORKERS} workers on PostgreSQL`);
      const server = await startProcess(MAIN, {
        env: {
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          WORKERS: String(WORKERS),
          // A request's log line each, for ten minutes, is more disk than the soak is about.
          LOG_LEVEL: 'warn',
          STAFF_MFA: 'optional',
          RATE_LIMIT_PER_ADDRESS: '1000000',
          RATE_LIMIT_PER_EMAIL: '1000000',
          SMTP_URL: smtp.url,
          MAIL_FROM: 'no-reply@soak.example',
          STAFF_NOTIFY_TO: 'team@soak.example',
        },
      });
      running.unshift(() => server.stop());
      const outbox = new pg.Client({ connectionString: databaseUrl });
      await outbox.connect();
      let world: World | undefined;
      try {
        step('seeding patients through the API, specialists and a partner clinic');
        world = await prepare(server.url, databaseUrl);
        await analyze(databaseUrl);
        step(`the mix's capacity: ${CONNECTIONS} callers, ${CAPACITY_WARMUP_S} s warm-up + ${CAPACITY_S} s`);
        const most = await capacity(world);
        const rate = Math.max(1, Math.round(most / 2));
        const failedBefore = world.failures.length;
        console.log(`  ${most.toFixed(0)} calls/s; the soak offers ${rate} calls/s`);
        // The capacity's 20 s at full load leave e-mail to send and twice the rows the statistics
        // were taken of: both settle first, so that the soak starts from a steady state.
        step("letting the capacity's e-mail go out and taking the statistics again");
        const settled = await drain(outbox);
        await analyze(databaseUrl);
        console.log(
          `  the outbox ${settled === null ? 'was still not empty after a minute' : `was empty after ${settled.toFixed(1)} s`}`,
        );
        step(`soak: ${minutes} minutes at ${rate} calls/s`);
        world.done = {};
        const { perMinute, idle } = await soak(world, rate, minutes, server.pid, outbox);
        step('waiting for the outbox to empty');
        const drained = await drain(outbox);

        const pids = Object.keys(perMinute[0]!.rss).map(Number);
        console.log(
          `\nSoak: ${minutes} minutes at ${rate} calls/s offered (capacity ${most.toFixed(0)}), ${WORKERS} workers, PostgreSQL, Node ${process.version}\n`,
        );
        console.log(minutesTable(perMinute, pids));
        console.log(`\nCalls of the mix: ${MIX.map(([name, weight]) => `${name} ${weight} %`).join(', ')}`);
        console.log(
          `Answered 2xx, by what they did: ${Object.entries(world.done)
            .map(([what, n]) => `${what} ${n.toLocaleString('en')}`)
            .join(', ')}`,
        );

        const first = perMinute[0]!;
        const last = perMinute[perMinute.length - 1]!;
        const failed = perMinute.reduce((sum, m) => sum + m.latency.failures, 0);
        const requests = perMinute.reduce((sum, m) => sum + m.latency.requests, 0);
        const done = world.done;
        const figures: Figure[] = [
          infoFigure({
            id: '20',
            figure: "soak: the mix's capacity, 4 workers, PostgreSQL",
            unit: 'calls/s',
            value: most,
            reference: null,
            note: `${CONNECTIONS} callers each waiting for its answer; the soak offers half`,
          }),
          limitFigure(
            {
              id: '20',
              figure: `soak: failed calls of ${requests.toLocaleString('en')}`,
              unit: 'calls',
              value: failed,
              reference: null,
              note: `filings ${done['file'] ?? 0}, offers ${done['offer'] ?? 0}, offers answered ${done['answer'] ?? 0}${world.failures.length > failedBefore ? `; ${world.failures.slice(failedBefore, failedBefore + 5).join('; ')}` : ''}`,
            },
            { at: 'most', value: 0 },
          ),
          ratioFigure(
            {
              id: '20',
              figure: `soak: p99, minute ${last.minute} against minute 1`,
              unit: 'ms',
              value: last.latency.p99,
              reference: first.latency.p99,
              referenceLabel: 'minute 1',
            },
            { at: 'most', value: 1.2 },
          ),
          ...pids.map((pid, k) =>
            ratioFigure(
              {
                id: '20',
                figure: `soak: worker ${k + 1}'s RSS, minute ${last.minute} against minute 1`,
                unit: 'MB',
                value: last.rss[pid] ?? null,
                reference: first.rss[pid] ?? null,
                referenceLabel: 'minute 1',
                note: `medians of a sample every ${RSS_EVERY_MS / 1000} s; ${idle[pid]?.toFixed(1) ?? '-'} MB with the load stopped`,
              },
              { at: 'most', value: 1.1 },
            ),
          ),
          limitFigure(
            {
              id: '20',
              figure: 'soak: the outbox empty after the end',
              unit: 's',
              value: drained,
              reference: null,
              ...(drained === null ? { note: `still ${await queuedMail(outbox)} queued after a minute` } : {}),
              referenceLabel: `${smtp.count().toLocaleString('en')} sent`,
            },
            { at: 'most', value: 60 },
          ),
        ];
        if (drained === null) figures[figures.length - 1] = { ...figures[figures.length - 1]!, outcome: 'fail' };
        console.log(`\n${formatTable(figures)}`);
        writeFileSync(
          RESULTS,
          `${JSON.stringify({ at: new Date().toISOString(), node: process.version, minutes, capacity: most, rate, mix: MIX.map(([name, weight]) => ({ name, weight })), perMinute, idle, figures }, null, 2)}\n`,
        );
        console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS)}`);
        const missed = figures.filter((f) => f.outcome === 'fail');
        if (missed.length > 0)
          console.log(`${missed.length} budget(s) not met: ${missed.map((f) => f.figure).join('; ')}`);
        return missed.length > 0 ? 1 : 0;
      } finally {
        world?.api.close();
        await outbox.end();
        await server.stop();
      }
    });
  } finally {
    await smtp.close();
    await own?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('soak:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
