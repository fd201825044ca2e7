/*
 * Runs the app and checks what can be read from it about its own state and about a patient:
 * liveness, readiness, metrics and the export of personal data. Readiness is broken in one way at
 * a time (an old queued e-mail, a deleted migration record, a dead database), and the answer must
 * name just that cause. The metrics cases let requests age on the harness's clock and read the
 * figures back with `series`. Every test gets an app of its own, since many of them write to the
 * database or damage it.
 */
import { sql } from 'kysely';
import net from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { ServerMetrics } from '../src/metrics/metrics.ts';
import { startMetricsListener } from '../src/metrics/serving.ts';
import { backends } from './support/backends.ts';
import { call, DAY, HOUR, newAccount, reservationRecord, startHarness, type Harness } from './support/harness.ts';
import { staffWorld } from './support/staff.ts';

const MINUTE = 60_000;
const TOKEN = 'metrics-token-0123456789';

/** A port nothing listens on: taken from the system, then given back. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose. The number is read before closing, as address() gives null once
  // the server is closed.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The value of one series of a Prometheus text, or undefined when it is absent. */
export function series(text: string, name: string): number | undefined {
  // The space after the name makes it match as a whole, so `x` does not find `x_count`, and the `#
  // TYPE` lines never match. A series with labels needs them in `name` as written. For
  // `veltora_requests_open 2` the name has 21 characters, and the value starts at index 22.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe.each(backends)('health on $name', (backend) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(backend, { metrics: { token: TOKEN, host: '127.0.0.1', port: 0 } });
  });
  afterEach(() => h.close());

  it('is live and ready with a fresh database, without a token and without data', async () => {
    for (const path of ['/health/live', '/health/ready']) {
      const res = await call(h.app, 'GET', path);
      expect(res.statusCode, path).toBe(200);
      expect(res.json(), path).toEqual({ status: 'ok', failing: [] });
    }
  });

  // The limit counts as reached at exactly 15 minutes: an age of 14 still answers 200, 15 answers
  // 503.
  it.each([
    { age: 14 * MINUTE, status: 200, failing: [] },
    { age: 15 * MINUTE, status: 503, failing: ['outbox'] },
    { age: 3 * HOUR, status: 503, failing: ['outbox'] },
  ])('with a queued e-mail $age ms old answers $status', async ({ age, status, failing }) => {
    // The row goes straight into the table, so its age can be set through created_at. The next
    // attempt lies an hour ahead in each case: a message that is only waiting for its retry still
    // counts as held up.
    await h.database.db
      .insertInto('outbox')
      .values({
        message_id: '<held@test>',
        recipient: 'someone@example.com',
        lang: 'en',
        kind: 'welcome',
        subject: 's',
        text_body: 't',
        html_body: 'h',
        status: 'queued',
        attempts: 1,
        next_attempt_at: h.clock.now() + HOUR,
        created_at: h.clock.now() - age,
      })
      .execute();
    const res = await call(h.app, 'GET', '/health/ready');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: status === 200 ? 'ok' : 'failing', failing });
    // Liveness must not follow readiness: an old e-mail makes the server unready, not dead.
    expect((await call(h.app, 'GET', '/health/live')).statusCode).toBe(200);
  });

  it('is not ready while a migration is missing', async () => {
    // Only the record of the migration goes; whatever it did to the schema stays. The answer
    // therefore has to come from Kysely's bookkeeping table.
    await sql`delete from kysely_migration where name = '014_patient_audit'`.execute(h.database.db);
    const res = await call(h.app, 'GET', '/health/ready');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'failing', failing: ['migrations'] });
  });

  it('counts the requests to answer, the overdue ones, the outbox and the answers in time', async () => {
    const w = await staffWorld(h);
    const a = (await w.requestIn('submitted')).id;
    await w.requestIn('offered');
    await w.requestIn('declined');
    // The first request waits 49 hours for its answer. The last one is made after that and waits 2
    // * 24 + 1 = 49 hours too, with no answer, so it is late in its turn.
    await w.advance(49 * HOUR);
    await call(h.app, 'POST', `/staff/requests/${a}/unavailable`, {
      token: w.specialist.token,
      body: { version: 1, reason: 'none' },
    });
    await w.requestIn('submitted');
    await w.advance(2 * DAY + HOUR);
    const res = await call(h.app, 'GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(series(text, 'veltora_requests_open')).toBe(2);
    expect(series(text, 'veltora_requests_overdue')).toBe(1);
    // Four requests were due or answered: two answered in time, the first one late, the last not at all.
    expect(series(text, 'veltora_requests_answered_in_time_ratio')).toBe(2 / 4);
    expect(series(text, 'veltora_outbox_pending_messages')).toBeGreaterThan(0);
    expect(series(text, 'veltora_outbox_failed_messages')).toBe(0);
    // The clock counts milliseconds, the metric seconds: two days are 172,800.
    expect(series(text, 'veltora_outbox_oldest_pending_age_seconds')).toBeGreaterThanOrEqual((2 * DAY) / 1000);
    // Each of the four requestIn calls made one reservation. The anchors and the m flag pin the
    // whole line, so a count of 40 would not pass for 4.
    expect(text).toMatch(
      /^veltora_http_request_duration_seconds_count\{method="POST",route="\/reservations",status="201"\} 4$/m,
    );
    // The label holds the route's pattern, not the id that was called, so the number of series
    // does not grow with the requests.
    expect(text).toMatch(/route="\/staff\/requests\/:id\/unavailable"/);
  });
});

