/*
 * Runs the staff command as a real child process against a fresh database of each backend, then
 * opens the same database through the app and checks over HTTP what the command left there. The
 * cases are not independent: one database serves a whole backend run, and each case signs in with
 * the password that the case before it left on the admin account, so they must run in order.
 * Requests go through withApp, which opens an app with its own connection and closes both
 * afterwards; the command runs between those spells, not during them.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/connect.ts';
import type { DatabaseTarget } from '../src/config.ts';
import { backends } from './support/backends.ts';
import { call, jsonFailure, newAccount } from './support/harness.ts';
import { reservationAt } from './support/records.ts';
import { clinicBody, offerBody } from './support/staff.ts';

/**
 * Resolved from this test's own directory, so the working directory of the test run does not
 * matter.
 */
const COMMAND = join(import.meta.dirname, '..', 'src', 'staff-command.ts');

/**
 * Resolves for a failing command too, so a case can assert on the exit code and on stderr instead
 * of catching a rejection.
 */
function runStaff(
  args: string[],
  databaseUrl: string,
  input: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The tsx loader lets Node run the TypeScript source directly. DATABASE_URL is laid over the
    // inherited environment, so it wins over a value already set there. A child killed by a
    // signal, as after the 60 s timeout, has a null exit code and is reported here as 1.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Closing the stream after the text gives the child an end of input, so a command that reads
    // until the end does not hang until the timeout.
    child.stdin?.end(input);
  });
}

/**
 * A SQLite target carries a path and needs the file: prefix to become a URL; the other kind
 * already carries its URL.
 */
const urlOf = (target: DatabaseTarget) => (target.kind === 'sqlite' ? `file:${target.path}` : target.url);

