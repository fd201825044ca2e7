import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { addSpecialist } from '../src/auth/staff-accounts.ts';
import { loadConfig, type DatabaseTarget } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { searchText } from '../src/db/search-fold.ts';
import type { ReservationStatus } from '../src/db/tables.ts';
import { ANSWER_DUE_MS } from '../src/lifecycle/timing.ts';
import { specialistQueries } from '../src/repositories/staff.ts';
import { analyze } from './postgres.ts';

export const QUEUE_REQUESTS = 50_000;
const PER_USER = 10;
const SAMPLES = 400;
const WARMUP = 100;

/** p95 server time of the two queue pages, in milliseconds. */
export interface QueueTimes {
  firstPage: number;
  searched: number;
  /** GET staff/requests/counts: every view's count. */
  counts: number;
}

/** The default view: open requests, soonest due first. */
export const FIRST_PAGE = '/staff/requests';
/** A country, a status and a name fragment that a few hundred requests match. */
export const SEARCHED_PAGE = '/staff/requests?status=submitted&countryId=2&q=patient%2042&sort=filed&limit=50';
/** The views' counts, once a tenth of the open requests are claimed. */
export const COUNTS = '/staff/requests/counts';

// Most old requests are answered; the open ones are the newest tenth or so, plus a tail.
function statusOf(i: number): ReservationStatus {
  // From i = 40,000 on a request is 'offered' or 'submitted': 40,002 divides by 3 and is offered,
  // 40,001 is submitted. Below that, the six statuses repeat, so one in six stays 'submitted'.
  if (i >= QUEUE_REQUESTS * 0.8) return i % 3 === 0 ? 'offered' : 'submitted';
  return (['confirmed', 'declined', 'unavailable', 'cancelled', 'confirmed', 'submitted'] as const)[i % 6]!;
}

/** 50,000 requests of 5,000 patients, written straight into the tables; the console's figure seeds the same. */
export async function seedRequests(database: Database): Promise<void> {
  const db = database.db;
  const start = Date.now() - 60 * 24 * 3_600_000;
  const users = QUEUE_REQUESTS / PER_USER;
  for (let from = 0; from < users; from += 500) {
    const rows = Array.from({ length: Math.min(500, users - from) }, (_, k) => {
      const i = from + k;
      const email = `patient.${i}@example.com`;
      return {
        email,
        email_key: email,
        password_hash: '-',
        first_name: 'Patient',
        last_name: String(i),
        birthdate: 0,
        gender: 'F',
        country: 'Shqipëri',
        phone_number: '+355 69 000 0000',
        created_at: start,
        search_key: searchText(`Patient ${i}`, email),
      };
    });
    await db.insertInto('users').values(rows).execute();
  }
  const firstUser = (await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  for (let from = 0; from < QUEUE_REQUESTS; from += 1000) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(1000, QUEUE_REQUESTS - from) }, (_, k) => {
        const i = from + k;
        const createdAt = start + i * 60_000;
        return {
          user_id: firstUser + (i % users),
          created_at: createdAt,
          country_id: (i % 5) + 1,
          clinic: i % 4 === 0 ? `Klinika ${i % 97}` : '',
          packet_id: (i % 3) + 1,
          other_packet: null,
          status: statusOf(i),
          version: 1,
          answer_due_at: createdAt + ANSWER_DUE_MS,
          search_text: searchText(i % 4 === 0 ? `Klinika ${i % 97}` : ''),
        };
      });
      const ids = await trx.insertInto('reservations').values(rows).returning('id').execute();
      await trx
        .insertInto('reservation_dates')
        .values(
          ids.map(({ id }, k) => ({
            reservation_id: id,
            position: 1,
            day: new Date(rows[k]!.created_at + 7 * 86_400_000).toISOString().slice(0, 10),
          })),
        )
        .execute();
      await trx
        .insertInto('reservation_events')
        .values(
          ids.map(({ id }, k) => ({
            reservation_id: id,
            at: rows[k]!.created_at,
            action: 'submitted' as const,
            status: 'submitted' as const,
            actor: 'patient' as const,
            version: 1,
          })),
        )
        .execute();
    });
  }
}

