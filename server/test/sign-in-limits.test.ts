/*
 * Pins the limits on guessing passwords and codes: the delay that grows with failures, the counts
 * per address and per pair of address and account, and the end of a session after repeated wrong
 * current passwords. Tests of a backend share a harness, so its counts carry over from one to the
 * next. They therefore call `fresh` after creating accounts and mostly guess from addresses of
 * their own. The delay is checked as a plain function and switched off elsewhere, because it would
 * pass in real time.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDelayMs } from '../src/auth/sign-in-limits.ts';
import { backends } from './support/backends.ts';
import { call, jsonFailure, newAccount, startHarness, type Harness } from './support/harness.ts';
import { newStaff } from './support/staff.ts';

describe('the growing delay of an account that strangers guess at', () => {
  // The delay starts at the fifth failure with 250 ms and doubles from there: the eighth gives 250
  // × 2 × 2 × 2 = 2000. The eleventh would give 16,000 and is held at the maximum of 10,000, as is
  // any later one.
  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [8, 2000],
    [10, 8000],
    [11, 10_000],
    [500, 10_000],
  ])('after %i wrong passwords or codes: %i ms', (failures, ms) => {
    expect(accountDelayMs(failures, 10_000)).toBe(ms);
  });

  it('is no delay at all where the longest is 0', () => {
    expect(accountDelayMs(50, 0)).toBe(0);
  });
});

/**
 * The pair limit has to stay well below the address limit. One address repeating one account then
 * meets the pair limit first, while twelve different accounts use up the address with one attempt
 * per pair.
 */
const PER_PAIR = 4;
const PER_ADDRESS = 12;

describe.each(backends)('sign-in limits per address and per (address, account) on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend, {
      rateLimit: { windowMs: 60_000, perAddress: PER_ADDRESS, perEmail: PER_PAIR },
      // The delay is real time; here only the refusals are the subject.
      signInDelayMaxMs: 0,
    });
  });
  afterAll(() => h?.close());

  /** A call from the client address `ip`. */
  const from = (ip: string, method: 'POST' | 'GET', url: string, body?: unknown, token?: string) =>
    h.app.inject({
      method,
      url,
      remoteAddress: ip,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  // One millisecond more than the 60,000 ms window, so attempts counted earlier no longer weigh on
  // the test.
  const fresh = () => h.clock.advance(60_001);

  // The accounts are made by functions because `h` is not yet set when this table is built.
  const LOGINS: Array<[string, string, () => Promise<{ email: string; password: string }>]> = [
    ['the patients’ sign-in', '/auth/login', () => newAccount(h.app)],
    ['the specialists’ sign-in', '/staff/auth/login', () => newStaff(h.app, h.database, 'specialist')],
  ];

  it.each(LOGINS)('%s: strangers’ wrong passwords lock out their address, never the owner', async (_n, url, make) => {
    const owner = await make();
    // Comes after `make`, so that calls made while creating the account take no place in the
    // window.
    fresh();
    const statuses: number[] = [];
    for (let i = 0; i < PER_PAIR + 1; i++)
      statuses.push((await from('10.0.0.1', 'POST', url, { email: owner.email, password: 'wrong-pw-1' })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Other addresses may guess too: each meets its own pair limit, and the account is not locked.
    for (let n = 2; n < 6; n++) {
      for (let i = 0; i < PER_PAIR; i++) await from(`10.0.0.${n}`, 'POST', url, { email: owner.email, password: 'x' });
      // Only the fifth attempt from this address, far below the 12 an address may make, so the
      // refusal comes from the pair limit.
      expect((await from(`10.0.0.${n}`, 'POST', url, { email: owner.email, password: 'x' })).statusCode).toBe(429);
    }
    // By now 20 wrong passwords from five addresses have been answered for this account. The owner
    // still gets in at the first try from an address of their own.
    const right = await from('192.0.2.7', 'POST', url, { email: owner.email, password: owner.password });
    expect(right.statusCode).toBe(200);
  });

  it('limits one address across accounts', async () => {
    fresh();
    const statuses: number[] = [];
    for (let i = 0; i < PER_ADDRESS + 1; i++)
      statuses.push(
        (await from('10.0.1.1', 'POST', '/auth/login', { email: `x${i}@example.com`, password: 'abcde' })).statusCode,
      );
    expect(statuses.slice(0, PER_ADDRESS).every((s) => s === 401)).toBe(true);
    // The address was used up at the patients' sign-in and is refused at the specialists', so both
    // draw on one count per address.
    const limited = await from('10.0.1.1', 'POST', '/staff/auth/login', { email: 'y@example.com', password: 'abcde' });
    expect([limited.statusCode, jsonFailure(limited).code]).toEqual([429, 'RATE_LIMITED']);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The same email had been tried from the limited address. From another one it gets the
    // ordinary 401, so neither the limit nor the refusal follows the account.
    expect(
      (await from('10.0.1.2', 'POST', '/auth/login', { email: 'x1@example.com', password: 'abcde' })).statusCode,
    ).toBe(401);
  });

  /** The password changes: their path, a wrong body, and how each answers a wrong current password. */
  const CHANGES: Array<{
    name: string;
    url: string;
    make: () => Promise<{ email: string; password: string; token: string }>;
    /**
     * Asserts the reply to a wrong current password. It must differ from `signedOut`, as the tests
     * tell by it whether the session is still alive.
     */
    wrong: (res: LightMyRequestResponse) => void;
    /**
     * Asserts the reply to a token whose session has ended.
     */
    signedOut: (res: LightMyRequestResponse) => void;
    /**
     * A signed-in read, used to see whether the token still works without making another password
     * attempt.
     */
    me: string;
  }> = [
    {
      name: 'the patients’ password change',
      url: '/auth/edit-password',
      make: () => newAccount(h.app),
      wrong: (res) => expect([res.statusCode, res.body]).toEqual([400, 'Bad Request']),
      signedOut: (res) => expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']),
      me: '/me',
    },
    {
      name: 'the specialists’ password change',
      url: '/staff/auth/password',
      make: () => newStaff(h.app, h.database, 'specialist'),
      wrong: (res) => expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'WRONG_PASSWORD']),
      signedOut: (res) => expect([res.statusCode, jsonFailure(res).code]).toEqual([401, 'UNAUTHENTICATED']),
      me: '/staff/me',
    },
  ];

  it.each(CHANGES.map((c) => [c.name, c] as const))(
    '%s: the fifth wrong current password in a row ends the session',
    async (_n, c) => {
      const account = await c.make();
      fresh();
      // The default address differs per case, since both cases run on the same harness.
      const change = (currentPassword: string, ip = `10.0.2.${CHANGES.indexOf(c)}`) =>
        from(ip, 'POST', c.url, { currentPassword, newPassword: 'a-new-password-42' }, account.token);
      for (let i = 0; i < 3; i++) c.wrong(await change('not-it-1'));
      // A right one in between starts the count again (and changes the password).
      expect((await change(account.password)).statusCode).toBe(204);
      fresh();
      // Four more failures, seven in all, and the session still lives, which shows that the right
      // password reset the count. Changing the address each time keeps the pair limit out of it
      // and shows that the count does not depend on the address.
      for (let i = 0; i < 4; i++) c.wrong(await change(`not-it-${i}`, `10.0.3.${i}`));
      expect((await from('10.0.3.9', 'GET', c.me, undefined, account.token)).statusCode).toBe(200);
      // The fifth failure is still answered as a wrong password; the session's end shows from the
      // next request on.
      c.wrong(await change('not-it-5', '10.0.3.5'));
      c.signedOut(await from('10.0.3.9', 'GET', c.me, undefined, account.token));
      // Even the correct current password is of no use with the ended token.
      c.signedOut(await change('a-new-password-42', '10.0.3.9'));
    },
  );

  it.each(CHANGES.map((c) => [c.name, c] as const))(
    '%s: wrong current passwords count like wrong sign-ins from the address',
    async (_n, c) => {
      const account = await c.make();
      const other = await c.make();
      fresh();
      const ip = `10.0.4.${CHANGES.indexOf(c)}`;
      for (let i = 0; i < PER_PAIR - 1; i++)
        await from(ip, 'POST', c.url, { currentPassword: 'x', newPassword: 'a-new-password-42' }, account.token);
      // The pair is full: a sign-in attempt on the account from that address is refused now.
      const login = c.url === '/auth/edit-password' ? '/auth/login' : '/staff/auth/login';
      // Three wrong changes leave one place in the pair's four. This correct sign-in takes it and
      // succeeds, so the next attempt on the pair is the one that gets 429, although its password
      // is right.
      const signIn = await from(ip, 'POST', login, { email: account.email, password: account.password });
      expect(signIn.statusCode).toBe(200);
      const limited = await from(
        ip,
        'POST',
        c.url,
        { currentPassword: account.password, newPassword: 'a-new-password-42' },
        account.token,
      );
      expect([limited.statusCode, jsonFailure(limited).code]).toEqual([429, 'RATE_LIMITED']);
      // Another account from the same address is not held up by this one's pair.
      const theirs = await from(
        ip,
        'POST',
        c.url,
        { currentPassword: other.password, newPassword: 'a-new-password-42' },
        other.token,
      );
      expect(theirs.statusCode).toBe(204);
    },
  );
});

