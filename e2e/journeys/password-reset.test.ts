/*
 * Takes a forgotten password from the request for a code to a sign-in with the new password, once
 * through the screens and once through the API. The code is fetched the way a user would get it,
 * from the e-mail, which the server writes as a file in a folder beside its database. Reading it
 * means polling that folder, picking the newest mail for the address and undoing the mail's
 * transfer encoding. Each test uses an account of its own, so their mails do not mix.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { RESET_TRANSLATIONS } from '@veltora/client/reset-translations';
import { createAccount } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import { loginScreen, popup, signIn, TRANSLATIONS, waitForPath, welcomeScreen } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { harnessSettings } from '../harness/settings.ts';
import { screenshot } from '../harness/screenshots.ts';

/** The plain-text part of an e-mail file, its transfer encoding undone. */
function plainText(eml: string): string {
  // Skips from the plain-text heading to the first blank line, then captures up to the next line
  // that starts with two dashes, where the following part begins. The lazy quantifiers keep both
  // searches from running on into later parts.
  const part = /Content-Type: text\/plain[^]*?\r?\n\r?\n([^]*?)\r?\n--/i.exec(eml);
  assert.ok(part, 'the e-mail has a plain-text part');
  const head = eml.slice(0, part.index + part[0].length - part[1]!.length);
  // Looks from the last plain-text heading before the body, so an encoding named earlier in the
  // mail is not taken for this part's. With none named, the body is returned as it is.
  const encoding = /Content-Transfer-Encoding: *(\S+)/i.exec(head.slice(head.lastIndexOf('Content-Type: text/plain')));
  const body = part[1]!;
  switch (encoding?.[1]?.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable': {
      // A line ending in = is a soft break and is joined with the next. The remaining =XX bytes
      // become %XX so that decodeURIComponent can put multi-byte letters together: =C3=AB turns
      // into %C3%AB and then ë.
      const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`);
      return decodeURIComponent(bytes);
    }
    default:
      return body;
  }
}

/** The code of the newest password-reset e-mail to `email`, from the files the server writes. */
async function codeSentTo(email: string): Promise<string> {
  const outbox = path.join(path.dirname(harnessSettings().databasePath), 'outbox');
  // Looks every 200 ms, up to 50 times, since the mail may be written after the request was
  // answered. A folder that cannot be read counts as empty and is tried again.
  for (let waited = 0; waited < 10_000; waited += 200) {
    const files = (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.includes('-password-reset-'));
    // Newest first, which relies on the file names sorting by time. An older code for the same
    // address is therefore passed over.
    for (const file of files.sort().reverse()) {
      const eml = await readFile(path.join(outbox, file), 'utf8');
      // Dots and plus signs are escaped so they stand for themselves. The address must follow
      // "To:" directly and end the line, so a mail to the same address with an x in front does not
      // match.
      if (!new RegExp(`^To: *${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'im').test(eml)) continue;
      // The word boundaries demand exactly six digits: a run of seven gives no match.
      const code = /\b(\d{6})\b/.exec(plainText(eml))?.[1];
      assert.ok(code, `${file} holds a six-digit code`);
      return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no password-reset e-mail to ${email} was written`);
}

describe('a forgotten password', () => {
  test(
    'login → "Forgot password?" → the code from the e-mail → a new password → sign in with it',
    journey(async ({ page, api }) => {
      const t = { ...TRANSLATIONS.sq, ...RESET_TRANSLATIONS.sq };
      const account = await createAccount();
      await welcomeScreen(page, 'sq').login.click();
      await waitForPath(page, '/login');
      await page.getByRole('link', { name: t.FORGOT_PASSWORD, exact: true }).click();
      await waitForPath(page, '/password-reset');

      // The login screen may still be leaving: the fields are looked for on this screen alone.
      const screen = page.locator('ion-content.password-reset');
      const email = screen.getByLabel('Email', { exact: true });
      await email.waitFor();
      await screen.getByText(t.RESET_EMAIL_HINT, { exact: true }).waitFor();
      await assertScreenSound(page, 'password reset');
      await screenshot(page, 'password-reset');
      await email.fill(account.email);
      const asked = api.next('auth/password-reset', 'POST');
      await screen.getByRole('button', { name: t.SEND_CODE, exact: true }).click();
      await asked;

      await screen.getByText(t.RESET_CODE_SENT, { exact: true }).waitFor();
      // Read only after the screen reports the code as sent, so the search does not start before
      // there is anything to find.
      const code = await codeSentTo(account.email);
      const codeField = screen.getByLabel(t.RESET_CODE_LABEL, { exact: true });
      const password = screen.getByLabel(t.NEW_PASSWORD, { exact: true });
      const confirm = screen.getByLabel(t.CONFIRM_PASS, { exact: true });
      await assertScreenSound(page, 'password reset, code step');

      // A wrong code first: the app's "Error" popup with its text, and the screen stays.
      await codeField.fill(code === '000000' ? '111111' : '000000');
      await password.fill('a-new-password');
      await confirm.fill('a-new-password');
      await screen.getByRole('button', { name: t.SET_PASSWORD, exact: true }).click();
      const refused = popup(page, 'Error');
      await refused.getByText(t.RESET_CODE_INVALID, { exact: true }).waitFor();
      await refused.getByRole('button').click();
      await refused.waitFor({ state: 'detached' });

      // Only the code is replaced; both password fields still hold what was typed. The step also
      // shows that one wrong try leaves the real code usable.
      await codeField.fill(code);
      await screen.getByRole('button', { name: t.SET_PASSWORD, exact: true }).click();
      const done = popup(page, 'Info');
      await done.getByText(t.RESET_DONE, { exact: true }).waitFor();
      await done.getByRole('button').click();
      await waitForPath(page, '/login');

      const form = loginScreen(page, 'sq');
      await form.email.fill(account.email);
      await form.password.fill('a-new-password');
      await form.submit.click();
      await waitForPath(page, '/list');
      // Two confirmations in all: the refused one and the accepted one.
      assert.equal((await api.to('auth/password-reset/confirm')).length, 2);
    }),
  );

  test(
    'an unknown address is answered the same 204, and a code asked for by the API sets a password the app signs in with',
    journey(async ({ page }) => {
      const account = await createAccount();
      const apiUrl = harnessSettings().apiUrl;
      // Returns the raw response, so each caller can check the exact status.
      const post = (p: string, body: object) =>
        fetch(apiUrl + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      assert.equal((await post('auth/password-reset', { email: `x${account.email}` })).status, 204);
      assert.equal((await post('auth/password-reset', { email: account.email })).status, 204);
      const code = await codeSentTo(account.email);
      const changed = await post('auth/password-reset/confirm', { email: account.email, code, password: 'other-pass' });
      assert.equal(changed.status, 204);
      await signIn(page, { email: account.email, password: 'other-pass' });
    }),
  );
});
