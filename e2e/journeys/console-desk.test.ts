// Who works on what at the desk: an admin assigns queue rows in bulk, two specialists see each
// other on a request, opening the offer form claims a free request, an admin takes a claimed one
// over after a confirmation and the colleague's open screen says so; and a new specialist's
// invitation e-mail leads to a password of their own and the sign-in.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { assertAccessible } from '../harness/accessibility.ts';
import { createAccount } from '../harness/accounts.ts';
import { journey, type Journey } from '../harness/journey.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';
import {
  CONSOLE_MESSAGES,
  addClinic,
  consoleSignIn,
  daysAhead,
  fileRequest,
  readyStaff,
  signInScreen,
  staffApi,
} from '../harness/staff.ts';

/**
 * The journeys find buttons, fields and notices by the texts in this table, so every page they
 * open has to be showing the "sq" language.
 */
const t = CONSOLE_MESSAGES.sq;
/**
 * Fills every {{name}} in a message. The plain replace used elsewhere for {{id}}, {{count}} and
 * {{email}} fills the first occurrence only.
 */
const named = (text: string, name: string) => text.replaceAll('{{name}}', name);

/** The newest e-mail of `kind` to `email` whose text matches `pattern`, from the files the server writes. */
async function mailed(kind: string, email: string, pattern: RegExp): Promise<string> {
  // The outbox folder is looked for beside the database file: a database at /run/booking.sqlite
  // gives /run/outbox.
  const outbox = path.join(path.dirname(harnessSettings().databasePath), 'outbox');
  // Up to 50 rounds with a 200 ms pause after each. Only the pauses are counted, so the real wait
  // is 10 seconds plus the time spent reading files.
  for (let waited = 0; waited < 10_000; waited += 200) {
    // A folder that cannot be read counts as empty and is tried again in the next round. The order
    // comes from the file names, not from file times, so the newest e-mail is first only while the
    // names sort by time.
    const files = (await readdir(outbox).catch(() => [] as string[]))
      .filter((f) => f.includes(`-${kind}-`))
      .sort()
      .reverse();
    for (const file of files) {
      // Quoted-printable soft line breaks joined; the addresses are plain ASCII.
      const eml = (await readFile(path.join(outbox, file), 'utf8')).replace(/=\r?\n/g, '');
      // The address is searched for in the whole raw file, headers included. A newer e-mail to
      // somebody else is passed over and the search goes on to older ones.
      if (!eml.includes(email)) continue;
      // Apart from the joined lines the text is still encoded, so a pattern should not depend on
      // characters such as "=", which appears as "=3D". The same pattern is tried on file after
      // file, so it must not carry the g flag, which would make exec start from where the last
      // match ended.
      const found = pattern.exec(eml)?.[0];
      if (found !== undefined) return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no ${kind} e-mail to ${email} matching ${pattern}`);
}

/**
 * Opens a second desk in the same browser. A new context has its own cookies and storage, so this
 * person's sign-in does not replace the one on the journey's page. The caller owns the returned
 * context and has to close it.
 */
async function signedInPage(
  context: BrowserContext,
  url: (p?: string) => string,
  who: { email: string; password: string },
) {
  const other = await context.browser()!.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await other.newPage();
  await page.goto(url('/'));
  await consoleSignIn(page, who);
  return { other, page };
}

/**
 * Matches every row of the patient, so a patient with three requests gives three rows; callers
 * narrow it further or count.
 */
function queueRow(page: Page, patientName: string) {
  return page.getByRole('row').filter({ has: page.getByRole('link', { name: patientName, exact: true }) });
}

describe('who works on what', () => {
  test(
    'an admin assigns rows in bulk; two specialists see each other; the form claims; an admin takes over after asking',
    journey(
      async ({ page, context, url }: Journey) => {
        // The time in the tag sets this run's patient and clinic apart, and the queue search below
        // uses it to leave out other journeys' requests.
        const tag = `Desk${Date.now()}`;
        const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
        const arta = await readyStaff({ name: 'Arta Leka' });
        const genta = await readyStaff({ name: 'Genta Kola' });
        // Takes the second country of the list; with fewer than two the assertion below stops the
        // journey before anything is filed.
        const [, country] = await staffApi(admin.token).get<{ id: number; name: string }[]>('countries');
        assert.ok(country);
        await addClinic(admin.token, country.id, `Klinika ${tag}`);
        const patient = await createAccount({ firstName: 'Liri', lastName: tag });
        const file = () => fileRequest(patient, { countryId: country.id, dates: daysAhead(20, 21) });
        // Three requests alike in patient, country and dates. The first two get assigned to Arta,
        // while the third must stay free for the claiming step further down.
        const [first, second, third] = [await file(), await file(), await file()];
        const patientName = `Liri ${tag}`;

        // The admin picks the first two rows (keyboard: x on the selected row) and assigns them to Arta.
        await consoleSignIn(page, admin);
        await page.goto(url(`/queue?q=${encodeURIComponent(tag)}`));
        // The rows show the same patient name, so the request's id in the checkbox label is what
        // tells them apart.
        await page.getByRole('checkbox', { name: t.SELECT_ROW.replace('{{id}}', String(first.id)) }).check();
        await page.getByRole('checkbox', { name: t.SELECT_ROW.replace('{{id}}', String(second.id)) }).check();
        await assertAccessible(page, 'queue with rows picked');
        await page.getByRole('combobox', { name: t.ASSIGN_TO }).click();
        await page.getByRole('option', { name: 'Arta Leka', exact: true }).click();
        // The button's label contains the number of picked rows, so finding it with "2" also
        // proves that both checks were registered.
        await page.getByRole('button', { name: t.ASSIGN_SELECTED.replace('{{count}}', '2') }).click();
        await page.getByText(named(t.ASSIGNED_MANY, 'Arta Leka').replace('{{count}}', '2')).waitFor();
        // nth counts from zero, so this waits for the second cell with Arta's name. It has to come
        // first because count() on the next line reads the page at once, without waiting.
        await page.getByRole('cell', { name: 'Arta Leka' }).nth(1).waitFor();
        assert.equal(await queueRow(page, patientName).getByRole('cell', { name: 'Arta Leka' }).count(), 2);

        // Arta is told by e-mail, with the link to the request.
        const link = await mailed(
          'staff-request-assigned',
          arta.email,
          new RegExp(`https?://[^\\s"<>]+/requests/${first.id}(?![0-9])`),
        );
        // The pattern's ending (?![0-9]) keeps request 12 from matching a link to request 123.
        // Comparing origins checks that the e-mail points at this console and leaves the path to
        // the pattern.
        assert.equal(new URL(link).origin, new URL(url('/')).origin);

        const gentaDesk = await signedInPage(context, url, genta);
        const artaDesk = await signedInPage(context, url, arta);
        try {
          // Genta writes on Arta's request: the form says who holds it and claims nothing.
          await gentaDesk.page.goto(url(`/requests/${first.id}?offer=1`));
          const form = gentaDesk.page.getByRole('form', { name: t.OFFER_FORM });
          // Genta's page stays on this form while Arta's opens; the presence checks below depend
          // on it.
          await form.getByText(named(t.HELD_BY_COLLEAGUE, 'Arta Leka')).waitFor();
          await assertAccessible(gentaDesk.page, 'offer form on a colleague’s request');
          // Arta opens it and sees Genta writing an offer.
          await artaDesk.page.goto(url(`/requests/${first.id}`));
          // Both presence checks are scoped to the one status area that says somebody else is
          // here, so the name and the writing note must appear together in it.
          const presence = artaDesk.page.getByRole('status').filter({ hasText: t.PRESENCE_ALSO_HERE });
          await presence.getByText('Genta Kola').waitFor();
          await presence.getByText(t.PRESENCE_WRITING).waitFor();
          await assertAccessible(artaDesk.page, 'request with a colleague on it');
          await screenshot(artaDesk.page, 'console-request-presence');

          // Opening the offer form claims a request nobody holds.
          await gentaDesk.page.goto(url(`/requests/${third.id}?offer=1`));
          // The third request was left out of the bulk assignment, so nobody holds it. This step
          // comes after the presence checks because its navigation takes Genta's page off Arta's
          // request.
          await gentaDesk.page.getByText(t.CLAIMED_BY.replace('{{name}}', 'Genta Kola')).waitFor();

          // The admin takes Arta's request over, after a confirmation.
          await page.goto(url(`/requests/${first.id}?offer=1`));
          await page
            .getByRole('form', { name: t.OFFER_FORM })
            .getByText(named(t.HELD_BY_COLLEAGUE, 'Arta Leka'))
            .waitFor();
          // This click only opens the dialog. The confirming button has the same label, which is
          // why the second click is scoped to the dialog.
          await page.getByRole('button', { name: t.TAKE_OVER }).click();
          const confirm = page.getByRole('dialog', { name: named(t.CONFIRM_TAKE_OVER_TITLE, 'Arta Leka') });
          await assertAccessible(page, 'take-over confirmation');
          await confirm.getByRole('button', { name: t.TAKE_OVER }).click();
          await page.getByText(t.TAKEN_OVER).waitFor();
          await page.getByText(t.CLAIMED_BY.replace('{{name}}', 'Besa Admin')).waitFor();

          // Arta's open screen says so at its next heartbeat (at once when the offer form opens).
          await artaDesk.page.keyboard.press('o');
          // Arta's page has not been loaded again since before the take-over, so both the alert
          // and the new holder's name must reach a screen that was already open.
          await artaDesk.page.getByRole('alert').getByText(named(t.TAKEN_OVER_BY, 'Besa Admin')).waitFor();
          await artaDesk.page.getByText(t.CLAIMED_BY.replace('{{name}}', 'Besa Admin')).waitFor();
        } finally {
          await gentaDesk.other.close();
          await artaDesk.other.close();
        }
      },
      '/',
      'console',
    ),
  );

  test(
    'an invited specialist chooses a password through the e-mail’s link, once, and signs in',
    journey(
      async ({ page }: Journey) => {
        const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
        await consoleSignIn(page, admin);
        await page.getByRole('link', { name: t.TITLE_SPECIALISTS }).click();
        // A random address means that mailed() cannot pick up an invitation from an earlier run.
        const email = `invited-${randomUUID()}@example.com`;
        await page.getByLabel(t.NAME).fill('Dora Invited');
        await page.getByLabel(t.EMAIL).fill(email);
        await page.getByRole('button', { name: t.INVITE_SPECIALIST }).click();
        await page.getByText(t.INVITED.replace('{{email}}', email)).waitFor();
        // The notice about the sent invitation contains the address too, so the check is scoped to
        // the list of invitations.
        const pending = page.getByRole('region', { name: t.INVITATIONS });
        await pending.getByText(email).waitFor();
        await assertAccessible(page, 'specialists with a pending invitation');
        await screenshot(page, 'console-invitations');
        // Sent again: the newer link is the one that works.
        const firstLink = await mailed('staff-invitation', email, /https?:\/\/[^\s"<>]+\/invitation#[A-Za-z0-9_-]+/);
        // The first link has to be read before this click; afterwards the newest matching e-mail
        // could already be the second one.
        await pending.getByRole('button', { name: `${t.SEND_AGAIN}: ${email}` }).click();
        await page.getByText(t.INVITATION_RESENT.replace('{{email}}', email)).waitFor();
        let link = firstLink;
        // mailed() returns at once while the first e-mail still matches, so its own waiting does
        // not help here. The loop asks again until the link differs, at most 50 times with 200 ms
        // between.
        for (let tries = 0; link === firstLink && tries < 50; tries++) {
          link = await mailed('staff-invitation', email, /https?:\/\/[^\s"<>]+\/invitation#[A-Za-z0-9_-]+/);
          if (link === firstLink) await new Promise((resolve) => setTimeout(resolve, 200));
        }
        // The loop also ends when its tries run out, with the old link still in hand; this
        // assertion tells the two endings apart.
        assert.notEqual(link, firstLink, 'sending again makes a new link');
        // The admin signs out first, so the links are opened without a session in this browser.
        await page.getByRole('button', { name: t.SIGN_OUT }).click();
        await page.waitForURL((u) => u.pathname === '/sign-in');

        await page.goto(firstLink);
        await page.getByLabel(t.NEW_PASSWORD, { exact: true }).fill('dora-own-password-1');
        await page.getByLabel(t.CONFIRM_PASSWORD).fill('dora-own-password-1');
        await page.getByRole('button', { name: t.SET_PASSWORD }).click();
        // The old link is tried before the new one is used, so the refusal comes from the
        // resending and not from an invitation already accepted.
        await page.getByRole('alert').getByText(t.ERROR_INVITATION_INVALID).waitFor();

        await page.goto(link);
        await page.getByRole('heading', { name: t.TITLE_INVITATION }).waitFor();
        // The token travels in the fragment, which browsers do not send to the server. page.url()
        // does not wait, so the heading above is awaited first.
        assert.equal(new URL(page.url()).hash, '', 'the token leaves the address bar');
        await assertAccessible(page, 'invitation');
        await page.getByLabel(t.NEW_PASSWORD, { exact: true }).fill('dora-own-password-1');
        await page.getByLabel(t.CONFIRM_PASSWORD).fill('dora-own-password-1');
        await page.getByRole('button', { name: t.SET_PASSWORD }).click();
        await page.getByText(t.INVITATION_DONE.replace('{{email}}', email)).waitFor();
        await assertAccessible(page, 'invitation accepted');
        await page.getByRole('link', { name: t.GO_TO_SIGN_IN }).click();
        await signInScreen(page).email.waitFor();
        // Signing in with the chosen password proves that it was stored, beyond what the
        // confirmation screen says.
        await consoleSignIn(page, { email, password: 'dora-own-password-1' });
        await page.getByRole('heading', { name: t.TITLE_QUEUE }).waitFor();
      },
      '/',
      'console',
    ),
  );
});
