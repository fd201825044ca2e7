/*
 * Drives the second factor of staff sign-in over HTTP on each backend: setting up a TOTP app, the
 * password and code steps, recovery codes, and passkeys. A sign-in with a factor takes two calls:
 * passwordStep trades the password for a short-lived mfaToken, and verify trades that token and a
 * code for a session. The codes are computed from the harness clock, so moving it moves the app
 * and the pretended phone together. An accepted app code is spent, so cases advance the clock by a
 * step before they need another. The passkey cases have no real authenticator and cover the
 * options and the refusals.
 */
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, jsonFailure, startHarness, type Harness } from './support/harness.ts';
import { newStaff, type StaffAccount } from './support/staff.ts';

/** The code an authenticator app shows for `secret` at the moment `ms`. */
const codeAt = (secret: string, ms: number) => generateSync({ secret, epoch: Math.floor(ms / 1000) });

/**
 * One TOTP time step in milliseconds: a code belongs to a 30 s window, and advancing by this much
 * gives the next one.
 */
const STEP = 30_000;

/** Sets up and confirms a TOTP app for the signed-in specialist; its secret and recovery codes. */
async function setUpTotp(h: Harness, token: string): Promise<{ secret: string; recoveryCodes: string[] }> {
  const setup = await call(h.app, 'POST', '/staff/auth/mfa/totp/setup', { token });
  // Thrown with the body, so a failed setup is reported here with its reason and not later as a
  // puzzling code error.
  if (setup.statusCode !== 200) throw new Error(`setup: ${setup.statusCode} ${setup.body}`);
  const { secret } = setup.json<{ secret: string }>();
  // Signs with the code of the current step. A caller who wants to sign in with an app code next
  // must advance the clock first; one who uses a recovery code need not.
  const confirm = await call(h.app, 'POST', '/staff/auth/mfa/totp/confirm', {
    token,
    body: { code: codeAt(secret, h.clock.now()) },
  });
  if (confirm.statusCode !== 200) throw new Error(`confirm: ${confirm.statusCode} ${confirm.body}`);
  return { secret, recoveryCodes: confirm.json<{ recoveryCodes: string[] }>().recoveryCodes };
}

