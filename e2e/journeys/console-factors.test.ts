// The specialists' second factor, on a booking server of its own that requires one (the run's
// server lets the other journeys sign in with a password alone): the TOTP app set up at the
// first sign-in and used at the next, and a passkey in Chromium's virtual authenticator.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildConsole } from '@veltora/console/tools/build';
import { serveConsole } from '@veltora/console/tools/serve';
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../harness/accessibility.ts';
import { startBookingServer } from '../harness/booking-server.ts';
import { journey } from '../harness/journey.ts';
import { REPO_ROOT, RESULTS_DIR } from '../harness/paths.ts';
import { freePorts } from '../harness/ports.ts';
import { CONSOLE_MESSAGES, addStaffWithCommand, signInScreen, type StaffAccount } from '../harness/staff.ts';

const t = CONSOLE_MESSAGES.sq;

/** The console and its server for these journeys; passkeys need a host name, so "localhost". */
interface FactorStack {
  /**
   * Without a trailing slash, because the same string is passed to the booking server as an
   * allowed origin, and an origin has no path.
   */
  consoleUrl: string;
  /**
   * Passed to the staff command, so that accounts are created in the very database this stack's
   * server reads.
   */
  databasePath: string;
  stop(): Promise<void>;
}

/**
 * Undefined until the before hook finishes, and still undefined if starting fails.
 */
let stack: FactorStack | undefined;

async function startFactorStack(): Promise<FactorStack> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'veltora-e2e-factors-'));
  // Both ports are chosen before anything starts, because each side needs the other's address: the
  // server takes the console's origin, and the console is built with the API's URL.
  const [apiPort, consolePort] = (await freePorts(2)) as [number, number];
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const consoleUrl = `http://localhost:${consolePort}`;
  const databasePath = path.join(workDir, 'booking.sqlite');
  // Stoppers are listed in the order things come up and run backwards. With the folder first, a
  // full stop closes the console, then the server, and removes the folder with the database last.
  const stoppers: (() => Promise<unknown>)[] = [() => rm(workDir, { recursive: true, force: true })];
  const stop = async () => {
    // splice(0) empties the list as it is read, so a second call does nothing. Each failure is
    // swallowed so that the remaining stoppers still run.
    for (const stopOne of stoppers.splice(0).reverse()) await stopOne().catch(() => undefined);
  };
  try {
    // The build needs only the API's address, not a running server, so the two can go on at the
    // same time.
    const [server] = await Promise.all([
      startBookingServer({
        repoRoot: REPO_ROOT,
        port: apiPort,
        databasePath,
        origins: [consoleUrl],
        logFile: path.join(RESULTS_DIR, 'server-factors.log'),
        env: { STAFF_MFA: 'required', CONSOLE_URL: consoleUrl },
      }),
      buildConsole(apiUrl, path.join(workDir, 'console')),
    ]);
    stoppers.push(() => server.stop());
    const served = await serveConsole({
      port: consolePort,
      host: '127.0.0.1',
      dir: path.join(workDir, 'console'),
      apiUrl,
    });
    stoppers.push(() => served.app.close());
    return { consoleUrl, databasePath, stop };
  } catch (err) {
    // On a failure no stack is returned, so the after hook would have nothing to stop; what has
    // been registered is cleaned up here, and the original error is passed on.
    await stop();
    throw err;
  }
}

before(async () => {
  stack = await startFactorStack();
});
after(async () => {
  await stack?.stop();
});

/**
 * A function rather than a constant, because the tests are registered before the hook has set the
 * stack; the address must be read when a journey runs.
 */
const consoleUrl = () => {
  if (stack === undefined) throw new Error('the second factor’s stack did not start');
  return stack.consoleUrl;
};

/** The code the authenticator app shows for `secret` half a minute from now: never one taken before. */
const nextCode = (secret: string) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

/** The first sign-in of an account from the staff command: the one-time password, then an own one. */
async function firstSignIn(page: Page, account: StaffAccount): Promise<string> {
  const form = signInScreen(page);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
  await page.waitForURL((url) => url.pathname === '/password');
  const own = `own-${randomUUID()}`;
  await page.getByLabel(t.CURRENT_PASSWORD, { exact: true }).fill(account.password);
  await page.getByLabel(t.NEW_PASSWORD, { exact: true }).fill(own);
  await page.getByLabel(t.CONFIRM_PASSWORD, { exact: true }).fill(own);
  await page.getByRole('button', { name: t.SAVE_PASSWORD }).click();
  // Returns without waiting for the save to finish; setUpTotp, called next, waits for the address
  // that follows. Later sign-ins need this password, not the one in the account.
  return own;
}

/** The factor's setup screen, as the first sign-in leads to it: the secret it shows, confirmed with a code. */
async function setUpTotp(page: Page): Promise<{ secret: string; recoveryCodes: string[] }> {
  await page.waitForURL((url) => url.pathname === '/factor-setup');
  await page.getByRole('heading', { name: t.FACTOR_SETUP_TITLE }).waitFor();
  await page.getByRole('img', { name: t.FACTOR_QR_LABEL }).waitFor();
  // The secret may be displayed in groups, so white space is removed: "ABCD EFGH" becomes
  // "ABCDEFGH".
  const secret = (await page.locator('[data-secret]').innerText()).replace(/\s+/g, '');
  // Base32 letters carry 5 bits each, so 32 of them make a 160-bit secret.
  assert.match(secret, /^[A-Z2-7]{32}$/);
  await assertAccessible(page, 'factor setup');
  // Uses the code of the current 30-second step, which is why the next sign-in takes its code from
  // nextCode.
  await page.getByLabel(t.CODE, { exact: true }).fill(generateSync({ secret }));
  await page.getByRole('button', { name: t.FACTOR_CONFIRM }).click();
  const list = page.getByRole('list', { name: t.RECOVERY_CODES_TITLE });
  await list.waitFor();
  // allInnerTexts reads whatever is there without waiting, so the list has to be visible first.
  const recoveryCodes = (await list.getByRole('listitem').allInnerTexts()).map((c) => c.trim());
  assert.equal(recoveryCodes.length, 10);
  await assertAccessible(page, 'recovery codes');
  await page.getByRole('button', { name: t.RECOVERY_CODES_SAVED }).click();
  await page.waitForURL((url) => url.pathname === '/queue');
  return { secret, recoveryCodes };
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: t.SIGN_OUT }).click();
  // Waiting for the address keeps the next step from filling a form before the sign-out has
  // finished.
  await page.waitForURL((url) => url.pathname === '/sign-in');
}

