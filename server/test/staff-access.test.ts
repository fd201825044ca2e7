/*
 * Drives the staff HTTP API with accounts of different standing and checks who gets through, on
 * each database backend. One table of calls, flagged by who may make them, is filtered into
 * parameterised cases: no token or a foreign one, the wrong role, a one-time password still in
 * force, and no second factor yet. Its URLs and bodies are functions, because the table is read
 * when the tests are registered, before beforeAll has created the rows they name. Tests on
 * sessions and on admins' work with accounts share that world, so those that end a session mostly
 * create their own account. A second block rebuilds the app over the same database, with the
 * second factor required.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, jsonFailure, startHarness, type Harness } from './support/harness.ts';
import {
  clinicBody,
  newStaff,
  offerBody,
  staffLogin,
  type StaffAccount,
  type StaffWorld,
  staffWorld,
} from './support/staff.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * One row of the access table. The three flags pick the cases a row joins, and a missing flag
 * means the stricter answer: a row without beforeChange is expected to be refused during the
 * one-time password, and one without beforeFactor before a second factor exists. A new staff call
 * is covered by adding a row here.
 */
interface StaffCall {
  name: string;
  method: Method;
  url: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /**
   * Set for calls that a specialist must get 403 FORBIDDEN for. It also decides which role the
   * other cases sign in with, so that a refusal there cannot come from the role.
   */
  admin?: boolean;
  /** Open to a specialist whose one-time password is still in force. */
  beforeChange?: boolean;
  /** Open, once the password is changed, to an account that has no second factor yet. */
  beforeFactor?: boolean;
}
/**
 * Row ids and the clock reading that the table's functions fill in. They are known only once
 * beforeAll has run, so nothing may call url or body while tests are still being registered.
 */
interface Ids {
  request: number;
  clinic: number;
  specialist: number;
  now: number;
}