describe.each(backends)('npm run staff on $name', (backend) => {
  let created: Awaited<ReturnType<typeof backend.create>>;
  let url: string;
  beforeAll(async () => {
    created = await backend.create();
    url = urlOf(created.target);
  });
  // When create() itself failed there is nothing to drop, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => created?.drop());

  async function withApp<T>(
    work: (app: Awaited<ReturnType<typeof buildApp>>, database: Database) => Promise<T>,
  ): Promise<T> {
    // A second connection: the command's changes are seen as another process's.
    const database = await openDatabase(created.target);
    // With the factor optional, an admin who has only a password can reach the staff routes; under
    // required those routes would answer MFA_SETUP_REQUIRED instead.
    const app = await buildApp({ config: loadConfig({ LOG_LEVEL: 'silent', STAFF_MFA: 'optional' }), database });
    try {
      return await work(app, database);
    } finally {
      // Runs after a failed expectation as well. The app goes first because it still holds the
      // connection that is closed next.
      await app.close();
      await database.close();
    }
  }

  it('adds the first admin with the password from standard input, to be changed at the first sign-in', async () => {
    // The address is given with a capital B and the sign-in below uses lower case, so the case
    // also shows that letter case does not matter in an address.
    const added = await runStaff(
      ['add', '--email', 'Boss@clinic.example', '--name', 'Drita Boss', '--admin'],
      url,
      'first-one-time-pw\n',
    );
    // The second argument is the failure message: when the exit code is not 0, the report shows
    // what the command wrote to stderr.
    expect(added, added.stderr).toMatchObject({ code: 0 });
    expect(added.stdout).toContain('Added admin Boss@clinic.example');
    expect(added.stdout).not.toContain('first-one-time-pw');

    await withApp(async (app) => {
      const login = await call(app, 'POST', '/staff/auth/login', {
        body: { email: 'boss@clinic.example', password: 'first-one-time-pw' },
      });
      expect(login.json().specialist).toMatchObject({ role: 'admin', name: 'Drita Boss', mustChangePassword: true });
      const token = login.json().token;
      // The one-time password does give a session, but that session is held back until the
      // password is changed. The same token then gets 200 below, so changing the password needs no
      // new sign-in.
      expect(jsonFailure(await call(app, 'GET', '/staff/specialists', { token })).code).toBe(
        'PASSWORD_CHANGE_REQUIRED',
      );
      const change = await call(app, 'POST', '/staff/auth/password', {
        token,
        body: { currentPassword: 'first-one-time-pw', newPassword: 'the-real-password' },
      });
      expect(change.statusCode).toBe(204);
      expect((await call(app, 'GET', '/staff/specialists', { token })).statusCode).toBe(200);
    });
  });

  it('lets that admin add a specialist and a clinic, the specialist offer, and the patient accept', async () => {
    await withApp(async (app) => {
      // Depends on the password change at the end of the previous case.
      const admin = (
        await call(app, 'POST', '/staff/auth/login', {
          body: { email: 'boss@clinic.example', password: 'the-real-password' },
        })
      ).json().token;
      // No password is sent for the new specialist; the answer hands back a generated one, which
      // the sign-in below uses.
      const added = (
        await call(app, 'POST', '/staff/specialists', {
          token: admin,
          body: { email: 'sp@clinic.example', name: 'Sp', role: 'specialist' },
        })
      ).json();
      const clinic = await call(app, 'POST', '/staff/clinics', { token: admin, body: clinicBody() });
      expect(clinic.statusCode).toBe(201);
      let token = (
        await call(app, 'POST', '/staff/auth/login', {
          body: { email: 'sp@clinic.example', password: added.oneTimePassword },
        })
      ).json().token;
      // Has to come before the offer, since a session with a one-time password is refused with
      // PASSWORD_CHANGE_REQUIRED.
      await call(app, 'POST', '/staff/auth/password', {
        token,
        body: { currentPassword: added.oneTimePassword, newPassword: 'specialist-password' },
      });
      token = (
        await call(app, 'POST', '/staff/auth/login', {
          body: { email: 'sp@clinic.example', password: 'specialist-password' },
        })
      ).json().token;

      const patient = await newAccount(app);
      // The app here is built without a test clock, so the times in the request and in the offer
      // are taken from the real one.
      const filed = (
        await call(app, 'POST', '/reservations', { token: patient.token, body: reservationAt(Date.now()) })
      ).json();
      const offered = await call(app, 'POST', `/staff/requests/${filed.id}/offer`, {
        token,
        body: offerBody(1, clinic.json().id, Date.now()),
      });
      expect(offered.json().status).toBe('offered');
      const accepted = await call(app, 'POST', `/reservations/${filed.id}/accept`, { token: patient.token });
      expect([accepted.statusCode, accepted.json().status]).toEqual([200, 'confirmed']);
    });
  });

  it('resets a password, reactivating the account, when no admin can sign in', async () => {
    await withApp(async (_app, database) => {
      // There is no where clause: the specialist of the previous case is deactivated along with
      // the admin, which leaves no account that could repair this through the app.
      await database.db.updateTable('specialists').set({ active: 0 }).execute();
    });
    const reset = await runStaff(['reset', '--email', 'boss@clinic.example'], url, 'second-one-time-pw\n');
    expect(reset, reset.stderr).toMatchObject({ code: 0 });
    expect(reset.stdout).toContain('reactivated');
    await withApp(async (app) => {
      // The reset replaces the password rather than adding one: the old one must fail even though
      // the account is active again.
      const old = await call(app, 'POST', '/staff/auth/login', {
        body: { email: 'boss@clinic.example', password: 'the-real-password' },
      });
      expect(old.statusCode).toBe(401);
      const login = await call(app, 'POST', '/staff/auth/login', {
        body: { email: 'boss@clinic.example', password: 'second-one-time-pw' },
      });
      expect(login.json().specialist.mustChangePassword).toBe(true);
    });
  });

  it('removes the factors of an account on reset, and says so: the way back for a lost phone', async () => {
    const secret = await withApp(async (app) => {
      const token = (
        await call(app, 'POST', '/staff/auth/login', {
          body: { email: 'boss@clinic.example', password: 'second-one-time-pw' },
        })
      ).json().token;
      await call(app, 'POST', '/staff/auth/password', {
        token,
        body: { currentPassword: 'second-one-time-pw', newPassword: 'the-third-password' },
      });
      const setup = (await call(app, 'POST', '/staff/auth/mfa/totp/setup', { token })).json().secret as string;
      // Computed from real time, which the app also uses here; the generator wants seconds, hence
      // the division by 1000.
      const code = generateSync({ secret: setup, epoch: Math.floor(Date.now() / 1000) });
      const confirm = await call(app, 'POST', '/staff/auth/mfa/totp/confirm', { token, body: { code } });
      expect(confirm.statusCode).toBe(200);
      // Proves that the factor is in force before the reset; without this, the sign-in after the
      // reset would show nothing.
      const withFactor = await call(app, 'POST', '/staff/auth/login', {
        body: { email: 'boss@clinic.example', password: 'the-third-password' },
      });
      expect(withFactor.json()).toMatchObject({ mfaRequired: true });
      return setup;
    });
    // Checks that a real base32 secret came back, so that the later check that stdout does not
    // contain it means something.
    expect(secret).toMatch(/^[A-Z2-7]+$/);

    const reset = await runStaff(['reset', '--email', 'boss@clinic.example'], url, 'fourth-one-time-pw\n');
    expect(reset, reset.stderr).toMatchObject({ code: 0 });
    expect(reset.stdout).toContain('Removed the second factors: the TOTP app and its recovery codes');
    expect(reset.stdout).not.toContain(secret);
    await withApp(async (app, database) => {
      // A token straight after the password step, with no mfaRequired, shows that the factor is
      // gone.
      const login = await call(app, 'POST', '/staff/auth/login', {
        body: { email: 'boss@clinic.example', password: 'fourth-one-time-pw' },
      });
      expect(login.json()).toMatchObject({ token: expect.any(String), specialist: { mustChangePassword: true } });
      // Reads the whole table without a filter, which works because no other account in this
      // database has set up a factor.
      const left = await database.db.selectFrom('staff_recovery_codes').select('id').execute();
      expect(left).toEqual([]);
    });
    // A second reset finds no factor left, and the command must say so instead of claiming a
    // removal.
    const again = await runStaff(['reset', '--email', 'boss@clinic.example'], url, 'fifth-one-time-pw\n');
    expect(again.stdout).toContain('The account had no second factor.');
  });

  // Each row has one thing wrong and is otherwise usable, so the refusal can be put down to that.
  // The first row differs from the existing admin only in the case of its domain and relies on the
  // account added at the start.
  it.each([
    ['an address taken', ['add', '--email', 'boss@CLINIC.example', '--name', 'X'], 'long-enough-password'],
    ['a short password', ['add', '--email', 'new@clinic.example', '--name', 'X'], 'short'],
    ['no name', ['add', '--email', 'new@clinic.example'], 'long-enough-password'],
    ['an unknown address', ['reset', '--email', 'nobody@clinic.example'], 'long-enough-password'],
    ['an unknown command', ['remove', '--email', 'boss@clinic.example'], 'long-enough-password'],
  ])('refuses %s with its usage and exit code 2', async (_name, args, input) => {
    const res = await runStaff(args, url, `${input}\n`);
    // Code 2 is distinct from the 1 that runStaff reports for a killed child, so a timeout cannot
    // pass as a refusal.
    expect(res.code).toBe(2);
    expect(res.stderr).toContain('Usage:');
  });
});