describe('the metrics guard', () => {
  const backend = backends[0]!;
  let h: Harness;
  afterEach(() => h.close());

  // One character too many, or the right token without the Bearer scheme, is refused like no
  // header at all.
  it.each([
    { token: TOKEN, authorization: undefined, status: 401 },
    { token: TOKEN, authorization: `Bearer ${TOKEN}x`, status: 401 },
    { token: TOKEN, authorization: TOKEN, status: 401 },
    { token: TOKEN, authorization: `Bearer ${TOKEN}`, status: 200 },
    // Without a token the public address has no figures at all, whatever is sent.
    { token: null, authorization: undefined, status: 404 },
    { token: null, authorization: `Bearer ${TOKEN}`, status: 404 },
  ])('METRICS_TOKEN $token, Authorization $authorization: $status', async ({ token, authorization, status }) => {
    h = await startHarness(backend, { metrics: { token, host: '127.0.0.1', port: 0 } });
    // Without a value the header is left out altogether, not sent empty.
    const res = await call(h.app, 'GET', '/metrics', authorization ? { headers: { authorization } } : {});
    expect(res.statusCode).toBe(status);
    // A refusal must not give away even the name of a series.
    if (status === 200) expect(res.body).toContain('# TYPE veltora_http_request_duration_seconds histogram');
    else expect(res.body).not.toContain('veltora_');
  });

  it('serves the figures without a token on the metrics address only', async () => {
    h = await startHarness(backend);
    const metrics = new ServerMetrics({ processFigures: true });
    // The listener is asked for port 0, so the real port is known only when its callback runs; the
    // promise hands it on.
    const port = await new Promise<number>((resolve) => {
      const server = startMetricsListener({ host: '127.0.0.1', port: 0 }, () => metrics.text(), resolve);
      afterAll(() => void server.close());
    });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('process_cpu_user_seconds_total');
    expect(text).toContain('nodejs_heap_size_used_bytes');
    // The metrics address serves no other route: a path the app itself answers is a 404 here.
    expect((await fetch(`http://127.0.0.1:${port}/health/ready`)).status).toBe(404);
  });
});

describe('readiness with the database stopped', () => {
  // SQLite's handle is closed under a running app, while PostgreSQL gets an address where nobody
  // listens. Opening that database must succeed even so, because openDatabase and ready() are both
  // awaited before the first request.
  it.each(backends)('on $name: live, not ready, naming the database', async (backend) => {
    let h: Harness | undefined;
    let stopped;
    if (backend.name === 'sqlite') {
      h = await startHarness(backend);
      await h.database.close();
      stopped = h.app;
    } else {
      // A server that went away: the pool finds nobody at its address.
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.port = String(await closedPort());
      const database = await openDatabase({ kind: 'postgres', url: url.toString() });
      stopped = await buildApp({ config: loadConfig({ LOG_LEVEL: 'silent' }), database });
      await stopped.ready();
    }
    try {
      expect((await call(stopped, 'GET', '/health/live')).statusCode).toBe(200);
      const res = await call(stopped, 'GET', '/health/ready');
      expect(res.statusCode).toBe(503);
      // Just the database is named. The migrations and the outbox cannot be read either, but they
      // must not appear as causes of their own.
      expect(res.json()).toEqual({ status: 'failing', failing: ['database'] });
    } finally {
      await stopped.close();
      // For SQLite the app and the database are closed already, so a failure of this second close
      // is ignored.
      if (h) await h.close().catch(() => undefined);
    }
  });
});