// Every staff call but sign-in, with a body that would pass validation.
const STAFF_CALLS: StaffCall[] = [
  { name: 'me', method: 'GET', url: () => '/staff/me', beforeChange: true, beforeFactor: true },
  { name: 'sign out', method: 'POST', url: () => '/staff/auth/logout', beforeChange: true, beforeFactor: true },
  {
    name: 'change password',
    method: 'POST',
    url: () => '/staff/auth/password',
    // The current password is deliberately wrong. The access cases only need the call to get past
    // the gate, and a wrong password is answered with 400, which they accept.
    body: () => ({ currentPassword: 'x', newPassword: 'a-new-password-123' }),
    beforeChange: true,
    beforeFactor: true,
  },
  { name: 'factors', method: 'GET', url: () => '/staff/auth/mfa', beforeFactor: true },
  { name: 'TOTP setup', method: 'POST', url: () => '/staff/auth/mfa/totp/setup', beforeFactor: true },
  {
    name: 'TOTP confirmation',
    method: 'POST',
    url: () => '/staff/auth/mfa/totp/confirm',
    body: () => ({ code: '123456' }),
    beforeFactor: true,
  },
  { name: 'passkey registration options', method: 'POST', url: () => '/staff/auth/mfa/passkeys/options' },
  {
    name: 'passkey registration',
    method: 'POST',
    url: () => '/staff/auth/mfa/passkeys',
    // The shape of a registration without a real credential. The role case passes as long as the
    // answer is not 401, 403 or a server error.
    body: () => ({
      id: 'AAAA',
      rawId: 'AAAA',
      type: 'public-key',
      response: { clientDataJSON: 'AAAA', attestationObject: 'AAAA' },
      clientExtensionResults: {},
    }),
  },
  { name: 'queue', method: 'GET', url: () => '/staff/requests' },
  { name: 'request', method: 'GET', url: (i) => `/staff/requests/${i.request}` },
  { name: 'claim', method: 'POST', url: (i) => `/staff/requests/${i.request}/claim`, body: () => ({ version: 1 }) },
  { name: 'release', method: 'POST', url: (i) => `/staff/requests/${i.request}/release`, body: () => ({ version: 1 }) },
  {
    name: 'offer',
    method: 'POST',
    url: (i) => `/staff/requests/${i.request}/offer`,
    body: (i) => offerBody(1, i.clinic, i.now),
  },
  {
    name: 'unavailable',
    method: 'POST',
    url: (i) => `/staff/requests/${i.request}/unavailable`,
    body: () => ({ version: 1, reason: 'x' }),
  },
  {
    name: 'note',
    method: 'POST',
    url: (i) => `/staff/requests/${i.request}/notes`,
    body: () => ({ version: 1, text: 'x' }),
  },
  { name: 'clinics', method: 'GET', url: () => '/staff/clinics' },
  { name: 'add clinic', method: 'POST', url: () => '/staff/clinics', body: () => clinicBody(), admin: true },
  {
    name: 'edit clinic',
    method: 'PUT',
    url: (i) => `/staff/clinics/${i.clinic}`,
    body: () => ({ ...clinicBody(), active: true, version: 1 }),
    admin: true,
  },
  { name: 'saved replies', method: 'GET', url: () => '/staff/saved-replies' },
  {
    name: 'add saved reply',
    method: 'POST',
    url: () => '/staff/saved-replies',
    body: () => ({ language: 'sq', kind: 'message', title: 'x', body: 'x' }),
    admin: true,
  },
  {
    name: 'edit saved reply',
    method: 'PUT',
    // The id is fixed and no such reply is created here. An answer such as 404 still shows that
    // the caller was let in.
    url: () => '/staff/saved-replies/1',
    body: () => ({ language: 'sq', kind: 'message', title: 'x', body: 'x', version: 1 }),
    admin: true,
  },
  { name: 'delete saved reply', method: 'DELETE', url: () => '/staff/saved-replies/1', admin: true },
  { name: 'specialists', method: 'GET', url: () => '/staff/specialists', admin: true },
  {
    name: 'add specialist',
    method: 'POST',
    url: () => '/staff/specialists',
    body: () => ({ email: 'new@clinic.example', name: 'New', role: 'specialist' }),
    admin: true,
  },
  {
    name: 'deactivate specialist',
    method: 'POST',
    // In the first block this id belongs to the bystander, so carrying the call out ends no
    // session that other cases use.
    url: (i) => `/staff/specialists/${i.specialist}/deactivate`,
    admin: true,
  },
  {
    name: 'reset password',
    method: 'POST',
    url: (i) => `/staff/specialists/${i.specialist}/reset-password`,
    admin: true,
  },
  {
    name: 'assign',
    method: 'POST',
    url: (i) => `/staff/requests/${i.request}/assign`,
    body: (i) => ({ version: 1, specialistId: i.specialist }),
    admin: true,
  },
  {
    name: 'presence',
    method: 'POST',
    url: (i) => `/staff/requests/${i.request}/presence`,
    body: () => ({ writing: false }),
  },
  { name: 'invitations', method: 'GET', url: () => '/staff/invitations', admin: true },
  {
    name: 'invite',
    method: 'POST',
    url: () => '/staff/invitations',
    body: () => ({ email: 'invited@clinic.example', name: 'New', role: 'specialist' }),
    admin: true,
  },
  { name: 'send invitation again', method: 'POST', url: () => '/staff/invitations/1/send', admin: true },
  { name: 'withdraw invitation', method: 'POST', url: () => '/staff/invitations/1/withdraw', admin: true },
  { name: 'audit trail', method: 'GET', url: () => '/staff/audit', admin: true },
  { name: 'overview', method: 'GET', url: () => '/staff/overview', admin: true },
];

/**
 * Calls that belong to patients. They are tried with a staff token to show that the separation
 * holds in this direction too.
 */
const PATIENT_CALLS: Array<[Method | 'DELETE', string]> = [
  ['GET', '/me'],
  ['GET', '/reservations'],
  ['POST', '/reservations'],
  ['DELETE', '/reservations/1'],
  ['POST', '/reservations/1/accept'],
  ['POST', '/reservations/1/decline'],
  ['POST', '/auth/edit-password'],
];