/** The password step of a sign-in with a factor: its mfaToken. */
async function passwordStep(h: Harness, staff: StaffAccount): Promise<string> {
  const res = await call(h.app, 'POST', '/staff/auth/login', {
    body: { email: staff.email, password: staff.password },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json<{ mfaRequired: boolean; mfaToken: string; token?: string }>();
  // An exact match, so a session token handed out after the password alone would fail here. It
  // also means this helper works only for accounts that already have a factor.
  expect(body).toEqual({ mfaRequired: true, mfaToken: expect.any(String) });
  return body.mfaToken;
}

/**
 * The code may come from the app or be a recovery code; both go through the same route.
 */
const verify = (h: Harness, mfaToken: string, code: string) =>
  call(h.app, 'POST', '/staff/auth/mfa/verify', { body: { mfaToken, code } });

describe.each(backends)('the second factor with STAFF_MFA=required on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend, { staffMfa: 'required', signInDelayMaxMs: 0 });
  });
  afterAll(() => h?.close());

  // Each case takes its own account, because spent codes, the last step taken and the remaining
  // recovery codes belong to an account and would leak between cases.
  const fresh = () => newStaff(h.app, h.database, 'admin', { now: h.clock.now() });

  it('keeps an account without a factor from patient data until its TOTP app is confirmed, on the same token', async () => {
    const staff = await fresh();
    const me = await call(h.app, 'GET', '/staff/me', { token: staff.token });
    expect(me.json()).toMatchObject({ mustChangePassword: false, mfaSetupRequired: true });
    // The address is part of the compared tuple, so a failure names the route that let the account
    // through.
    for (const url of ['/staff/requests', '/staff/clinics', '/staff/specialists', '/staff/audit']) {
      const res = await call(h.app, 'GET', url, { token: staff.token });
      expect([url, res.statusCode, jsonFailure(res).code]).toEqual([url, 403, 'MFA_SETUP_REQUIRED']);
    }
    // The list of factors does answer while the other routes are barred, since an account in this
    // state needs it to set one up.
    const listed = await call(h.app, 'GET', '/staff/auth/mfa', { token: staff.token });
    expect(listed.json()).toEqual({ totp: false, recoveryCodesLeft: 0, passkeys: [] });

    const { recoveryCodes } = await setUpTotp(h, staff.token);
    expect(recoveryCodes).toHaveLength(10);
    // Ten distinct codes: a duplicate would leave the account with fewer uses than the count
    // promises.
    expect(new Set(recoveryCodes).size).toBe(10);
    // The token from before the setup now works, with no new sign-in.
    expect((await call(h.app, 'GET', '/staff/requests', { token: staff.token })).statusCode).toBe(200);
    expect((await call(h.app, 'GET', '/staff/me', { token: staff.token })).json()).toMatchObject({
      mfaSetupRequired: false,
    });
    const after = await call(h.app, 'GET', '/staff/auth/mfa', { token: staff.token });
    expect(after.json()).toEqual({ totp: true, recoveryCodesLeft: 10, passkeys: [] });
    expect(after.body).not.toMatch(/secret/i);
  });

  it('answers the secret once, confirms it with a current code only, and refuses a second setup', async () => {
    const staff = await fresh();
    // Nothing has been set up yet, so even a code of the right form has nothing to be checked
    // against and gets a conflict, not WRONG_CODE.
    const confirmEarly = await call(h.app, 'POST', '/staff/auth/mfa/totp/confirm', {
      token: staff.token,
      body: { code: '123456' },
    });
    expect([confirmEarly.statusCode, jsonFailure(confirmEarly).code]).toEqual([409, 'NO_TOTP_SETUP']);

    const setup = await call(h.app, 'POST', '/staff/auth/mfa/totp/setup', { token: staff.token });
    const { secret, otpauthUrl } = setup.json<{ secret: string; otpauthUrl: string }>();
    // 32 base32 characters of 5 bits each make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    // The QR link must carry the same secret as the plain field, or an app that scans it would
    // show codes that never match.
    expect(new URL(otpauthUrl).searchParams.get('secret')).toBe(secret);
    // The database holds the secret sealed: a copy of it alone gives no codes away.
    const stored = await h.database.db
      .selectFrom('staff_totp')
      .select('secret')
      .where('specialist_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(stored.secret).not.toContain(secret);
    expect(stored.secret).toMatch(/^v1:/);

    // Three steps are 90 s before or after now, beyond any drift accepted here; the last entry is
    // not a number at all.
    for (const code of [codeAt(secret, h.clock.now() - 3 * STEP), codeAt(secret, h.clock.now() + 3 * STEP), 'abcdef']) {
      const wrong = await call(h.app, 'POST', '/staff/auth/mfa/totp/confirm', { token: staff.token, body: { code } });
      expect([wrong.statusCode, jsonFailure(wrong).code]).toEqual([400, 'WRONG_CODE']);
    }
    // Follows three wrong tries on the same setup, so a wrong code does not cancel it.
    const right = await call(h.app, 'POST', '/staff/auth/mfa/totp/confirm', {
      token: staff.token,
      body: { code: codeAt(secret, h.clock.now()) },
    });
    expect(right.statusCode).toBe(200);
    // A confirmed app cannot be replaced by simply starting again: a new setup would swap the
    // secret under a working phone.
    const again = await call(h.app, 'POST', '/staff/auth/mfa/totp/setup', { token: staff.token });
    expect([again.statusCode, jsonFailure(again).code]).toEqual([409, 'TOTP_ACTIVE']);
  });

  it('signs in with the password and then a current code; refuses that code again and any older one', async () => {
    const staff = await fresh();
    const { secret } = await setUpTotp(h, staff.token);
    // The confirmation's code is taken: the next code is of the next step.
    h.clock.advance(STEP);

    const signedIn = await verify(h, await passwordStep(h, staff), codeAt(secret, h.clock.now()));
    expect(signedIn.statusCode).toBe(200);
    const session = signedIn.json<{ token: string; specialist: { mfaSetupRequired: boolean } }>();
    expect(session.specialist.mfaSetupRequired).toBe(false);
    expect((await call(h.app, 'GET', '/staff/requests', { token: session.token })).statusCode).toBe(200);

    // The order matters, since each row builds on the ones before. Call the step taken at sign-in
    // n. Codes for n and n-1 are refused as not newer than n. The code for n+1 is accepted and
    // becomes the newest taken, so n fails again although the clock still stands there. The code
    // for n+2 is newer but too far ahead of the clock.
    const cases: Array<[string, number, number]> = [
      ['the same code again', 0, 401],
      ['the code of the step before', -STEP, 401],
      ['the code of the step after (a phone a little ahead)', STEP, 200],
      ['the code of the current step, now older than the one taken', 0, 401],
      ['a code two steps ahead of the clock', 2 * STEP, 401],
    ];
    for (const [what, offset, status] of cases) {
      // Each try gets its own mfaToken, since one token serves a single attempt and a reused one
      // would give 401 for the wrong reason.
      const res = await verify(h, await passwordStep(h, staff), codeAt(secret, h.clock.now() + offset));
      expect([what, res.statusCode]).toEqual([what, status]);
      if (status === 401) expect(jsonFailure(res).code).toBe('UNAUTHENTICATED');
    }
    // The clock now stands at n+2, whose code was refused in the last row for being early. It
    // works now, so that refusal did not spend it.
    h.clock.advance(2 * STEP);
    expect((await verify(h, await passwordStep(h, staff), codeAt(secret, h.clock.now()))).statusCode).toBe(200);
  });

  it('takes each recovery code once, as typed in any case and with or without its dashes', async () => {
    const staff = await fresh();
    const { recoveryCodes } = await setUpTotp(h, staff.token);
    const [first, second] = recoveryCodes as [string, string];
    // No clock step is needed after the setup: recovery codes do not depend on time.
    expect((await verify(h, await passwordStep(h, staff), first)).statusCode).toBe(200);
    expect((await verify(h, await passwordStep(h, staff), first)).statusCode).toBe(401);
    // For example, abcd-efgh-jkmn becomes ABCD EFGH JKMN, which changes both the letter case and
    // the separators.
    const typed = second.replaceAll('-', ' ').toUpperCase();
    const signedIn = await verify(h, await passwordStep(h, staff), typed);
    expect(signedIn.statusCode).toBe(200);
    const left = await call(h.app, 'GET', '/staff/auth/mfa', { token: signedIn.json().token });
    // Ten minus the two accepted ones; the repeated try of the first code takes nothing off.
    expect(left.json().recoveryCodesLeft).toBe(8);
    // Has the shape of a recovery code but was not issued to this account.
    expect((await verify(h, await passwordStep(h, staff), 'abcd-efgh-jkmn')).statusCode).toBe(401);
  });

  it('takes an mfaToken once, for 5 minutes, for the code step only', async () => {
    const staff = await fresh();
    const { secret } = await setUpTotp(h, staff.token);
    // A function and not a constant, so that each use reads the clock as it stands then.
    const code = () => codeAt(secret, h.clock.now());

    h.clock.advance(STEP);
    const used = await passwordStep(h, staff);
    expect((await verify(h, used, code())).statusCode).toBe(200);
    // Moves on to an unspent code, so the refusal that follows comes from the used mfaToken and
    // not from a repeated code.
    h.clock.advance(STEP);
    expect((await verify(h, used, code())).statusCode).toBe(401);

    const wronged = await passwordStep(h, staff);
    expect((await verify(h, wronged, '000000')).statusCode).toBe(401);
    // A wrong code uses up the token as well: the right code sent after it is refused, and the
    // password has to be given again.
    expect((await verify(h, wronged, code())).statusCode).toBe(401);

    const late = await passwordStep(h, staff);
    // One millisecond past the five minutes.
    h.clock.advance(5 * 60_000 + 1);
    expect((await verify(h, late, code())).statusCode).toBe(401);

    const onTime = await passwordStep(h, staff);
    // 4 minutes 30 seconds after the password step, so the token is still within its time.
    h.clock.advance(5 * 60_000 - STEP);
    // An mfaToken proves the password alone and must not open a session route. Being tried as one
    // does not spend it: the code step below still succeeds.
    const asBearer = await call(h.app, 'GET', '/staff/me', { token: onTime });
    expect([asBearer.statusCode, jsonFailure(asBearer).code]).toEqual([401, 'UNAUTHENTICATED']);
    expect((await verify(h, onTime, code())).statusCode).toBe(200);
  });
});

