// The console for admins: the first sign-in with the forced password change, inviting a
// specialist, a password reset, a partner clinic, and the audit trail.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../harness/accessibility.ts';
import { journey } from '../harness/journey.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';
import { createAccount } from '../harness/accounts.ts';
import {
  CONSOLE_MESSAGES,
  addClinic,
  addStaffWithCommand,
  consoleSignIn,
  daysAhead,
  fileRequest,
  readyStaff,
  signInScreen,
  staffApi,
} from '../harness/staff.ts';

const t = CONSOLE_MESSAGES.sq;

/**
 * Signs in as a fresh specialist of its own, without admin rights, so callers need no token. Each
 * call therefore adds one more account to the database.
 */
async function firstCountry(): Promise<{ id: number; name: string }> {
  const { token } = await readyStaff();
  const [country] = await staffApi(token).get<{ id: number; name: string }[]>('countries');
  assert.ok(country, 'the catalogue holds countries');
  return country;
}

/** Picks an option of a Material select by its label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The options are searched on the whole page because Material opens them in an overlay, outside
  // the field and outside any dialog around it. The exact match keeps a longer name that contains
  // this one from being picked.
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('console for admins', () => {
  test(
    'the first admin signs in with the one-time password, must choose an own one, and then reaches the queue',
    journey(
      async ({ page, url }) => {
        // Made with the command alone and not with `readyStaff`, which would already have replaced
        // the one-time password this test is about.
        const admin = await addStaffWithCommand({ admin: true, name: 'Besa Admin' });
        const form = signInScreen(page);
        await assertAccessible(page, 'sign-in');
        await form.email.fill(admin.email);
        await form.password.fill('wrong-password-123');
        await form.submit.click();
        await page.getByRole('alert').getByText(t.ERROR_CREDENTIALS).waitFor();
        // The address typed stays; only the password is cleared.
        assert.equal(await form.email.inputValue(), admin.email);

        // Only the password is typed again: the sign-in works because the address was kept.
        await form.password.fill(admin.password);
        await form.submit.click();
        // The callback's `url` is the page's address and hides the journey's `url` helper, which
        // is used again further down.
        await page.waitForURL((url) => url.pathname === '/password');
        await page.getByRole('heading', { name: t.PASSWORD_TITLE }).waitFor();
        await assertAccessible(page, 'password change');
        // No way around the change: the queue's address leads back to it.
        await page.goto(url('/queue'));
        // The `goto` before this loads the page anew, so the session has to survive a reload as
        // well; the change then goes on without a second sign-in.
        await page.waitForURL((u) => u.pathname === '/password');
        const own = `own-${randomUUID()}`;
        await page.getByLabel(t.CURRENT_PASSWORD).fill(admin.password);
        // "short" has 5 characters against the 12 required. Both fields get the same text, so that
        // the length is the only thing to complain about.
        await page.getByLabel(t.NEW_PASSWORD, { exact: true }).fill('short');
        await page.getByLabel(t.CONFIRM_PASSWORD).fill('short');
        await page.getByRole('button', { name: t.SAVE_PASSWORD }).click();
        // The translation holds a `{{min}}` placeholder that the console fills in; the test does
        // the same to compare the whole sentence.
        await page.getByText(t.PASSWORD_TOO_SHORT.replace('{{min}}', '12'), { exact: true }).waitFor();
        // `fill` replaces what was there. The current password typed above is still in its field
        // and is not entered again.
        await page.getByLabel(t.NEW_PASSWORD, { exact: true }).fill(own);
        await page.getByLabel(t.CONFIRM_PASSWORD).fill(own);
        await page.getByRole('button', { name: t.SAVE_PASSWORD }).click();
        await page.waitForURL((url) => url.pathname === '/queue');
        await page.getByRole('heading', { name: t.TITLE_QUEUE }).waitFor();
        await assertAccessible(page, 'queue');

        // The new password is the one that works now.
        await page.getByRole('button', { name: t.SIGN_OUT }).click();
        // Waits until the sign-out is through before the next sign-in starts.
        await page.getByText(t.SIGNED_OUT).waitFor();
        // `consoleSignIn` ends only at the queue, so this proves both that the new password is
        // accepted and that no further change is demanded.
        await consoleSignIn(page, { email: admin.email, password: own });
      },
      '/',
      'console',
    ),
  );

  test(
    'an admin invites a specialist, resets a colleague’s password to a one-time one, and adds a partner clinic; the audit trail lists them',
    journey(
      async ({ page }) => {
        // The random ending makes the name unique in the database, which the exact choice in the
        // audit filter further down depends on.
        const adminName = `Besa Admin ${randomUUID().slice(0, 6)}`;
        const admin = await readyStaff({ admin: true, name: adminName });
        // This colleague has already chosen an own password, so the mark checked after the reset
        // can only come from the reset.
        const colleague = await readyStaff({ name: `Arta Kolege ${randomUUID().slice(0, 6)}` });
        const country = await firstCountry();
        await consoleSignIn(page, admin);

        await page.getByRole('link', { name: t.TITLE_SPECIALISTS }).click();
        await page.getByRole('heading', { name: t.TITLE_SPECIALISTS }).waitFor();
        // New specialists are invited; the console hands no one-time password over for them.
        const form = page.getByRole('form', { name: t.INVITE_SPECIALIST });
        // Compares the full list of buttons, so a second one in this form, for instance to create
        // an account directly, would fail the test.
        assert.deepEqual(
          (await form.getByRole('button').allTextContents()).map((b) => b.trim()),
          [t.INVITE_SPECIALIST],
        );
        const email = `new-${randomUUID()}@example.com`;
        await page.getByLabel(t.NAME).fill('Genta Specialiste');
        await page.getByLabel(t.EMAIL).fill(email);
        // Sends the form with the keyboard; the second attempt below uses the button, so both ways
        // are covered.
        await page.getByLabel(t.EMAIL).press('Enter');
        await page.getByText(t.INVITED.replace('{{email}}', email)).waitFor();
        // Searched within the invitations region because the message awaited before also contains
        // the address.
        await page.getByRole('region', { name: t.INVITATIONS }).getByText(email).waitFor();
        await assertAccessible(page, 'specialists');
        // The same address again is refused with a clear message, keeping what was typed.
        await page.getByLabel(t.NAME).fill('Genta Dy');
        await page.getByLabel(t.EMAIL).fill(email);
        await page.getByRole('button', { name: t.INVITE_SPECIALIST }).click();
        await page.getByRole('alert').getByText(t.ERROR_EMAIL_TAKEN).waitFor();
        assert.equal(await page.getByLabel(t.NAME).inputValue(), 'Genta Dy');

        // A colleague who forgot theirs gets a one-time password, shown once.
        await page.getByRole('button', { name: `${t.RESET_PASSWORD}: ${colleague.name}` }).click();
        const dialog = page.getByRole('dialog', { name: t.ONE_TIME_PASSWORD });
        // The password sits in the dialog for this one showing, so it is read before the dialog is
        // closed. Missing text becomes '' and fails the length check with a clear message.
        const oneTime = (await dialog.getByTestId('one-time-password').textContent())?.trim() ?? '';
        assert.ok(oneTime.length >= 12, 'a one-time password is shown');
        await assertAccessible(page, 'one-time password');
        await dialog.getByRole('button', { name: t.CLOSE }).click();
        // The row is found by the address within its accessible name.
        await page.getByRole('row', { name: colleague.email }).getByText(t.MUST_CHANGE_PASSWORD).waitFor();

        await page.getByRole('link', { name: t.TITLE_CLINICS }).click();
        await page.getByRole('button', { name: t.ADD_CLINIC }).click();
        const clinicDialog = page.getByRole('dialog', { name: t.ADD_CLINIC });
        const clinicName = `Klinika Nord ${randomUUID().slice(0, 6)}`;
        await clinicDialog.getByLabel(t.CLINIC_NAME).fill(clinicName);
        // `choose` gets the page and not the dialog, since the list of options opens outside the
        // dialog.
        await choose(page, t.COL_COUNTRY, country.name);
        await clinicDialog.getByLabel(t.CITY).fill('Prishtinë');
        await clinicDialog.getByLabel(t.ADDRESS).fill('Rruga Nëna Terezë 1');
        // The other fields are valid at this point, so the refusal must be about the website. The
        // dialog stays open with its entries, and only this field is corrected before saving
        // again.
        await clinicDialog.getByLabel(t.WEBSITE).fill('not a website');
        await clinicDialog.getByRole('button', { name: t.SAVE }).click();
        await clinicDialog.getByText(t.WEBSITE_INVALID).waitFor();
        await clinicDialog.getByLabel(t.WEBSITE).fill('https://klinika.example.com');
        await assertAccessible(page, 'clinic form');
        await clinicDialog.getByRole('button', { name: t.SAVE }).click();
        // The dialog closes once the clinic is saved; only then is the table behind it checked.
        await clinicDialog.waitFor({ state: 'hidden' });
        await page.getByRole('cell', { name: clinicName, exact: true }).waitFor();
        await assertAccessible(page, 'clinics');

        await page.getByRole('link', { name: t.TITLE_AUDIT }).click();
        await page.getByRole('heading', { name: t.TITLE_AUDIT }).waitFor();
        await choose(page, t.AUDIT_SPECIALIST, adminName);
        // Registered before the click, as a quick answer could otherwise be missed. Asking for
        // `specialistId=` in the address leaves out an answer of the trail without the filter.
        const filtered = page.waitForResponse(
          (r) => r.url().includes('staff/audit?') && r.url().includes('specialistId='),
        );
        await page.getByRole('button', { name: t.SHOW }).click();
        await filtered;
        // These keys contain a dot, hence the brackets. `first` is needed because an action may
        // show in several rows, and waiting on a locator with more than one match throws.
        await page.getByRole('cell', { name: t['AUDIT_specialist.invite'] }).first().waitFor();
        await page.getByRole('cell', { name: t['AUDIT_specialist.resetPassword'] }).first().waitFor();
        await page.getByRole('cell', { name: t['AUDIT_clinic.add'] }).first().waitFor();
        await assertAccessible(page, 'audit trail');
      },
      '/',
      'console',
    ),
  );

  test(
    "the console's pages carry the app's security headers and may reach the booking server only",
    journey(
      async ({ page, url }) => {
        const { apiUrl, appUrl } = harnessSettings();
        // `goto` resolves to the page's own response, whose headers are examined below. It can be
        // null by its type, which the next line rules out.
        const answer = await page.goto(url('/queue'));
        assert.ok(answer !== null, 'the page was answered');
        const headers = answer.headers();
        assert.equal(headers['x-frame-options'], 'DENY');
        assert.equal(headers['x-content-type-options'], 'nosniff');
        assert.equal(headers['referrer-policy'], 'no-referrer');
        // The policy is one string of directives split by ";". A missing header becomes '' and
        // leaves `connect` undefined, so the comparison fails instead of throwing.
        const connect = (headers['content-security-policy'] ?? '')
          .split(';')
          .find((d) => d.trim().startsWith('connect-src'));
        // Compared as a whole, so one more permitted origin would fail the test. `origin` drops
        // the trailing slash that the base URL carries.
        assert.equal(connect?.trim(), `connect-src 'self' ${new URL(apiUrl).origin}`);
        // The browser holds the page to it: the booking server answers, any other origin is refused.
        const reach = (target: string) =>
          page.evaluate(
            (href) =>
              fetch(href, { mode: 'cors' }).then(
                (r) => `answered ${r.status}`,
                () => 'refused',
              ),
            target,
          );
        // `apiUrl` ends in "/" and `appUrl` does not, hence the different joins.
        assert.equal(await reach(`${apiUrl}countries`), 'answered 200');
        // The app is served on another port than the console, which makes it a different origin.
        assert.equal(await reach(`${appUrl}/`), 'refused');
        // Trusted Types: only Angular's policies may hand markup to the page, so a plain string
        // that reaches a sink is refused before it is parsed.
        const policy = headers['content-security-policy'] ?? '';
        assert.match(policy, /require-trusted-types-for 'script'/);
        // The ending `(;|$)` requires the directive to stop after these two names, so a third
        // policy would not match.
        assert.match(policy, /trusted-types angular angular#bundler(;|$)/);
        // (Inline closures only: the page knows nothing of the test's compiled helpers.)
        const sinks = await page.evaluate(() =>
          [
            () => (document.createElement('div').innerHTML = '<img src=x>'),
            () => (document.createElement('script').src = '/x.js'),
            () =>
              (
                window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }
              ).trustedTypes.createPolicy('smuggled', { createHTML: String }),
          ].map((write) => {
            // Caught inside the page, so that each attempt gives a plain string: "written" if it
            // went through, otherwise the error's name. One refusal does not keep the next attempt
            // from running.
            try {
              write();
              return 'written';
            } catch (error) {
              return (error as Error).name;
            }
          }),
        );
        // innerHTML, a script's src, a policy of its own: each refused.
        assert.deepEqual(sinks, ['TypeError', 'TypeError', 'TypeError']);
      },
      '/',
      'console',
    ),
  );

  test(
    'the overview shows the days, the share in time and the time to the first offer as drawn charts with their numbers',
    journey(
      async ({ page }) => {
        const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
        const country = await firstCountry();
        // Clinic, patient, request and offer are made through the API, so that the charts have at
        // least one filed request and one first offer to show.
        const clinic = await addClinic(admin.token, country.id);
        const patient = await createAccount({ firstName: 'Arta', lastName: `Pasqyra${Date.now()}` });
        const request = await fileRequest(patient, { countryId: country.id, dates: daysAhead(20) });
        // The offer names the first clinic day the patient wished for, at a price of 12,000 cents,
        // which is 120.00, and stays open for seven days.
        await staffApi(admin.token).post(`staff/requests/${request.id}/offer`, {
          version: 1,
          clinicId: clinic.id,
          day: daysAhead(20)[0],
          priceCents: 12_000,
          included: 'Vizita',
          message: '',
          validUntil: new Date(Date.now() + 7 * 86_400_000).toISOString(),
        });

        await consoleSignIn(page, admin);
        await page.getByRole('link', { name: t.TITLE_OVERVIEW }).click();
        await page.getByRole('heading', { name: t.OVERVIEW_MEDIAN_OFFER }).waitFor();
        // At least one and not exactly one, because other journeys may file requests in the same
        // database.
        assert.ok(
          Number(await page.getByTestId('filed-total').textContent()) >= 1,
          'the request filed today is counted',
        );
        // Accepts a whole number of one to three digits, a space and the sign: "100 %" passes,
        // "99.5 %" does not.
        assert.match((await page.getByTestId('in-time-share').textContent()) ?? '', /^\d{1,3} %$/);
        // Each chart was drawn on its canvas under the console's policy: some pixels are painted.
        const canvases = page.getByRole('img');
        // `count` takes the number as it is at that moment; the heading awaited above makes sure
        // the overview is on screen.
        assert.equal(await canvases.count(), 3);
        // Repeated in the page until it holds, since the charts may be painted a little after
        // their canvases appear.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('canvas')].every((c) => {
            // The data holds four bytes per pixel: red, green, blue, alpha. Indexes 3, 7, 11 and
            // so on are the alpha values, and an untouched canvas has 0 in all of them, so a
            // single value above 0 means something was drawn.
            const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
            return c.width > 0 && pixels.some((v, i) => i % 4 === 3 && v > 0);
          }),
        );
        await assertAccessible(page, 'overview');
        // Taken after the pixel check, so the picture does not show empty charts.
        await screenshot(page, 'console-overview');
      },
      '/',
      'console',
    ),
  );
});