describe.each(backends)('the export of a patient’s own data on $name', (backend) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(backend);
  });
  afterEach(() => h.close());

  it('holds the profile and every reservation with its history and offers, as an attachment, and is audited', async () => {
    const w = await staffWorld(h);
    const confirmed = await w.requestIn('confirmed');
    const cancelled = await w.requestIn('cancelled');
    // The first name serves as a marker: it must not turn up anywhere in the other patient's
    // export.
    const stranger = await newAccount(h.app, { firstName: 'Besa' });
    const theirs = await call(h.app, 'POST', '/reservations', {
      token: stranger.token,
      body: reservationRecord(h.clock),
    });
    expect(theirs.statusCode).toBe(201);

    const question = await call(h.app, 'POST', `/reservations/${confirmed.id}/messages`, {
      token: w.patient.token,
      body: { text: 'Is breakfast allowed?' },
    });
    const reply = await call(h.app, 'POST', `/staff/requests/${confirmed.id}/messages`, {
      token: w.specialist.token,
      body: { text: 'Not before the blood test.' },
    });
    await call(h.app, 'POST', `/reservations/${theirs.json().id}/messages`, {
      token: stranger.token,
      body: { text: 'Besa asks' },
    });
    const res = await call(h.app, 'GET', '/me/export', { token: w.patient.token, lang: 'en' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The file name carries the UTC day of the harness's clock: the first ten characters of
    // 2030-03-20T12:00:00.000Z are 2030-03-20.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="veltora-data-${new Date(h.clock.now()).toISOString().slice(0, 10)}.json"`,
    );
    const data = res.json();
    const profile = (await call(h.app, 'GET', '/me', { token: w.patient.token, lang: 'en' })).json();
    expect(data.profile).toEqual(profile);
    expect(data.exportedAt).toBe(new Date(h.clock.now()).toISOString());
    // Both sides are sorted the same way, so the order of the export is left open.
    expect(data.reservations.map((r: { id: number }) => r.id).sort()).toEqual([confirmed.id, cancelled.id].sort());
    const listed = (await call(h.app, 'GET', '/reservations', { token: w.patient.token, lang: 'en' })).json();
    // A reservation has the same form in the export as in the list call. The comparison needs the
    // confirmed one to come first in that list.
    expect(data.reservations.find((r: { id: number }) => r.id === confirmed.id)).toEqual(listed[0]);
    const kept = data.reservations.find((r: { id: number }) => r.id === confirmed.id);
    expect(kept.history.map((e: { action: string }) => e.action)).toEqual(['submitted', 'offered', 'confirmed']);
    expect(kept.history[1].offer).toMatchObject({ message: 'We found a day for you.' });
    expect(data.reservations.find((r: { id: number }) => r.id === cancelled.id).status).toBe('cancelled');
    // The conversations too, as the patient reads them: from the specialists, none named.
    expect(data.messages).toEqual([
      { reservationId: confirmed.id, ...question.json() },
      { reservationId: confirmed.id, ...reply.json(), specialist: undefined },
    ]);
    // toEqual takes a key that is undefined for one that is absent, so the missing specialist
    // needs a check of its own.
    expect(data.messages[1]).not.toHaveProperty('specialist');
    expect(JSON.stringify(data)).not.toContain('Besa');

    // Another patient's token gets only their own data.
    const other = (await call(h.app, 'GET', '/me/export', { token: stranger.token })).json();
    expect(other.profile.id).toBe(stranger.id);
    expect(other.reservations.map((r: { id: number }) => r.id)).toEqual([theirs.json().id]);

    const audit = await call(h.app, 'GET', '/staff/audit', { token: w.admin.token });
    const exports = audit.json().items.filter((i: { action: string }) => i.action === 'account.export');
    // The audit gives the newest entry first, and the stranger exported last. An export is the
    // patient's own act, so no specialist is recorded.
    expect(exports).toEqual([
      expect.objectContaining({ specialistId: null, patientId: stranger.id, requestId: null }),
      expect.objectContaining({ specialistId: null, patientId: w.patient.id, requestId: null }),
    ]);
  });

  const refused: Array<{ name: string; headers: Record<string, string> }> = [
    { name: 'no token', headers: {} },
    { name: 'an unknown token', headers: { authorization: 'Bearer nobody' } },
  ];
  it.each(refused)('answers $name with the plain-text 401 the app expects', async ({ headers }) => {
    const res = await call(h.app, 'GET', '/me/export', { headers });
    expect(res.statusCode).toBe(401);
    // The body is the bare word, not a JSON failure.
    expect(res.body).toBe('Unauthorized');
  });
});