describe.each(backends)('the second factor with STAFF_MFA=optional on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // The difference from the block above: here an account without a factor is let in, while one
    // that has a factor is still asked for it.
    h = await startHarness(backend, { staffMfa: 'optional' });
  });
  afterAll(() => h?.close());

  it('lets an account without a factor work, and asks for the code once it has one', async () => {
    const staff = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
    // The flag follows the setting as well as the account: under required, an account in the same
    // state gets true.
    expect((await call(h.app, 'GET', '/staff/me', { token: staff.token })).json().mfaSetupRequired).toBe(false);
    expect((await call(h.app, 'GET', '/staff/requests', { token: staff.token })).statusCode).toBe(200);
    const { secret } = await setUpTotp(h, staff.token);
    h.clock.advance(STEP);
    const signedIn = await verify(h, await passwordStep(h, staff), codeAt(secret, h.clock.now()));
    expect(signedIn.statusCode).toBe(200);
  });
});

describe.each(backends)('passkeys on $name', (backend) => {
  let h: Harness;
  // Shared by the cases below, which can work because none of them manages to register a passkey.
  let staff: StaffAccount;
  beforeAll(async () => {
    h = await startHarness(backend, { staffMfa: 'optional' });
    staff = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
  });
  afterAll(() => h?.close());

  // WebAuthn carries binary fields in JSON as base64url, so the made-up answers are encoded in the
  // same way.
  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  // Imitates what a browser reports about a ceremony: its type, the challenge it answered and the
  // page's origin. Cases vary the challenge and the type; the origin stays that of the console.
  const clientData = (challenge: string, type: string) =>
    b64(JSON.stringify({ type, challenge, origin: 'http://localhost:8200' }));

  it('gives registration options for the console, bound to its host, excluding nothing yet', async () => {
    const res = await call(h.app, 'POST', '/staff/auth/mfa/passkeys/options', { token: staff.token });
    expect(res.statusCode).toBe(200);
    // A resident key lets the passkey be found without an address being typed first, which the
    // sign-in further down relies on. The list of excluded credentials is empty because this
    // account has none.
    expect(res.json()).toMatchObject({
      challenge: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      rp: { id: 'localhost' },
      user: { name: staff.email },
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      excludeCredentials: [],
    });
  });

  // The challenge is the part that varies here; the rest of the body is the same in both rows.
  it.each([
    ['an answer to no challenge of ours', () => 'not-one-of-ours'],
    ['garbage for the challenge', () => ''],
  ])('refuses a registration with %s', async (_what, challenge) => {
    const res = await call(h.app, 'POST', '/staff/auth/mfa/passkeys', {
      token: staff.token,
      body: {
        id: 'AAAA',
        rawId: 'AAAA',
        type: 'public-key',
        response: { clientDataJSON: clientData(challenge(), 'webauthn.create'), attestationObject: 'AAAA' },
        clientExtensionResults: {},
      },
    });
    expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'PASSKEY_REFUSED']);
  });

  it('refuses a registration whose answer does not verify, and the challenge cannot be tried twice', async () => {
    // Here the challenge is genuine, so the refusal has to come from the made-up attestation.
    const options = (await call(h.app, 'POST', '/staff/auth/mfa/passkeys/options', { token: staff.token })).json();
    const body = {
      id: 'AAAA',
      rawId: 'AAAA',
      type: 'public-key',
      response: { clientDataJSON: clientData(options.challenge, 'webauthn.create'), attestationObject: 'AAAA' },
      clientExtensionResults: {},
    };
    // The same body goes out twice, and the second try must fare no better than the first. Both
    // get the same code as a registration with an unknown challenge.
    for (let i = 0; i < 2; i++) {
      const res = await call(h.app, 'POST', '/staff/auth/mfa/passkeys', { token: staff.token, body });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'PASSKEY_REFUSED']);
    }
  });

  it('refuses a passkey sign-in with an unknown challenge or passkey, as any wrong sign-in', async () => {
    // Asked for without a token or an address: at this point nobody is signed in and the server
    // does not know who is asking.
    const options = await call(h.app, 'POST', '/staff/auth/passkey/options');
    expect(options.statusCode).toBe(200);
    expect(options.json()).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    // The first challenge was never issued; the second was, but comes with a passkey that no
    // account has. Both give the same answer as a wrong code, so the reply does not tell which
    // part was at fault.
    for (const challenge of ['not-one-of-ours', options.json().challenge]) {
      const res = await call(h.app, 'POST', '/staff/auth/passkey/login', {
        body: {
          id: 'AAAA',
          rawId: 'AAAA',
          type: 'public-key',
          response: {
            clientDataJSON: clientData(challenge, 'webauthn.get'),
            authenticatorData: 'AAAA',
            signature: 'AAAA',
          },
          clientExtensionResults: {},
        },
      });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([401, 'UNAUTHENTICATED']);
    }
  });
});