/** How the database reads the counts' grouping: an index, never the table. */
async function countsPlan(database: Database): Promise<string> {
  const query = 'select status, claimed_by, count(*) from reservations as r group by status, claimed_by';
  const { rows } = await sql
    .raw<Record<string, unknown>>(`${database.dialect === 'sqlite' ? 'explain query plan' : 'explain'} ${query}`)
    .execute(database.db);
  return rows.map((r) => String(r['detail'] ?? r['QUERY PLAN'])).join(' / ');
}

/**
 * Nearest rank: with 400 samples, ceil(380) - 1 picks index 379, leaving 20 values above it in the
 * order. The copy spares the caller's array, and an empty one would yield undefined.
 */
function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1]!;
}

/**
 * Seeds a fresh database and times the queue's pages inside the server (Fastify's inject: the
 * whole request handling without the network), one request after the other.
 */
export async function measureQueue(target: DatabaseTarget, progress: (line: string) => void): Promise<QueueTimes> {
  const database = await openDatabase(target);
  try {
    await migrateToLatest(database);
    const name = target.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    progress(`${name}: seeding ${QUEUE_REQUESTS} requests for the queue`);
    await seedRequests(database);
    if (target.kind === 'postgres') await analyze(target.url);

    const specialists = specialistQueries(database.db);
    const added = await addSpecialist(
      database,
      specialists,
      { email: 'bench@clinic.example', name: 'Bench', role: 'specialist' },
      Date.now(),
    );
    if (added === 'taken') throw new Error('the bench specialist exists already');
    await database.db.updateTable('specialists').set({ must_change_password: 0 }).execute();

    const app = await buildApp({
      config: loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: '', STAFF_MFA: 'optional' }),
      database,
    });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/staff/auth/login',
        payload: { email: 'bench@clinic.example', password: added.password },
      });
      const token = login.json<{ token: string }>().token;
      const time = async (url: string) => {
        const times: number[] = [];
        for (let i = 0; i < WARMUP + SAMPLES; i++) {
          const began = performance.now();
          const res = await app.inject({
            method: 'GET',
            url,
            headers: { authorization: `Bearer ${token}`, 'accept-language': 'en' },
          });
          const took = performance.now() - began;
          if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          if (i >= WARMUP) times.push(took);
        }
        return p95(times);
      };
      const firstPage = await time(FIRST_PAGE);
      const searched = await time(SEARCHED_PAGE);
      // Claimed after the pages' figures, which keep the seed they were first taken on.
      await database.db
        .updateTable('reservations')
        .set({ claimed_by: added.id })
        .where('status', 'in', ['submitted', 'offered'])
        .where(sql<boolean>`id % 10 = 0`)
        .execute();
      // As autovacuum leaves a settled table: its visibility map lets the counts read the index alone.
      if (target.kind === 'postgres') await sql`vacuum analyze reservations`.execute(database.db);
      const result = { firstPage, searched, counts: await time(COUNTS) };
      progress(
        `  queue (${name}): first page p95 ${result.firstPage.toFixed(1)} ms, filtered and searched p95 ${result.searched.toFixed(1)} ms, views' counts p95 ${result.counts.toFixed(1)} ms`,
      );
      progress(`  queue (${name}): the counts' plan: ${await countsPlan(database)}`);
      return result;
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
}

/** The queue on a throw-away SQLite file. */
export async function measureQueueOnSqlite(progress: (line: string) => void): Promise<QueueTimes> {
  const dir = mkdtempSync(join(tmpdir(), 'booking-queue-bench-'));
  try {
    // The await matters: without it, finally would delete the directory while the run still used
    // the file.
    return await measureQueue({ kind: 'sqlite', path: join(dir, 'queue.sqlite') }, progress);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