/** The password, then the code step. */
async function signInWithCode(page: Page, email: string, password: string, code: string): Promise<void> {
  const form = signInScreen(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
  await page.getByRole('heading', { name: t.CODE_STEP_TITLE }).waitFor();
  await page.getByLabel(t.CODE, { exact: true }).fill(code);
  // The outcome is left to the caller, since a wrong code ends in an alert on the sign-in screen
  // and a right one in the queue.
  await page.getByRole('button', { name: t.VERIFY_CODE }).click();
}

describe('the specialists’ second factor', () => {
  test(
    'a new specialist sets up the TOTP app at the first sign-in and signs in with its code next time',
    journey(
      async ({ page, url }) => {
        const account = await addStaffWithCommand({ databasePath: stack!.databasePath });
        const password = await firstSignIn(page, account);
        // No patient data before the factor: the queue's address leads to the setup.
        const { secret } = await setUpTotp(page);
        // Opening the setup again with a factor already active must give an error, not a new
        // secret. The visit to the queue after it shows that the session still works.
        await page.goto(url('/factor-setup'));
        await page.getByRole('alert').getByText(t.ERROR_TOTP_ACTIVE).waitFor();
        await page.goto(url('/queue'));
        await page.waitForURL((u) => u.pathname === '/queue');
        await signOut(page);

        // A wrong code spends the password's step: the sign-in starts again.
        await signInWithCode(page, account.email, password, '000000');
        await page.getByRole('alert').getByText(t.ERROR_CODE).waitFor();
        await assertAccessible(page, 'sign-in after a wrong code');

        // The steps are written out here instead of calling signInWithCode, so that the code
        // screen can be checked for accessibility before it is filled in.
        const form = signInScreen(page);
        await form.email.fill(account.email);
        await form.password.fill(password);
        await form.submit.click();
        await page.getByRole('heading', { name: t.CODE_STEP_TITLE }).waitFor();
        await assertAccessible(page, 'code step');
        // Example: a setup at second 100 used the step from 90 to 119. A sign-in at second 110
        // asks for second 140, in the step from 120 to 149, so the code is a new one. This relies
        // on the server accepting a code one step ahead.
        await page.getByLabel(t.CODE, { exact: true }).fill(nextCode(secret));
        await page.getByRole('button', { name: t.VERIFY_CODE }).click();
        await page.waitForURL((u) => u.pathname === '/queue');
      },
      '/sign-in',
      'console',
      consoleUrl,
    ),
  );

  test(
    'a specialist registers a passkey on the account screen, signs out and signs in with the passkey alone',
    journey(
      async ({ context, page }) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('WebAuthn.enable');
        // The authenticator must exist before the page asks for a passkey. A resident key allows
        // signing in without an e-mail address, and the simulated presence and verification answer
        // the prompts that a person would otherwise confirm.
        const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
          options: {
            protocol: 'ctap2',
            transport: 'internal',
            hasResidentKey: true,
            hasUserVerification: true,
            isUserVerified: true,
            automaticPresenceSimulation: true,
          },
        });

        const account = await addStaffWithCommand({ databasePath: stack!.databasePath, name: 'Arben Kola' });
        await firstSignIn(page, account);
        // This server requires a factor, so the account screen is reached only after the TOTP
        // setup, even though the journey is about the passkey.
        await setUpTotp(page);

        await page.getByRole('link', { name: 'Arben Kola' }).click();
        await page.waitForURL((u) => u.pathname === '/account');
        await page.getByRole('heading', { name: t.TITLE_ACCOUNT }).waitFor();
        // Starting from an empty list shows that the passkey found below comes from this journey's
        // click.
        await page.getByText(t.ACCOUNT_NO_PASSKEYS).waitFor();
        await assertAccessible(page, 'account');
        await page.getByRole('button', { name: t.ACCOUNT_ADD_PASSKEY }).click();
        await page.getByText(t.PASSKEY_ADDED).waitFor();
        await page.getByText(t.ACCOUNT_PASSKEY_ADDED_AT).waitFor();
        // Asks the authenticator itself, so the check does not rest on the page's own notice. The
        // credential must be resident, because the sign-in below gives no e-mail address to look
        // it up by.
        const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
        assert.equal(credentials.length, 1);
        assert.equal(credentials[0]!.isResidentCredential, true);
        await assertAccessible(page, 'account with a passkey');

        await signOut(page);
        await page.getByRole('button', { name: t.SIGN_IN_PASSKEY }).click();
        // Neither a password nor a code is entered: the passkey alone leads to the queue, and the
        // name in the link then shows whose session it is.
        await page.waitForURL((u) => u.pathname === '/queue');
        await page.getByRole('link', { name: 'Arben Kola' }).waitFor();
      },
      '/sign-in',
      'console',
      consoleUrl,
    ),
  );
});