describe.each(backends)('sign-in limits on the code step on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // The high address limit leaves the pair limit of 6 as the one that can be reached here.
    h = await startHarness(backend, {
      staffMfa: 'required',
      rateLimit: { windowMs: 60_000, perAddress: 1000, perEmail: 6 },
      signInDelayMaxMs: 0,
    });
  });
  afterAll(() => h?.close());

  it('counts wrong codes towards the pair limit of the account', async () => {
    const staff = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
    const setup = await call(h.app, 'POST', '/staff/auth/mfa/totp/setup', { token: staff.token });
    const { secret } = setup.json<{ secret: string }>();
    const { generateSync } = await import('otplib');
    // The code is computed from the harness clock, in whole seconds, not from real time.
    const code = () => generateSync({ secret, epoch: Math.floor(h.clock.now() / 1000) });
    await call(h.app, 'POST', '/staff/auth/mfa/totp/confirm', { token: staff.token, body: { code: code() } });
    h.clock.advance(60_001);

    const statuses: number[] = [];
    // Each round takes two places, one for the correct password and one for the wrong code. Three
    // rounds fill the limit of 6, and the seventh attempt is refused despite the correct password.
    for (let i = 0; i < 3; i++) {
      const login = await call(h.app, 'POST', '/staff/auth/login', {
        body: { email: staff.email, password: staff.password },
      });
      statuses.push(login.statusCode);
      const verify = await call(h.app, 'POST', '/staff/auth/mfa/verify', {
        body: { mfaToken: login.json().mfaToken ?? 'none', code: '999999' },
      });
      statuses.push(verify.statusCode);
    }
    const login = await call(h.app, 'POST', '/staff/auth/login', {
      body: { email: staff.email, password: staff.password },
    });
    statuses.push(login.statusCode);
    expect(statuses).toEqual([200, 401, 200, 401, 200, 401, 429]);
  });
});
