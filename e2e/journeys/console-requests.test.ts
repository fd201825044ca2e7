// The console for specialists: a request filed through the phone app's API is found in the
// queue, opened, claimed and answered with an offer the patient then reads; two specialists
// offering at once; the audit trail; signing out.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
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
  patientReservations,
  readyStaff,
  signInScreen,
  staffApi,
} from '../harness/staff.ts';

/**
 * The Albanian wording, used for every label up to a language switch. After a switch the steps
 * read CONSOLE_MESSAGES.en instead, because a name from `t` would look for Albanian text on an
 * English screen.
 */
const t = CONSOLE_MESSAGES.sq;

async function countries(token: string): Promise<{ id: number; name: string }[]> {
  // These names are matched against the console while it is in Albanian, so they have to be the
  // Albanian ones. The language test fetches the English names itself.
  return staffApi(token).get('countries');
}

/** A patient with a request for a country that has an active partner clinic. */
async function requestWithClinic(lastName: string) {
  const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
  // Takes the second country and skips the first, so the list needs at least two entries. With
  // fewer, `country` is undefined and the assert stops the setup here.
  const [, country] = await countries(admin.token);
  assert.ok(country);
  // The clinic goes into the same country as the request, so that the offer form can propose it.
  // Callers put Date.now() into `lastName`, which keeps both the clinic's and the patient's name
  // distinct from those of other tests and runs.
  const clinic = await addClinic(admin.token, country.id, `Klinika ${lastName}`);
  const patient = await createAccount({ firstName: 'Arta', lastName });
  // `clinic` here is the patient's own free text, not the clinic added above. The first journey
  // looks for this sentence on the request screen.
  const request = await fileRequest(patient, {
    countryId: country.id,
    dates: daysAhead(20, 21),
    clinic: 'Çdo klinikë në qendër',
  });
  return { admin, country, clinic, patient, request, patientName: `Arta ${lastName}` };
}

