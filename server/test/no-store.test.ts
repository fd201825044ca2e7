/*
 * Makes one call after another against a running app and checks that each answer, refusals
 * included, carries Cache-Control: no-store. A table gives the caller, method, path, body and
 * expected status, and one test body turns a row into a request. Each backend gets one harness,
 * one staff world and one submitted request, shared by all its rows. Sign-ins have a block of
 * their own, because their bodies need the accounts of that world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, reservationRecord, signupRecord, startHarness, type Harness } from './support/harness.ts';
import { type StaffWorld, staffWorld } from './support/staff.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Who = 'patient' | 'specialist' | 'admin' | 'nobody';

// Calls whose answers hold personal data or a token, with who makes them; the refusals too, so
// that no answer of a signed-in call is ever kept by a cache.
const CALLS: [Who, Method, string, (h: Harness) => unknown, number][] = [
  ['patient', 'GET', '/me', () => undefined, 200],
  ['patient', 'GET', '/reservations', () => undefined, 200],
  ['patient', 'POST', '/reservations', (h) => reservationRecord(h.clock), 201],
  ['nobody', 'GET', '/me', () => undefined, 401],
  ['nobody', 'POST', '/auth/signup', () => signupRecord(), 201],
  ['specialist', 'GET', '/staff/me', () => undefined, 200],
  ['specialist', 'GET', '/staff/requests', () => undefined, 200],
  ['specialist', 'GET', '/staff/requests/:id', () => undefined, 200],
  ['specialist', 'POST', '/staff/requests/:id/claim', () => ({ version: 1 }), 200],
  ['specialist', 'GET', '/staff/clinics', () => undefined, 200],
  ['specialist', 'GET', '/staff/saved-replies', () => undefined, 200],
  ['specialist', 'GET', '/staff/audit', () => undefined, 403],
  ['admin', 'GET', '/staff/audit', () => undefined, 200],
  ['admin', 'GET', '/staff/specialists', () => undefined, 200],
  ['admin', 'GET', '/staff/mail/failed', () => undefined, 200],
  ['admin', 'GET', '/staff/overview', () => undefined, 200],
  ['nobody', 'GET', '/staff/requests', () => undefined, 401],
];

describe.each(backends)('Cache-Control on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  let requestId: number;
  // The claim row sends version 1, which suits a request just filed, so a row that changes this
  // request belongs after it.
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
    requestId = (await w.requestIn('submitted')).id;
  });
  afterAll(() => h?.close());

  it.each(CALLS)('%s: %s %s answers no-store', async (who, method, path, body, status) => {
    // A caller of nobody looks up undefined, and the call then goes out without a token.
    const token = { patient: w.patient.token, specialist: w.specialist.token, admin: w.admin.token, nobody: undefined }[
      who
    ];
    // The table is built before the harness exists, so bodies are functions called only here. An
    // undefined result leaves the body out altogether.
    const b = body(h);
    // A path without :id passes through replace unchanged.
    const res = await call(h.app, method, path.replace(':id', String(requestId)), {
      ...(token ? { token } : {}),
      ...(b === undefined ? {} : { body: b }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // These bodies are functions too: it.each reads the rows while the tests are collected, before
  // beforeAll has filled w.
  it.each([
    ['a patient', '/auth/login', () => ({ email: w.patient.email, password: w.patient.password })],
    ['a specialist', '/staff/auth/login', () => ({ email: w.specialist.email, password: w.specialist.password })],
  ])('keeps the token of %s’s sign-in out of caches', async (_who, path, body) => {
    const res = await call(h.app, 'POST', path, { body: body() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
