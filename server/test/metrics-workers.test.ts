/*
 * Runs the real server as a child process with three workers on a fresh SQLite file, sends it HTTP
 * traffic and compares the metrics text with what was sent. The child picks its own ports, so the
 * test collects its output in one string and polls that string for the two addresses it prints.
 * Traffic comes first and the metrics are read after it, because the expected sums are exact: 12
 * page reads and 2 reservations. A final SIGTERM checks that the whole cluster ends cleanly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reservationAt, signupRecord } from './support/records.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const TOKEN = 'cluster-metrics-token-42';

/**
 * A new directory for each run holds both the database and the mail outbox, so the exact counts
 * below start from zero.
 */
const dir = mkdtempSync(join(tmpdir(), 'booking-metrics-'));
const started: ChildProcess[] = [];
// A test that fails before its SIGTERM leaves the child running. The exitCode stays null until a
// process ends by itself, so a child that has already exited gets no second signal.
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only undefined means "not yet"; a probe that gives 0, an empty string or null ends the wait with
 * that value. The probe runs before the deadline is checked, so a value that turns up during the
 * last 50 ms sleep still counts.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The value of the series whose line starts with `name` (labels included), or undefined. */
function series(text: string, name: string): number | undefined {
  // The space after the name stops a longer name with the same start from matching. For the line
  // "veltora_requests_open 2" the slice begins after that space and gives 2. A series with labels
  // must be asked for with all its labels, in the order they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('/metrics of WORKERS=3', () => {
  it('sums the timings of all three workers, takes the database figures once and guards the public address', async () => {
    // Port 0 lets the system choose free ports. The inherited environment is spread first so that
    // the settings below it win.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        METRICS_PORT: '0',
        METRICS_TOKEN: TOKEN,
        LOG_LEVEL: 'warn',
        WORKERS: '3',
        DATABASE_URL: `file:${join(dir, 'metrics.sqlite')}`,
        MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    // A chunk may end in the middle of a line, so the patterns run over everything received so
    // far. Reading both streams also keeps the child from stalling on a full pipe.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The pattern wants the space and bracket behind the address, so an address that has only half
    // arrived does not match yet.
    const url = await until('the listening line', () => /^listening on (http:\/\/\S+) \(/m.exec(output)?.[1]);
    const metricsUrl = await until('the metrics line', () => /^metrics on (http:\/\/\S+)$/m.exec(output)?.[1]);

    // Each request on a connection of its own: the primary hands them round-robin to all three.
    const FAQ = 12;
    for (let i = 0; i < FAQ; i += 1) {
      const res = await fetch(`${url}/faq`, { headers: { connection: 'close' } });
      expect(res.status).toBe(200);
    }
    const account = signupRecord();
    const json = { 'content-type': 'application/json', connection: 'close' };
    expect(
      (await fetch(`${url}/auth/signup`, { method: 'POST', headers: json, body: JSON.stringify(account) })).status,
    ).toBe(201);
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const { token } = (await login.json()) as { token: string };
    for (let i = 0; i < 2; i += 1) {
      const filed = await fetch(`${url}/reservations`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify(reservationAt(Date.now())),
      });
      expect(filed.status).toBe(201);
    }

    const text = await (await fetch(metricsUrl)).text();
    expect(series(text, 'veltora_http_request_duration_seconds_count{method="GET",route="/faq",status="200"}')).toBe(
      FAQ,
    );
    // Every figure the issue names is there.
    for (const name of [
      'veltora_http_request_duration_seconds_bucket',
      'veltora_db_statement_duration_seconds_count',
      'veltora_outbox_pending_messages',
      'veltora_outbox_failed_messages',
      'veltora_outbox_oldest_pending_age_seconds',
      'veltora_requests_open',
      'veltora_requests_overdue',
      'veltora_requests_answered_in_time_ratio',
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ]) {
      // The name must open a line and be followed by a space or a label bracket, so a comment line
      // starting with # is not enough.
      expect(text, name).toMatch(new RegExp(`^${name}[ {]`, 'm'));
    }
    // Each worker reads the same database: two requests are two, not six.
    expect(series(text, 'veltora_requests_open')).toBe(2);
    // Only a lower bound: how many statements a request takes is left open.
    expect(series(text, 'veltora_db_statement_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(FAQ);

    // The public address: nothing without the token; with it, the same sums from whichever worker answers.
    expect((await fetch(`${url}/metrics`)).status).toBe(401);
    const pub = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(pub.status).toBe(200);
    const pubText = await pub.text();
    expect(series(pubText, 'veltora_http_request_duration_seconds_count{method="GET",route="/faq",status="200"}')).toBe(
      FAQ,
    );
    expect(series(pubText, 'veltora_requests_open')).toBe(2);

    // The listener is in place before the signal goes out, so the exit cannot be missed. Code 0
    // means the process ended by itself; one killed by the signal would report null.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