/** The console link in the team's e-mail about the arrival of request `id`, from the files the server writes. */
async function arrivalLink(id: number): Promise<string> {
  // The outbox sits beside the database file: a database at /run/x/data.db gives /run/x/outbox.
  const outbox = path.join(path.dirname(harnessSettings().databasePath), 'outbox');
  // The mail may be written some time after the request is filed, so the folder is polled: up to
  // 50 rounds with a 200 ms pause after each. `waited` adds up the pauses alone, so slow reads
  // stretch the total beyond ten seconds.
  for (let waited = 0; waited < 10_000; waited += 200) {
    // A folder that can't be read counts as empty and is tried again in the next round, since it
    // may not exist before the first mail. The file name tells only the kind of mail; the
    // request's id is looked for in the text.
    const files = (await readdir(outbox).catch(() => [] as string[])).filter((f) =>
      f.includes('-staff-request-arrived-'),
    );
    for (const file of files) {
      // Quoted-printable soft line breaks joined; the address itself is plain ASCII.
      const eml = (await readFile(path.join(outbox, file), 'utf8')).replace(/=\r?\n/g, '');
      // The lookahead keeps id 12 from matching a link to /requests/123, which would otherwise be
      // returned cut short. Excluding quotes, angle brackets and spaces stops the match from
      // running across the markup around an address.
      const link = new RegExp(`https?://[^\\s"<>]+/requests/${id}(?![0-9])`).exec(eml)?.[0];
      if (link !== undefined) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no arrival e-mail links to request ${id}`);
}

/**
 * Finds the row through the link that bears exactly this name, which leaves out the header row and
 * other patients. The result is a locator, looked up afresh at each use, so it can be kept across
 * a reload or a language switch.
 */
function queueRow(page: Page, patientName: string) {
  return page.getByRole('row').filter({ has: page.getByRole('link', { name: patientName, exact: true }) });
}

/**
 * Fills the form but does not send it: the callers press the send button themselves, some of them
 * after further checks. The form has to be open or opening already, through the "o" key or
 * `?offer=1`; the first fill waits for it to appear.
 */
async function fillOffer(page: Page, clinicName: string, price: string): Promise<void> {
  const form = page.getByRole('form', { name: t.OFFER_FORM });
  // Types only the start of the name, as a person would: "Klinika Queue17…" becomes "Klinika Qu".
  // The option is then chosen by the full name, so another clinic with the same first ten letters
  // is not taken. It is sought on the page, not in the form, wherever the list of options is
  // drawn.
  await form.getByRole('combobox', { name: t.OFFER_CLINIC }).fill(clinicName.slice(0, 10));
  await page.getByRole('option', { name: new RegExp(clinicName) }).click();
  await form.getByLabel(t.OFFER_TIME).fill('09:30');
  // Without `exact`, getByLabel also accepts longer labels that contain this text, and a fill that
  // matches two fields fails.
  await form.getByLabel(t.OFFER_PRICE, { exact: true }).fill(price);
  await form.getByLabel(t.OFFER_INCLUDED).fill('Analizat e gjakut dhe vizita');
  await form.getByLabel(t.OFFER_MESSAGE).fill('Ju presim në klinikë.');
}

describe('console for specialists', () => {
  test(
    'a specialist filters the queue, opens a request filed by phone, claims it and makes an offer the patient reads',
    journey(
      async ({ page, url }: Journey) => {
        const { country, clinic, patient, request, patientName } = await requestWithClinic(`Queue${Date.now()}`);
        const specialist = await readyStaff({ name: 'Genta Specialiste' });
        await consoleSignIn(page, specialist);

        // Filters live in the address: country and a search, then a reload keeps them.
        await page.getByRole('combobox', { name: t.FILTER_COUNTRY }).click();
        await page.getByRole('option', { name: country.name, exact: true }).click();
        // Each filter is waited for in the address before the next step. The reload below can
        // restore only what has reached the address by then.
        await page.waitForURL((u) => u.searchParams.get('country') === String(country.id));
        await page.getByRole('searchbox', { name: t.SEARCH }).fill(patientName);
        await page.waitForURL((u) => u.searchParams.get('q') === patientName);
        await page.reload();
        await queueRow(page, patientName).waitFor();
        // The row alone would not show that the search survived, because an unfiltered queue could
        // hold it too. The box must have its text back as well.
        assert.equal(await page.getByRole('searchbox', { name: t.SEARCH }).inputValue(), patientName);
        // count() does not wait, so it comes after the row has been drawn.
        assert.equal(await page.getByRole('link', { name: patientName }).count(), 1);
        await assertAccessible(page, 'filtered queue');
        // The live countdown says in words that the answer is not yet due soon.
        assert.match(
          (await queueRow(page, patientName).getByRole('cell').first().textContent()) ?? '',
          /\d d \d\d:\d\d:\d\d|\d\d:\d\d:\d\d/,
        );

        // The unfiltered queue, for the picture.
        await page.goto(url('/queue'));
        await queueRow(page, patientName).waitFor();
        await screenshot(page, 'console-queue');

        // Keyboard: j/k move, Enter opens.
        await page.goto(url(`/queue?q=${encodeURIComponent(patientName)}`));
        // The row has to be on screen before the keys are pressed, as "j" needs a row to move to.
        // The search leaves this patient's row alone in the list, so a single "j" reaches it.
        await queueRow(page, patientName).waitFor();
        await page.keyboard.press('j');
        await page.keyboard.press('Enter');
        await page.waitForURL((u) => u.pathname === `/requests/${request.id}`);
        await page.getByRole('heading', { name: new RegExp(patientName) }).waitFor();
        // The e-mail address and the free text on the clinic come from the account and the request
        // filed through the API, so they show that the details have loaded, not just the heading.
        await page.getByText(patient.email).waitFor();
        await page.getByText('Çdo klinikë në qendër').waitFor();
        await assertAccessible(page, 'request');

        await page.getByRole('button', { name: t.CLAIM }).click();
        // The message table holds the raw template, so the test fills in `{{name}}` itself.
        await page.getByText(t.CLAIMED_BY.replace('{{name}}', 'Genta Specialiste')).waitFor();
        await page.keyboard.press('o');
        await fillOffer(page, clinic.name, '120');
        await assertAccessible(page, 'offer form');
        await page.getByRole('button', { name: t.SEND_OFFER }).click();
        // This heading marks the offer as accepted. Reading the patient's side before it appears
        // could find the request without an offer.
        await page.getByRole('heading', { name: t.OFFER_IN_FORCE }).waitFor();
        await screenshot(page, 'console-request');

        // If the request is missing from the list, `seen` is undefined and the `?.` below lets the
        // assertions fail with a readable difference instead of a TypeError.
        const [seen] = (await patientReservations(patient)).filter((r) => r.id === request.id);
        assert.equal(seen?.status, 'offered');
        assert.equal(seen?.offer?.clinic.name, clinic.name);
        // The form takes the price in whole units and the API gives it in cents: "120" typed
        // becomes 12000.
        assert.equal(seen?.offer?.priceCents, 12000);

        // Escape closes the request and returns to the queue as it was.
        await page.keyboard.press('Escape');
        // The request was opened from the queue with `q` in its address, so closing it must bring
        // back that same search and not a bare queue.
        await page.waitForURL((u) => u.pathname === '/queue' && u.searchParams.get('q') === patientName);
        // Answered, it left "To answer" for "Waiting for the patient", which counts down to the offer's end.
        await page.getByRole('link', { name: new RegExp(`^${t.VIEW_WAITING} \\d+$`) }).click();
        // Changing the view must set `view` and leave the search in place, hence both parameters
        // in one condition.
        await page.waitForURL(
          (u) => u.searchParams.get('view') === 'waiting' && u.searchParams.get('q') === patientName,
        );
        assert.match(
          (await queueRow(page, patientName).getByRole('cell').first().textContent()) ?? '',
          new RegExp(`${t.OFFER_VALID_FOR} (\\d+ d )?\\d\\d:\\d\\d:\\d\\d`),
        );
        // "?" shows the shortcuts; Escape closes them.
        await queueRow(page, patientName).waitFor();
        await page.keyboard.press('?');
        const help = page.getByRole('dialog', { name: t.KEYBOARD_HELP });
        await help.getByText(t.KEY_OFFER).waitFor();
        await assertAccessible(page, 'keyboard help');
        await page.keyboard.press('Escape');
        await help.waitFor({ state: 'hidden' });
        // Escape also leaves an open request, as above. The path check shows that here it closed
        // the dialog and nothing more.
        assert.equal(new URL(page.url()).pathname, '/queue');
      },
      '/',
      'console',
    ),
  );

  test(
    'two specialists offer at once: the second is told who changed the request, and keeps the text typed',
    journey(
      async ({ page, context, url }: Journey) => {
        const { clinic, request } = await requestWithClinic(`Stale${Date.now()}`);
        const first = await readyStaff({ name: 'Drita E Para' });
        const second = await readyStaff({ name: 'Lule E Dyta' });
        // A context of its own acts as a second browser, with separate cookies and storage, so the
        // two sign-ins stay apart. The `!` is there because Playwright's type for browser() allows
        // null.
        const other = await context.browser()!.newContext({ viewport: { width: 1440, height: 900 } });
        try {
          const otherPage = await other.newPage();
          // The journey's own page is ready for the sign-in, while a page from newPage() starts
          // blank and has to be sent to the console first.
          await otherPage.goto(url('/'));
          await consoleSignIn(page, first);
          await consoleSignIn(otherPage, second);
          // Opening the offer form claims the request for the first; the second's form says who holds it.
          await page.goto(url(`/requests/${request.id}?offer=1`));
          await page.getByRole('form', { name: t.OFFER_FORM }).waitFor();
          // The first specialist's claim must be visible before the second opens the request. This
          // order decides whose name the second's form, the dialog and the alert below carry.
          await page.getByText(t.CLAIMED_BY.replace('{{name}}', 'Drita E Para')).waitFor();
          await otherPage.goto(url(`/requests/${request.id}?offer=1`));
          const held = t.HELD_BY_COLLEAGUE.replace('{{name}}', 'Drita E Para');
          await otherPage.getByRole('form', { name: t.OFFER_FORM }).getByText(held).waitFor();
          // Both forms are filled while the request has no offer yet, so both start from the same
          // version. Sending the first then makes the second's version out of date.
          await fillOffer(page, clinic.name, '100');
          await fillOffer(otherPage, clinic.name, '150');
          await page.getByRole('button', { name: t.SEND_OFFER }).click();
          // Waits until the first offer is in force. If both were sent without this, which of the
          // two came too late would be left to chance.
          await page.getByRole('heading', { name: t.OFFER_IN_FORCE }).waitFor();

          // Sending over the colleague's claim asks first; the answer names who changed the request.
          const sendAnyway = async () => {
            // Used twice, because the request is still held by the first specialist after the
            // refused attempt and the question comes up again. Finding the dialog by its title
            // also checks that it names the colleague.
            await otherPage.getByRole('button', { name: t.SEND_OFFER }).click();
            const confirm = otherPage.getByRole('dialog', {
              name: t.CONFIRM_SEND_TITLE.replace('{{name}}', 'Drita E Para'),
            });
            await confirm.getByRole('button', { name: t.CONFIRM_SEND_YES }).click();
          };
          // This first attempt is the one that gets refused, since the first specialist's offer
          // changed the request after this form was opened.
          await sendAnyway();
          await otherPage
            .getByRole('alert')
            .getByText(t.STALE_RELOADED_BY.replace('{{name}}', 'Drita E Para'))
            .waitFor();
          // Reloaded: the first offer shows, and the second's form still holds its text.
          await otherPage.getByRole('heading', { name: t.OFFER_IN_FORCE }).waitFor();
          const form = otherPage.getByRole('form', { name: t.OFFER_FORM });
          // 150 is what the second specialist typed, while the offer that came with the reload is
          // 100. The value therefore shows that the form was not overwritten by the loaded offer.
          assert.equal(await form.getByLabel(t.OFFER_PRICE, { exact: true }).inputValue(), '150');
          assert.equal(await form.getByLabel(t.OFFER_MESSAGE).inputValue(), 'Ju presim në klinikë.');
          // Sent again on the new version, it revises the offer.
          await sendAnyway();
          await otherPage.getByText(t.OFFER_SENT).waitFor();
        } finally {
          // The journey does not know of this context, so the test closes it, also when a step
          // above has failed.
          await other.close();
        }
      },
      '/',
      'console',
    ),
  );

  test(
    'the audit trail lists the reads and the offer of a request; signing out leaves no patient data on screen',
    journey(
      async ({ page, url }: Journey) => {
        // This journey signs in as the admin who set up the clinic, not as a plain specialist like
        // the others.
        const { admin, clinic, request, patientName } = await requestWithClinic(`Audit${Date.now()}`);
        await consoleSignIn(page, admin);
        // Opening this address reads the request, and sending the offer changes it. These are the
        // two kinds of audit rows looked for further down.
        await page.goto(url(`/requests/${request.id}?offer=1`));
        await fillOffer(page, clinic.name, '80');
        await page.getByRole('button', { name: t.SEND_OFFER }).click();
        await page.getByRole('heading', { name: t.OFFER_IN_FORCE }).waitFor();

        await page.getByRole('link', { name: t.TITLE_AUDIT }).click();
        await page.getByLabel(t.AUDIT_REQUEST).fill(String(request.id));
        // The wait is set up before the click and awaited after it. Set up afterwards, it could
        // miss a quick answer and run into its timeout.
        const filtered = page.waitForResponse((r) => r.url().includes(`requestId=${request.id}`));
        await page.getByRole('button', { name: t.SHOW }).click();
        await filtered;
        // The filtered rows replace the first page once they are drawn, a frame after the answer.
        await page.waitForFunction((id) => {
          // Runs inside the page, which is why the id is passed as an argument and not taken from
          // the enclosing scope. The length check matters because every() is true for an empty
          // list, so a table still without rows would pass.
          const links = [...document.querySelectorAll('td a')];
          return links.length > 0 && links.every((a) => a.textContent?.trim() === `#${id}`);
        }, request.id);
        await page.getByRole('cell', { name: t['AUDIT_request.offer'] }).waitFor();
        // One offer was sent, so its cell is expected once. A request can be read several times,
        // hence first() here.
        await page.getByRole('cell', { name: t['AUDIT_request.read'] }).first().waitFor();
        // allTextContents() does not wait, so the rows are taken only after the filtered table has
        // settled.
        const actions = await page.getByRole('row').allTextContents();
        assert.ok(
          actions.every((row) => !row.includes(patientName)),
          'the audit trail holds ids, never personal data',
        );

        await page.goto(url(`/requests/${request.id}`));
        // The name has to be on screen before signing out; otherwise its absence afterwards would
        // prove nothing.
        await page.getByRole('heading', { name: new RegExp(patientName) }).waitFor();
        await page.getByRole('button', { name: t.SIGN_OUT }).click();
        await page.waitForURL((u) => u.pathname === '/sign-in');
        await page.getByText(t.SIGNED_OUT).waitFor();
        // content() gives the page's whole markup, so a name that is merely hidden would be found
        // too.
        assert.ok(!(await page.content()).includes(patientName), 'no patient data is left on screen');
        // Both lengths count stored keys, so a sum of 0 means both stores are empty. The console
        // keeps its token in sessionStorage, and this covers it.
        assert.equal(
          await page.evaluate(() => sessionStorage.length + localStorage.length),
          0,
          'nothing is kept in storage',
        );
        // Back in history shows no request either: the session is gone.
        await page.goBack();
        await page.waitForURL((u) => u.pathname === '/sign-in');
      },
      '/',
      'console',
    ),
  );

  test(
    "the team's e-mail links to its request, which the console opens after the sign-in",
    journey(
      async ({ page, url }: Journey) => {
        const { request, patientName } = await requestWithClinic(`Linked${Date.now()}`);
        const specialist = await readyStaff({ name: 'Genta Specialiste' });
        const link = await arrivalLink(request.id);
        assert.equal(new URL(link).origin, new URL(url('/')).origin, 'the link is to this console');
        // Nobody has signed in on this page yet, so the link has to lead through the sign-in
        // first.
        await page.goto(link);
        // searchParams.get() decodes the value, so it can be compared with the plain path.
        await page.waitForURL(
          (u) => u.pathname === '/sign-in' && u.searchParams.get('returnTo') === `/requests/${request.id}`,
        );
        // The fields are locators, so the same `form` serves again for the second sign-in below,
        // after the page has been loaded anew.
        const form = signInScreen(page);
        await form.email.fill(specialist.email);
        await form.password.fill(specialist.password);
        await form.submit.click();
        await page.waitForURL((u) => u.pathname === `/requests/${request.id}`);
        await page.getByRole('heading', { name: new RegExp(patientName) }).waitFor();

        // An address elsewhere is never followed: the sign-in leads to the queue.
        await page.getByRole('button', { name: t.SIGN_OUT }).click();
        await page.waitForURL((u) => u.pathname === '/sign-in');
        // The value begins with a slash like a path of the console, but a browser reads two
        // leading slashes as the start of another host's name.
        await page.goto(url(`/sign-in?returnTo=${encodeURIComponent('//example.com/requests/1')}`));
        await form.email.fill(specialist.email);
        await form.password.fill(specialist.password);
        await form.submit.click();
        await page.waitForURL((u) => u.pathname === '/queue');
        // The path alone would not settle it, since another host could have a /queue too.
        assert.equal(new URL(page.url()).origin, new URL(url('/')).origin);
      },
      '/',
      'console',
    ),
  );

  test(
    'the console keeps its language across a reload, every row switching at once; a skip link leads to the filters',
    journey(
      async ({ page, url }: Journey) => {
        const { request, country, patientName } = await requestWithClinic(`Words${Date.now()}`);
        const specialist = await readyStaff({ name: 'Genta Specialiste' });
        const inEnglish = await fetch(`${harnessSettings().apiUrl}countries`, { headers: { 'Accept-Language': 'en' } });
        // Matched by id, as the name is the very thing that differs between the languages.
        const english = ((await inEnglish.json()) as { id: number; name: string }[]).find((c) => c.id === country.id);
        // If both languages used the same name, the check after the switch would pass without
        // anything having changed.
        assert.ok(english && english.name !== country.name, 'the country has a name of its own in English');
        await consoleSignIn(page, specialist);
        await page.goto(url(`/queue?q=${encodeURIComponent(patientName)}`));
        const row = queueRow(page, patientName);
        await row.getByRole('cell', { name: country.name, exact: true }).waitFor();

        // The switch changes the row's country at once, long before the next poll (30 s).
        await page.getByRole('button', { name: 'English' }).click();
        // The short limit is what tests "at once": with a longer wait, the poll could bring the
        // English name and hide a switch that left the rows alone.
        await row.getByRole('cell', { name: english.name, exact: true }).waitFor({ timeout: 5_000 });
        // The pattern is tied to the start only, because the link's name goes on after the label.
        await page.getByRole('link', { name: new RegExp(`^${CONSOLE_MESSAGES.en.VIEW_TO_ANSWER}`) }).waitFor();
        // Kept across a reload, and across signing out and in again.
        await page.reload();
        await row.getByRole('cell', { name: english.name, exact: true }).waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
        await page.getByRole('button', { name: CONSOLE_MESSAGES.en.SIGN_OUT }).click();
        await page.getByText(CONSOLE_MESSAGES.en.SIGNED_OUT).waitFor();
        // The sign-in screen is in English by now, so the helper needs the English labels to find
        // its fields.
        await consoleSignIn(page, specialist, CONSOLE_MESSAGES.en);

        // From the page's start: Tab shows the skip link, Enter moves to the screen's content,
        // whose first stop is the current view and whose next is the first filter.
        await page.goto(url(`/requests/${request.id}`));
        await page.getByRole('heading', { name: new RegExp(patientName) }).waitFor();
        await page.goto(url('/queue'));
        // Waits for the filters to be drawn, so that the Tab presses below meet the finished
        // screen. The load just before also clears any earlier focus, which lets the first Tab
        // start from the top.
        await page.getByRole('combobox', { name: CONSOLE_MESSAGES.en.FILTER_STATUS }).waitFor();
        await page.keyboard.press('Tab');
        const skip = page.getByRole('link', { name: CONSOLE_MESSAGES.en.SKIP_TO_MAIN });
        // Compares the link with the focused element itself, because being visible would not show
        // that Enter will act on it.
        assert.ok(await skip.evaluate((a) => a === document.activeElement), 'the skip link comes first');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Tab');
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-current')),
          'page',
          'the current view',
        );
        await page.keyboard.press('Tab');
        // The focused control does not carry its label as text, so the check goes up to the
        // surrounding form field and reads the label there. If focus is elsewhere, the chain gives
        // undefined and the assertion fails.
        assert.equal(
          await page.evaluate(() =>
            document.activeElement?.closest('mat-form-field')?.querySelector('mat-label')?.textContent?.trim(),
          ),
          CONSOLE_MESSAGES.en.FILTER_STATUS,
          'the first filter',
        );
        await assertAccessible(page, 'queue in English');
        // Back to Albanian for the journeys after this one.
        await page.getByRole('button', { name: 'Shqip' }).click();
      },
      '/',
      'console',
    ),
  );

  test(
    'an ended session (401) returns to sign-in with a message and clears the screen',
    journey(
      async ({ page, url }: Journey) => {
        const { request, patientName } = await requestWithClinic(`Ended${Date.now()}`);
        const specialist = await readyStaff({ name: 'Genta Specialiste' });
        await consoleSignIn(page, specialist);
        await page.goto(url(`/requests/${request.id}`));
        await page.getByRole('heading', { name: new RegExp(patientName) }).waitFor();
        // The session ends elsewhere (here: signed out through the API with the same token).
        const token = await page.evaluate(() => sessionStorage.getItem('veltora.console.token'));
        // Also narrows the type: getItem() may return null, and staffApi() is given a string.
        assert.ok(token);
        // Ends the session on the server alone. The page still holds its token and shows the
        // request until its next call is refused.
        await staffApi(token).post('staff/auth/logout');
        // Claiming serves here as the next call to the API, the one that meets the 401.
        await page.getByRole('button', { name: t.CLAIM }).click();
        await page.waitForURL((u) => u.pathname === '/sign-in');
        await page.getByText(t.SESSION_EXPIRED).waitFor();
        assert.ok(!(await page.content()).includes(patientName));
        // The switch in the toolbar turns the console to English.
        await page.getByRole('button', { name: 'English' }).click();
        // The message is already on screen when the language changes, so it has to be translated
        // in place and not lost.
        await page.getByText(CONSOLE_MESSAGES.en.SESSION_EXPIRED).waitFor();
        await assertAccessible(page, 'sign-in after a session ended');
      },
      '/',
      'console',
    ),
  );
});
