// Another offer after a no: a patient declines with a reason and asks for another offer, and an
// offer that lapses is told of by e-mail and shown as lapsed in the app and in the console.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertAccessible } from '../harness/accessibility.ts';
import { TRANSLATIONS, popup, signIn } from '../harness/app.ts';
import { BookingDatabase } from '../harness/database.ts';
import { DESK, journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';
import {
  CONSOLE_MESSAGES,
  addClinic,
  consoleSignIn,
  daysAhead,
  fileRequest,
  readyStaff,
  staffApi,
} from '../harness/staff.ts';

/**
 * The texts of the app and of its requests in one object; where both have a key, the one from
 * REQUEST_TRANSLATIONS wins.
 */
const t = { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq };
/**
 * The staff console has texts of its own, so the same event is looked up in t on the phone and in
 * c at the desk.
 */
const c = CONSOLE_MESSAGES.sq;

/** A patient with a request answered by an offer valid for two days, and the admin who made it. */
async function offeredRequest(lastName: string) {
  const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
  // Skips the first country and takes the second. The assertion covers a list with fewer than two
  // and narrows the type for the lines below.
  const [, country] = await staffApi(admin.token).get<{ id: number; name: string }[]>('countries');
  assert.ok(country);
  const clinic = await addClinic(admin.token, country.id, `Klinika ${lastName}`);
  const patient = await createAccount({ firstName: 'Arta', lastName });
  // The patient asks for days 20 and 21 from now, while the offer below names day 22, so the offer
  // differs from the request.
  const request = await fileRequest(patient, { countryId: country.id, dates: daysAhead(20, 21) });
  // The offer has to carry the request's current version, so it is read just before. The journey
  // below then sends version 2 with the decline and 3 with the reopening.
  const { version } = await staffApi(admin.token).get<{ version: number }>(`staff/requests/${request.id}`);
  await staffApi(admin.token).post(`staff/requests/${request.id}/offer`, {
    version,
    clinicId: clinic.id,
    day: daysAhead(22)[0],
    priceCents: 90_000,
    included: 'Analizat dhe vizita',
    message: 'Ju presim.',
    validUntil: new Date(Date.now() + 2 * 86_400_000).toISOString(),
  });
  // The name is built as the console shows it, where it is the text of the link to the request.
  return { admin, patient, request, patientName: `Arta ${lastName}` };
}

/** The card of the patient's only request, and its status label and caption. */
function onlyCard(page: Page) {
  const card = page.getByRole('list', { name: t.LIST_TITLE }).getByRole('listitem').first();
  return {
    card,
    // Reads the card anew at each call, as the label changes during a journey. The result is the
    // label first, then the caption. Runs of whitespace become one blank, so line breaks in the
    // markup do not matter.
    status: async () => {
      const row = card.locator('button.status');
      const parts = await Promise.all([
        row.locator('.status-label').textContent(),
        row.locator('.detail').textContent(),
      ]);
      return parts.map((part) => (part ?? '').replace(/\s+/g, ' ').trim());
    },
  };
}

/**
 * The locator returned stands for whichever sheet is open, not for this one opening. After a step
 * that closes the sheet, call this again before reading from it.
 */
async function openSheet(page: Page, card: Locator): Promise<Locator> {
  await card.locator('button.status').click();
  const sheet = page.locator('ion-modal app-offer-sheet');
  await sheet.waitFor();
  await settled(page);
  return sheet;
}

/** The console in a desk browser of its own, signed in, on the queue's view `view`. */
async function consoleQueue(
  context: BrowserContext,
  view: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // Playwright gives null here for a context launched without a separate browser object, hence the
  // assertion.
  const browser = context.browser();
  assert.ok(browser);
  // A context of its own has its own storage, so the specialist's session and the patient's do not
  // mix. The caller has to close it, which is why close is handed out with the page.
  const desk = await browser.newContext(DESK);
  const page = await desk.newPage();
  const specialist = await readyStaff({ name: 'Genta Specialiste' });
  await page.goto(harnessSettings().consoleUrl + '/');
  await consoleSignIn(page, specialist);
  // Opened by address after signing in at the root, so the session has to survive a full page
  // load.
  await page.goto(`${harnessSettings().consoleUrl}/queue?view=${view}`);
  return { page, close: () => desk.close() };
}

/** The e-mail of `kind` the server wrote for `to`, waited for: the scans run every few seconds. */
async function mailTo(to: string, kind: string): Promise<string> {
  // The outbox is a folder beside the database file.
  const outbox = path.join(path.dirname(harnessSettings().databasePath), 'outbox');
  // 20,000 ms in steps of 250 makes 80 rounds. Only the pauses are counted, so the time spent
  // reading files comes on top.
  for (let waited = 0; waited < 20_000; waited += 250) {
    // Until the folder exists, readdir fails and counts as empty, so the wait goes on. The kind is
    // sought between hyphens, so one that is merely the start of a longer word does not match.
    for (const file of (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.includes(`-${kind}-`))) {
      // An equals sign at the end of a line is a soft break of the quoted-printable encoding.
      // Joining those lines lets a phrase be found where it was wrapped. Other escapes stay as
      // they are, so callers should look for plain ASCII text.
      const eml = (await readFile(path.join(outbox, file), 'utf8')).replace(/=\r?\n/g, '');
      // The address may stand anywhere in the message. The first match is returned, in the order
      // the folder lists the files.
      if (eml.includes(to)) return eml;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no ${kind} e-mail to ${to}`);
}

/**
 * Hands out the card once its status button is visible, so callers can go straight on to reading
 * or opening it.
 */
async function signedIn(page: Page, patient: Account) {
  await signIn(page, patient);
  const screen = onlyCard(page);
  await screen.card.locator('button.status').waitFor();
  return screen;
}

describe('another offer after a no', () => {
  test(
    'a decline with a reason, then "ask for another offer": submitted again in the app and in the console',
    journey(async ({ page, api: sent, context }) => {
      // The time in the last name makes it differ from run to run, as the console's row is found
      // by the patient's name.
      const { patient, request, patientName } = await offeredRequest(`Reopen${Date.now()}`);
      const screen = await signedIn(page, patient);
      assert.deepEqual(await screen.status(), [t.STATUS_OFFERED, t.SHOW_OFFER]);

      let sheet = await openSheet(page, screen.card);
      await sheet.getByRole('button', { name: t.DECLINE, exact: true }).click();
      const why = popup(page, 'Info');
      await why.getByText(t.DECLINE_WHY, { exact: true }).waitFor();
      await assertAccessible(page, 'decline reasons');
      // Choosing "other" does not send yet: the next tap on decline leads to a second popup that
      // asks for the patient's own words.
      await why.getByRole('radio', { name: t.DECLINE_REASON_OTHER, exact: true }).click();
      await why.getByRole('button', { name: t.DECLINE, exact: true }).click();
      // Both popups are titled "Info"; the text tells this one from the list of reasons.
      const words = popup(page, 'Info').filter({ hasText: t.DECLINE_OTHER_TEXT });
      await words.getByRole('textbox').fill('Klinika eshte shume larg');
      // Set up just before the last of the three taps on decline, the one that sends the request.
      const declined = sent.next(`reservations/${request.id}/decline`, 'POST');
      await words.getByRole('button', { name: t.DECLINE, exact: true }).click();
      // The reason goes as a code and the patient's words go separately as the note.
      assert.deepEqual((await declined).body, { version: 2, reason: 'other', note: 'Klinika eshte shume larg' });
      await screen.card.locator('.status-label', { hasText: t.STATUS_DECLINED }).waitFor();

      sheet = await openSheet(page, screen.card);
      // The history lists the latest event first.
      const newest = sheet.locator('.history li').first();
      assert.equal((await newest.locator('.what').textContent())?.trim(), t.HISTORY_DECLINED);
      // Two lines in this order: the translated reason, then the words typed.
      assert.deepEqual(
        (await newest.locator('.reason').allTextContents()).map((s) => s.trim()),
        [t.DECLINE_REASON_OTHER, 'Klinika eshte shume larg'],
      );
      const askAgain = sheet.getByRole('button', { name: t.REOPEN, exact: true });
      await askAgain.waitFor();
      await assertAccessible(page, 'declined request with "ask for another offer"');
      await screenshot(page, 'offer-sheet-ask-again');

      await askAgain.click();
      const question = popup(page, 'Info');
      await question.getByText(t.REOPEN_QUESTION, { exact: true }).waitFor();
      await assertAccessible(page, 'ask for another offer');
      await question.getByRole('textbox', { name: t.REOPEN_NOTE }).fill('Nje dite te shtune, ju lutem');
      const reopened = sent.next(`reservations/${request.id}/reopen`, 'POST');
      await question.getByRole('button', { name: t.REOPEN_SEND, exact: true }).click();
      // The decline went out with version 2 and raised it, so the reopening has to send 3.
      assert.deepEqual((await reopened).body, { version: 3, note: 'Nje dite te shtune, ju lutem' });
      await screen.card.locator('.status-label', { hasText: t.STATUS_SUBMITTED }).waitFor();
      // The default keeps due a string, so a missing caption fails the match instead of breaking
      // it.
      const [, due = ''] = await screen.status();
      // After ANSWER_BY come a day of one or two digits, a month of three or four letters, ë among
      // them, a four-digit year and the time. The backslashes are doubled because the pattern is
      // built from a string.
      assert.match(due, new RegExp(`^${t.ANSWER_BY} \\d{1,2} [a-zë]{3,4} \\d{4}, \\d{2}:\\d{2}$`));

      // The team hears of it, and the console lists it to answer again, its history telling why.
      assert.match(await mailTo('staff@localhost', 'staff-request-reopened'), /Nje dite te shtune, ju lutem/);
      const desk = await consoleQueue(context, 'to-answer');
      try {
        const row = desk.page
          .getByRole('row')
          .filter({ has: desk.page.getByRole('link', { name: patientName, exact: true }) });
        await row.waitFor();
        await row.getByRole('link', { name: patientName, exact: true }).click();
        // Compares the path alone, so a query after it makes no difference.
        await desk.page.waitForURL((u) => u.pathname === `/requests/${request.id}`);
        const history = desk.page.locator('ol.history li');
        // Both filters apply to the same entry, so the note has to stand with the reopening and
        // not just somewhere in the history.
        await history.filter({ hasText: c.HISTORY_reopened }).filter({ hasText: 'Nje dite te shtune' }).waitFor();
        await history.filter({ hasText: c.HISTORY_declined }).filter({ hasText: c.DECLINE_REASON_other }).waitFor();
        await assertAccessible(desk.page, 'console request asked again');
      } finally {
        // Runs after a failed check too, so the desk's context is not left open.
        await desk.close();
      }
    }),
  );

  test(
    'an offer that lapses: the patient is told by e-mail, the card says so, and the console lists it to answer',
    journey(async ({ page, context }) => {
      const { patient, request, patientName } = await offeredRequest(`Lapse${Date.now()}`);
      // Its time runs out, as the clock would have it two days on.
      const db = new BookingDatabase();
      // The database is changed directly and closed again before the wait for the e-mail, which
      // the server's next scan has to write.
      try {
        db.expireOffers(request.id);
      } finally {
        db.close();
      }
      // The e-mail is awaited before the patient signs in, so the list is first loaded when the
      // server has already noticed the lapse.
      const told = await mailTo(patient.email, 'offer-lapsed');
      assert.match(told, /Oferta juaj skadoi/);

      const screen = await signedIn(page, patient);
      // The caption is now the invitation to ask again, where an open offer has SHOW_OFFER.
      assert.deepEqual(await screen.status(), [t.STATUS_OFFER_LAPSED, t.REOPEN]);
      const sheet = await openSheet(page, screen.card);
      await sheet.getByText(t.OFFER_HAS_EXPIRED, { exact: true }).waitFor();
      // A count of 0 is also what an unfinished sheet gives, so this comes after the wait for the
      // expiry text.
      assert.equal(await sheet.getByRole('button', { name: t.DECLINE, exact: true }).count(), 0);
      await sheet.getByRole('button', { name: t.REOPEN, exact: true }).waitFor();
      await assertAccessible(page, 'lapsed offer');
      await screenshot(page, 'offer-sheet-lapsed');

      // The same view that lists a reopened request: a lapsed offer needs an answer as well,
      // though the patient has not asked yet.
      const desk = await consoleQueue(context, 'to-answer');
      try {
        const row = desk.page
          .getByRole('row')
          .filter({ has: desk.page.getByRole('link', { name: patientName, exact: true }) });
        await row.getByText(c.OFFER_LAPSED).waitFor();
        await assertAccessible(desk.page, 'queue with a lapsed offer');
      } finally {
        await desk.close();
      }
    }),
  );
});