describe.each(backends)('who may make the staff calls, on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  let ids: Ids;
  // An account that exists to be deactivated, reset and assigned to by the table's calls, which
  // leaves the specialist and admin of the shared world untouched.
  let bystander: StaffAccount;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
    bystander = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
    ids = {
      request: (await w.requestIn('submitted')).id,
      clinic: w.clinicId,
      specialist: bystander.id,
      now: h.clock.now(),
    };
  });
  // The optional chaining matters when startHarness fails: h is then still undefined, and a
  // TypeError here would add noise to the real error.
  afterAll(() => h?.close());

  // Reads ids at call time and builds a new body for each request. Token and body are left out
  // altogether when absent, so the case without a token sends no token option rather than an
  // undefined one.
  const make = (c: StaffCall, token?: string) =>
    call(h.app, c.method, c.url(ids), { ...(token ? { token } : {}), ...(c.body ? { body: c.body(ids) } : {}) });

  // Each row becomes a pair of name and call, so that %s in the title prints the name while the
  // test body receives the whole row.
  it.each(STAFF_CALLS.map((c) => [c.name, c] as const))(
    '%s: 401 JSON without a token, with a patient’s token and with a garbled one',
    async (_name, c) => {
      // Three ways of not being staff: no token, a valid token of the wrong kind of account, and a
      // string that was never issued. All must give the same answer, in the JSON error form.
      for (const token of [undefined, w.patient.token, 'A'.repeat(43)]) {
        const res = await make(c, token);
        expect([res.statusCode, jsonFailure(res).code]).toEqual([401, 'UNAUTHENTICATED']);
      }
    },
  );

  // The shared specialist's token can serve for all rows because each call must be refused before
  // it changes anything.
  it.each(STAFF_CALLS.filter((c) => c.admin).map((c) => [c.name, c] as const))(
    '%s: 403 FORBIDDEN for a specialist',
    async (_name, c) => {
      const res = await make(c, w.specialist.token);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([403, 'FORBIDDEN']);
    },
  );

  // The account gets the role the row asks for. With a plain specialist, an admin call could be
  // refused for the role and the case would not reach the password rule.
  it.each(STAFF_CALLS.filter((c) => !c.beforeChange).map((c) => [c.name, c] as const))(
    '%s: 403 PASSWORD_CHANGE_REQUIRED while the one-time password is in force',
    async (_name, c) => {
      const fresh = await newStaff(h.app, h.database, c.admin ? 'admin' : 'specialist', {
        keepOneTime: true,
        now: h.clock.now(),
      });
      const res = await make(c, fresh.token);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([403, 'PASSWORD_CHANGE_REQUIRED']);
    },
  );

  // The order matters: the three refused attempts come first and must leave the one-time password
  // in force, since the last attempt still gives it as the current one.
  it('lets a specialist with a one-time password read me, change it and then work', async () => {
    const fresh = await newStaff(h.app, h.database, 'specialist', { keepOneTime: true, now: h.clock.now() });
    const me = await call(h.app, 'GET', '/staff/me', { token: fresh.token });
    expect(me.json()).toMatchObject({ mustChangePassword: true, role: 'specialist', active: true });
    // "elevenchars" has 11 characters and "twelve-chars" below has 12, so the pair pins the
    // minimum length at exactly 12.
    const short = await call(h.app, 'POST', '/staff/auth/password', {
      token: fresh.token,
      body: { currentPassword: fresh.password, newPassword: 'elevenchars' },
    });
    expect([short.statusCode, jsonFailure(short).code]).toEqual([400, 'VALIDATION']);
    // Keeping the one-time password as the new one must fail, or the forced change could be met
    // without changing anything.
    const same = await call(h.app, 'POST', '/staff/auth/password', {
      token: fresh.token,
      body: { currentPassword: fresh.password, newPassword: fresh.password },
    });
    expect(jsonFailure(same).code).toBe('VALIDATION');
    // The new password is acceptable here, so only the current one can be at fault. The answer is
    // 400 and not 401: the session itself is still valid.
    const wrong = await call(h.app, 'POST', '/staff/auth/password', {
      token: fresh.token,
      body: { currentPassword: 'not-it', newPassword: 'twelve-chars' },
    });
    expect([wrong.statusCode, jsonFailure(wrong).code]).toEqual([400, 'WRONG_PASSWORD']);
    const changed = await call(h.app, 'POST', '/staff/auth/password', {
      token: fresh.token,
      body: { currentPassword: fresh.password, newPassword: 'twelve-chars' },
    });
    expect(changed.statusCode).toBe(204);
    // The same token is used on purpose: the change lifts the restriction without a new sign-in.
    expect((await call(h.app, 'GET', '/staff/requests', { token: fresh.token })).statusCode).toBe(200);
  });

  it.each(STAFF_CALLS.map((c) => [c.name, c] as const))('%s: allowed to the right role', async (_name, c) => {
    // A fresh account of each role, so sign-out and resets do not touch the others' tokens.
    const actor = await newStaff(h.app, h.database, c.admin ? 'admin' : 'specialist', { now: h.clock.now() });
    const res = await make(c, actor.token);
    // Only the access decision is tested, not success. The rows share one request, so an earlier
    // row can make a later one stale: once the claim has moved the request on from version 1, the
    // release that still sends version 1 may be refused, and that is fine unless it is 401, 403 or
    // a server error.
    expect(res.statusCode).not.toBe(401);
    expect(res.statusCode).not.toBe(403);
    expect(res.statusCode).toBeLessThan(500);
  });

  it.each(PATIENT_CALLS)(
    'the patients’ call %s %s answers a staff token with the plain "Unauthorized"',
    async (method, url) => {
      const res = await call(h.app, method, url, {
        token: w.specialist.token,
        body: method === 'GET' || method === 'DELETE' ? undefined : {},
      });
      // The raw body is compared because these calls answer in plain text, unlike the staff calls,
      // whose refusals carry a JSON code.
      expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']);
    },
  );

  describe('sessions', () => {
    it('end after 12 idle hours, and on sign-out', async () => {
      const s = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
      // One millisecond short of the limit, twice. The request in between restarts the idle time,
      // so the token still works 24 hours less 2 ms after the start. A limit counted from sign-in
      // would fail the second check.
      await w.advance(12 * 60 * 60 * 1000 - 1);
      expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(200);
      await w.advance(12 * 60 * 60 * 1000 - 1);
      expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(200);
      // One millisecond past 12 hours since the last request, which ends the session. Sign-out
      // therefore needs a new token below.
      await w.advance(12 * 60 * 60 * 1000 + 1);
      expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(401);
      const token = await staffLogin(h.app, s.email, s.password);
      expect((await call(h.app, 'POST', '/staff/auth/logout', { token })).statusCode).toBe(204);
      expect((await call(h.app, 'GET', '/staff/me', { token })).statusCode).toBe(401);
    });

    it.each(['text/plain', 'application/json'])(
      'refuse a sign-out body of %s that is not UTF-8, and keep the session',
      async (type) => {
        const s = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
        // Injected directly to control the content type and the raw bytes. The byte 0xff cannot
        // occur in UTF-8, so the body is invalid under either content type.
        const res = await h.app.inject({
          method: 'POST',
          url: '/staff/auth/logout',
          headers: { authorization: `Bearer ${s.token}`, 'content-type': type },
          payload: Buffer.from([0x22, 0xff, 0x22]),
        });
        expect(jsonFailure(res)).toMatchObject({ statusCode: 400 });
        // A refused request must have no effect: the session would be gone if sign-out ran before
        // the body was checked.
        expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(200);
      },
    );

    it('refuse wrong credentials and a patient’s credentials alike', async () => {
      const s = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
      // A known address with a wrong password, an unknown address, and a patient's own valid pair.
      // The same status and code for all three keeps the answer from telling which staff addresses
      // exist.
      for (const body of [
        { email: s.email, password: 'wrong-password' },
        { email: 'nobody@clinic.example', password: s.password },
        { email: w.patient.email, password: w.patient.password },
      ]) {
        const res = await call(h.app, 'POST', '/staff/auth/login', { body });
        expect([res.statusCode, jsonFailure(res).code]).toEqual([401, 'UNAUTHENTICATED']);
      }
      // Addresses are matched regardless of case.
      expect(
        (
          await call(h.app, 'POST', '/staff/auth/login', {
            body: { email: s.email.toUpperCase(), password: s.password },
          })
        ).statusCode,
      ).toBe(200);
    });
  });

  describe('admins', () => {
    it('add a specialist who signs in with the one-time password, and not twice with one address', async () => {
      // The mixed case is intended. The address must come back as it was typed, while the second
      // attempt below, differing only in case, must count as the same address.
      const body = { email: 'Dr.Kola@clinic.example', name: 'Dr. Kola', role: 'specialist' };
      const added = await call(h.app, 'POST', '/staff/specialists', { token: w.admin.token, body });
      expect(added.statusCode).toBe(201);
      const { specialist, oneTimePassword } = added.json();
      expect(specialist).toMatchObject({
        email: body.email,
        name: body.name,
        role: 'specialist',
        active: true,
        mustChangePassword: true,
      });
      // At least as long as the minimum for passwords that staff choose themselves.
      expect(oneTimePassword.length).toBeGreaterThanOrEqual(12);
      expect(
        (await call(h.app, 'POST', '/staff/auth/login', { body: { email: body.email, password: oneTimePassword } }))
          .statusCode,
      ).toBe(200);
      const again = await call(h.app, 'POST', '/staff/specialists', {
        token: w.admin.token,
        body: { ...body, email: 'dr.kola@CLINIC.example' },
      });
      expect([again.statusCode, jsonFailure(again).code]).toEqual([409, 'EMAIL_TAKEN']);
      const list = await call(h.app, 'GET', '/staff/specialists', { token: w.admin.token });
      expect(list.json().map((s: { email: string }) => s.email)).toContain(body.email);
    });

    it('deactivate an account, ending its sessions and sign-ins, but not their own', async () => {
      const s = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
      const res = await call(h.app, 'POST', `/staff/specialists/${s.id}/deactivate`, { token: w.admin.token });
      expect(res.json().active).toBe(false);
      // The token was issued before the deactivation, so this shows that open sessions end at
      // once, and the sign-in after it shows that no new one can start.
      expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(401);
      expect(
        (await call(h.app, 'POST', '/staff/auth/login', { body: { email: s.email, password: s.password } })).statusCode,
      ).toBe(401);
      // An admin who could deactivate their own account might leave the service without one. The
      // refusal is a 409 because the role is right and only the target is not.
      const self = await call(h.app, 'POST', `/staff/specialists/${w.admin.id}/deactivate`, { token: w.admin.token });
      expect([self.statusCode, jsonFailure(self).code]).toEqual([409, 'SELF_DEACTIVATION']);
      const missing = await call(h.app, 'POST', '/staff/specialists/999999/deactivate', { token: w.admin.token });
      expect(missing.statusCode).toBe(404);
    });

    it('reset a password: the old one and the sessions stop working, the new one must be changed', async () => {
      const s = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
      const res = await call(h.app, 'POST', `/staff/specialists/${s.id}/reset-password`, { token: w.admin.token });
      expect(res.json().specialist.mustChangePassword).toBe(true);
      expect((await call(h.app, 'GET', '/staff/me', { token: s.token })).statusCode).toBe(401);
      expect(
        (await call(h.app, 'POST', '/staff/auth/login', { body: { email: s.email, password: s.password } })).statusCode,
      ).toBe(401);
      // The one-time password is good for signing in but not for work: the token it yields meets
      // PASSWORD_CHANGE_REQUIRED on the queue.
      const token = await staffLogin(h.app, s.email, res.json().oneTimePassword);
      expect(jsonFailure(await call(h.app, 'GET', '/staff/requests', { token })).code).toBe('PASSWORD_CHANGE_REQUIRED');
    });

    it('not reset their own password: a token alone must not take the account over', async () => {
      const self = await call(h.app, 'POST', `/staff/specialists/${w.admin.id}/reset-password`, {
        token: w.admin.token,
      });
      expect([self.statusCode, jsonFailure(self).code]).toEqual([409, 'SELF_RESET']);
      // Checked apart from the status, since a refusal that still carried a password would hand
      // the account to whoever holds the token.
      expect(self.body).not.toContain('oneTimePassword');
      // Nothing changed: the session and the password still work.
      expect((await call(h.app, 'GET', '/staff/me', { token: w.admin.token })).statusCode).toBe(200);
      await staffLogin(h.app, w.admin.email, w.admin.password);
      const audit = await call(h.app, 'GET', `/staff/audit?specialistId=${w.admin.id}&limit=100`, {
        token: w.admin.token,
      });
      // specialistId in the query selects who acted, while subjectSpecialistId names the account
      // acted on. An entry with the admin as both would mean that the refused reset had been
      // recorded as done.
      expect(audit.json().items).not.toContainEqual(expect.objectContaining({ subjectSpecialistId: w.admin.id }));
    });
  });
});

