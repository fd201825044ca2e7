/*
 * Sends requests in turn to two app instances that use one database and one clock, so that what
 * one writes must take effect in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { FastifyInstance } from 'fastify';
import { backends } from './support/backends.ts';
import {
  call,
  newAccount,
  reservationRecord,
  signupRecord,
  startHarness,
  HOUR,
  type Harness,
} from './support/harness.ts';

// Server processes keep nothing that matters in memory: two apps on one database act as one.
describe.each(backends)('two servers sharing one $name database', (backend) => {
  let h: Harness;
  let twin: FastifyInstance;
  beforeAll(async () => {
    h = await startHarness(backend, { rateLimit: { windowMs: 60_000, perAddress: 1000, perEmail: 3 } });
    // The twin repeats the harness's rate limits, since both servers have to judge the common
    // count by the same numbers.
    const config = {
      ...loadConfig({ LOG_LEVEL: 'silent', STAFF_MFA: 'optional' }),
      rateLimit: { windowMs: 60_000, perAddress: 1000, perEmail: 3 },
    };
    // Sharing the clock lets one `advance` move time for both servers.
    twin = await buildApp({ config, database: h.database, clock: h.clock });
    await twin.ready();
  });
  // The twin goes first, as it works on the database that belongs to the harness.
  afterAll(async () => {
    await twin?.close();
    await h?.close();
  });

  it('honours a token, a reservation and a cancellation across servers', async () => {
    const account = await newAccount(h.app);
    expect((await call(twin, 'GET', '/me', { token: account.token })).statusCode).toBe(200);
    const id = (
      await call(twin, 'POST', '/reservations', { token: account.token, body: reservationRecord(h.clock) })
    ).json().id;
    expect(
      (await call(h.app, 'GET', '/reservations', { token: account.token })).json().map((r: { id: number }) => r.id),
    ).toEqual([id]);
    h.clock.advance(HOUR);
    expect((await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token })).statusCode).toBe(204);
    expect((await call(twin, 'GET', '/reservations', { token: account.token })).json()).toEqual([]);
  });

  it('counts sign-in attempts for one address across servers', async () => {
    const record = signupRecord();
    expect((await call(h.app, 'POST', '/auth/signup', { body: record })).statusCode).toBe(201);
    // The limit is 3 per email. The sign-up takes one place and the wrong passwords two, so the
    // third sign-in gets 429. If each server counted alone, neither would have reached 3 by then.
    const attempt = (app: FastifyInstance) =>
      call(app, 'POST', '/auth/login', { body: { email: record.email, password: 'wrong-pw' } });
    expect((await attempt(twin)).statusCode).toBe(401);
    expect((await attempt(h.app)).statusCode).toBe(401);
    expect((await attempt(twin)).statusCode).toBe(429);
  });
});