// Needs its own app because the factor rule comes from the configuration given to buildApp. Only
// LOG_LEVEL is passed below, so these cases rest on the requirement being what loadConfig yields
// when STAFF_MFA is not set.
describe.each(backends)('the staff calls before a second factor, with STAFF_MFA=required, on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  let ids: Ids;
  beforeAll(async () => {
    // The world is made with the factor optional; the accounts below meet the required one.
    const world = await startHarness(backend);
    w = await staffWorld(world);
    // The time is a placeholder until h is assigned further down. The shared specialist can be the
    // target here, since the calls that use this id are expected to be refused.
    ids = { request: (await w.requestIn('submitted')).id, clinic: w.clinicId, specialist: w.specialist.id, now: 0 };
    // Closes the first app only. Its database and clock are handed to the second one and must stay
    // usable.
    await world.app.close();
    const { buildApp } = await import('../src/app.ts');
    const { loadConfig } = await import('../src/config.ts');
    const app = await buildApp({
      config: { ...loadConfig({ LOG_LEVEL: 'silent' }) },
      database: world.database,
      clock: world.clock,
    });
    h = {
      ...world,
      app,
      // Overrides the close that the spread brings in, so the spread has to come first. The second
      // app is closed before the world whose database it uses.
      async close() {
        await app.close();
        await world.close();
      },
    };
    ids.now = h.clock.now();
  });
  afterAll(() => h?.close());

  // The passkey registration calls are among these, so an account without a factor has to begin
  // with TOTP, whose setup and confirmation are open to it.
  it.each(STAFF_CALLS.filter((c) => !c.beforeFactor).map((c) => [c.name, c] as const))(
    '%s: 403 MFA_SETUP_REQUIRED for an account without one',
    async (_name, c) => {
      const actor = await newStaff(h.app, h.database, c.admin ? 'admin' : 'specialist', { now: h.clock.now() });
      const res = await call(h.app, c.method, c.url(ids), {
        token: actor.token,
        ...(c.body ? { body: c.body(ids) } : {}),
      });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([403, 'MFA_SETUP_REQUIRED']);
    },
  );

  it.each(STAFF_CALLS.filter((c) => c.beforeFactor).map((c) => [c.name, c] as const))(
    '%s: open to an account without one',
    async (_name, c) => {
      // No row with beforeFactor is an admin call, so a specialist will do. A new account for each
      // row keeps the sign-out from affecting the rest.
      const actor = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
      const res = await call(h.app, c.method, c.url(ids), {
        token: actor.token,
        ...(c.body ? { body: c.body(ids) } : {}),
      });
      expect(res.statusCode).not.toBe(401);
      expect(res.statusCode).not.toBe(403);
      expect(res.statusCode).toBeLessThan(500);
    },
  );
});
