/*
 * Checks the profile screens and the FAQ against a running server, comparing three views: what the
 * page shows, what the app sends and what the server stores. Profile tests create a fresh account,
 * open its profile through the side menu and work in the edit or password sheet, whose locators
 * stay usable across closing and reopening. Absence is proved as carefully as presence: after a
 * refused form or a cancelled question, the recorded requests must be empty. The FAQ test writes
 * its own entry into the server's database and removes it again, so it leaves the list as it found
 * it.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { createAccount, uniqueEmail, type Account } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import {
  dismissEmptyListReminder,
  loginScreen,
  TRANSLATIONS,
  pathOf,
  popup,
  screenTitle,
  signIn,
  waitForPath,
  welcomeScreen,
} from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * Fixed to Albanian for the whole module, so these helpers work only while the app is in that
 * language.
 */
const t = TRANSLATIONS.sq;

/**
 * An entry of the server's language list: profiles store the id, while the screen shows the name.
 */
interface Language {
  id: number;
  name: string;
}

/**
 * Asked for in Albanian, because the names are compared with what the Albanian screen shows.
 */
async function languages(): Promise<Language[]> {
  const response = await fetch(harnessSettings().apiUrl + 'languages', { headers: { 'Accept-language': 'sq' } });
  return (await response.json()) as Language[];
}

/** The profile as the server holds it (GET me with the account's token). */
async function storedProfile(account: Account): Promise<Record<string, unknown>> {
  // Uses the token from the account's creation, not the browser's session, so the answer does not
  // depend on what the app holds.
  const response = await fetch(harnessSettings().apiUrl + 'me', {
    headers: { Authorization: `Bearer ${account.loginResult.token}`, 'Accept-language': 'sq' },
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Returns the status without judging it, so a test can assert that a password is refused as easily
 * as that it works.
 */
async function loginAnswers(email: string, password: string): Promise<number> {
  const response = await fetch(harnessSettings().apiUrl + 'auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/** Signs in and opens the profile from the list's side menu. */
async function openProfile(page: Page, account: Account): Promise<void> {
  await signIn(page, account);
  // A new account has an empty list and gets a reminder about it, which has to be out of the way
  // before the menu can be used.
  await dismissEmptyListReminder(page);
  await page.getByRole('button', { name: /menu/i }).click();
  await page.getByRole('navigation').getByRole('button', { name: t.PROFILE_TITLE }).click();
  await waitForPath(page, '/profile');
  await screenTitle(page, t.PROFILE).waitFor();
  await settled(page);
}

/** A row of the profile: the label, ":", a space and the value. */
function row(page: Page, label: string) {
  // The label must open the row and be followed by a colon, so a label that ends a longer one, or
  // a word inside a value, does not match. It goes into the pattern unescaped and must therefore
  // hold no special characters.
  return page.locator('ion-list.rows ion-item').filter({ hasText: new RegExp(`^\\s*${label}:`) });
}

/** The text as it reads on screen: blanks collapsed as the page shows them. */
function normalised(text: string | null): string {
  // Needed where the typed blanks reach the page: a name entered as '  Artemisa ' leaves extra
  // blanks in the row's text that a reader would not see.
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

async function rowTexts(page: Page): Promise<string[]> {
  // Reads whatever rows are there at that moment, without waiting. Callers first wait for a row
  // with the expected value.
  return (await page.locator('ion-list.rows ion-label').allTextContents()).map((s) => s.trim());
}

/** Taps the popup's only button away and waits until it is gone. */
async function closePopup(page: Page, text: string): Promise<void> {
  // The text is checked before OK is pressed, so the wrong message fails the test here. The final
  // settling matters because the next step often clicks something the popup was covering.
  const dialog = popup(page, 'Info');
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await settled(page);
}

/**
 * The sheet's element stays in the page while closed, so closing is awaited as hidden, and the
 * same locators serve when it opens again. Its back button is named in English even though the
 * other texts are Albanian.
 */
function editSheet(page: Page) {
  const sheet = page.locator('app-edit-profile');
  return {
    sheet,
    back: sheet.getByRole('button', { name: 'Back' }),
    save: sheet.getByRole('button', { name: t.SAVE }),
    firstName: sheet.getByLabel(t.NAME, { exact: true }),
    email: sheet.getByLabel('Email', { exact: true }),
    birthdate: sheet.getByLabel(t.BIRTHDATE, { exact: true }),
    country: sheet.getByLabel(t.ORIGIN_COUNTRY, { exact: true }),
    languages: sheet.getByRole('combobox', { name: t.SPOKEN_LANGUAGES }),
  };
}

/**
 * These fields are found by placeholder, unlike the profile sheet's, which go by label. Scoping to
 * the sheet keeps its save button apart from the one in the profile sheet.
 */
function passwordSheet(page: Page) {
  const sheet = page.locator('app-edit-password');
  return {
    sheet,
    back: sheet.getByRole('button', { name: 'Back' }),
    save: sheet.getByRole('button', { name: t.SAVE }),
    current: sheet.getByPlaceholder(t.OLD_PASSWORD, { exact: true }),
    next: sheet.getByPlaceholder(t.NEW_PASSWORD, { exact: true }),
    confirm: sheet.getByPlaceholder(t.CONFIRM_PASSWORD, { exact: true }),
  };
}

describe('profile', () => {
  test(
    'shows the stored profile, and an edit is saved, sent as the server expects and shown after a reload',
    journey(async ({ page, api, restart }) => {
      const all = await languages();
      // Three are needed: two for the account to start with and one to add. The account gets the
      // second before the first, so the check of the rows also shows that the stored order is
      // kept.
      const [first, second, third] = all;
      assert.ok(first && second && third, 'the server offers at least three languages');
      // Local midnight of the 7th of May in Tirana (UTC+2 in summer).
      const account = await createAccount({ birthdate: '1990-05-06T22:00:00.000Z', languages: [second.id, first.id] });
      // Taken before any edit, as the base for the comparison with what the app sends back on
      // saving.
      const asStored = await storedProfile(account);
      await openProfile(page, account);

      await row(page, 'Email').getByText(account.email).waitFor();
      assert.deepEqual(await rowTexts(page), [
        `${t.NAME}: Arta`,
        `${t.SURNAME}: Krasniqi`,
        `${t.BIRTHDATE}: 07/05/1990`,
        `${t.GENDER}: F`,
        `${t.ORIGIN_COUNTRY}: Shqipëri`,
        `${t.SPOKEN_LANGUAGES}: ${second.name}, ${first.name}`,
        `Email: ${account.email}`,
        `${t.CEL}: +355 69 123 4567`,
      ]);
      await assertScreenSound(page, 'profile');
      await screenshot(page, 'profile');

      // "Download my data": the account's own data, as one JSON file.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: t.DOWNLOAD_DATA }).click(),
      ]);
      // The name carries the day of the download, so only its shape is checked.
      assert.match(download.suggestedFilename(), /^veltora-data-\d{4}-\d{2}-\d{2}\.json$/);
      const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as { profile: { email: string } };
      assert.equal(exported.profile.email, account.email);

      await page.getByRole('button', { name: t.CHANGE_PROFILE }).click();
      const sheet = editSheet(page);
      await sheet.firstName.waitFor();
      await settled(page);
      await assertScreenSound(page, 'edit-profile sheet');
      await screenshot(page, 'edit-profile');

      // The name emptied: its message, and Save refuses without sending.
      await sheet.firstName.fill('');
      await sheet.sheet.getByText(t.NAME_REQUIRED, { exact: true }).waitFor();
      await screenshot(page, 'edit-profile-messages');
      await sheet.save.click();
      await closePopup(page, t.COMPLETE_ALL_FIELDS);
      // The message alone would not prove that nothing left the app; the empty record of PUT
      // requests does.
      assert.deepEqual(await api.to('me', 'PUT'), []);

      // The blanks around the name are deliberate: the request below must carry it trimmed.
      await sheet.firstName.fill('  Artemisa ');
      await sheet.country.fill('Kosovë');
      await sheet.birthdate.fill('1991-02-03'); // fixed-day: a birthdate, in the past for good
      // Removing the first language leaves the second, and adding the third makes the list second,
      // third. That order is what the request and the row must show.
      await sheet.sheet.getByRole('button', { name: `Remove ${first.name}` }).click();
      await sheet.languages.click();
      // Three letters narrow the suggestions, and the exact full name then picks one, so other
      // languages with the same beginning do no harm.
      await sheet.languages.fill(third.name.slice(0, 3));
      await sheet.sheet.getByRole('option', { name: third.name, exact: true }).click();
      // The profile behind the sheet shows the edits as they are made.
      assert.equal(normalised(await row(page, t.NAME).textContent()), `${t.NAME}: Artemisa`);

      // Set before the click so a quick request is not missed. Its body is read afterwards, once
      // the save has gone out.
      const sent = api.next('me', 'PUT');
      await sheet.save.click();
      const put = await sent;
      await closePopup(page, t.PROFILE_CHANGED);
      // Every member the server sent comes back; the edited ones as edited.
      assert.deepEqual(put.body, {
        ...asStored,
        firstName: 'Artemisa',
        lastName: 'Krasniqi',
        email: account.email,
        // Local midnight of the 3rd of February in Tirana (UTC+1 in winter).
        birthdate: '1991-02-02T23:00:00.000Z',
        gender: 'F',
        country: 'Kosovë',
        phoneNumber: '+355 69 123 4567',
        languages: [second.id, third.id],
      });

      // Going back makes the app fetch the profile again. The rows are read only after the request
      // is seen, the sheet is hidden and the new name is drawn, so edits left on the page are not
      // mistaken for stored ones.
      const reload = api.next('me', 'GET');
      await sheet.back.click();
      await reload;
      await sheet.sheet.waitFor({ state: 'hidden' });
      await row(page, t.NAME).getByText('Artemisa').waitFor();
      const saved = [
        `${t.NAME}: Artemisa`,
        `${t.SURNAME}: Krasniqi`,
        `${t.BIRTHDATE}: 03/02/1991`,
        `${t.GENDER}: F`,
        `${t.ORIGIN_COUNTRY}: Kosovë`,
        `${t.SPOKEN_LANGUAGES}: ${second.name}, ${third.name}`,
        `Email: ${account.email}`,
        `${t.CEL}: +355 69 123 4567`,
      ];
      assert.deepEqual(await rowTexts(page), saved);

      // Edits closed without Save are gone once the reload arrives.
      await page.getByRole('button', { name: t.CHANGE_PROFILE }).click();
      await sheet.country.fill('Greqi');
      // The unsaved country does reach the page behind the sheet, which gives the return to the
      // stored value below something to undo.
      assert.equal(normalised(await row(page, t.ORIGIN_COUNTRY).textContent()), `${t.ORIGIN_COUNTRY}: Greqi`);
      await sheet.back.click();
      await row(page, t.ORIGIN_COUNTRY).getByText('Kosovë').waitFor();

      // A restart of the app shows what the server holds.
      const again = await restart('/profile');
      await row(again, t.NAME).getByText('Artemisa').waitFor();
      assert.deepEqual(await rowTexts(again), saved);
    }),
  );

  test(
    'an emptied language list only warns; an e-mail address of another account is refused with EMAIL_IS_TAKEN',
    journey(async ({ page }) => {
      // Exists only to own an e-mail address that the second account then tries to take.
      const other = await createAccount();
      await openProfile(page, await createAccount());
      await page.getByRole('button', { name: t.CHANGE_PROFILE }).click();
      const sheet = editSheet(page);
      // A language added and removed again: a warning, which does not stop the save.
      await sheet.languages.click();
      // Suggestions open on focus; wait for them rather than reading a list that may not be drawn yet.
      const suggested = sheet.sheet.getByRole('option').first();
      await suggested.waitFor();
      await suggested.click();
      // Whichever suggestion came first was taken, so its name is read from the chip to find the
      // matching remove button.
      const picked = (await sheet.sheet.locator('.chip-name').first().textContent())?.trim() ?? '';
      await sheet.sheet.getByRole('button', { name: `Remove ${picked}` }).click();
      await sheet.sheet.getByText(t.LANG_REQUIRED, { exact: true }).waitFor();
      await assertScreenSound(page, 'edit-profile sheet with a warning');

      await sheet.email.fill(other.email);
      // The complaint is about the address and not the languages, which shows the save went past
      // the warning.
      await sheet.save.click();
      await closePopup(page, t.EMAIL_IS_TAKEN);
      // The sheet stays open with the edit.
      assert.equal(await sheet.email.inputValue(), other.email);
    }),
  );

  test(
    'a wrong current password is refused; the changed password holds after logout and login',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      await openProfile(page, account);
      await page.getByRole('button', { name: t.CHANGE_PASS }).click();
      const sheet = passwordSheet(page);
      await sheet.current.waitFor();
      await settled(page);
      await assertScreenSound(page, 'change-password sheet');

      const newPassword = 'a new secret';
      await sheet.current.fill('not-the-password');
      await sheet.next.fill(newPassword);
      // The added mark makes the two entries differ while the current password is wrong too. The
      // message about the difference comes first, and the empty record shows the app decided that
      // without the server.
      await sheet.confirm.fill(newPassword + '!');
      await sheet.save.click();
      await closePopup(page, t.NOT_IDENTICAL_PASSWORDS);
      assert.deepEqual(await api.to('auth/edit-password', 'POST'), []);

      // With the new passwords now equal, the wrong current one is all that is left to refuse.
      await sheet.confirm.fill(newPassword);
      await sheet.save.click();
      await closePopup(page, t.WRONG_PASSWORD);
      await screenshot(page, 'edit-password');

      // Closing and opening again keeps what was typed.
      await sheet.back.click();
      await sheet.sheet.waitFor({ state: 'hidden' });
      await settled(page);
      await page.getByRole('button', { name: t.CHANGE_PASS }).click();
      assert.equal(await sheet.current.inputValue(), 'not-the-password');
      assert.equal(await sheet.confirm.inputValue(), newPassword);

      // Only the current password needs correcting, as the reopened sheet kept the other two
      // fields.
      await sheet.current.fill(account.password);
      const sent = api.next('auth/edit-password', 'POST');
      await sheet.save.click();
      // The repeated password stays in the app: the request carries the new and the current one,
      // nothing else.
      assert.deepEqual((await sent).body, { newPassword, currentPassword: account.password });
      await closePopup(page, t.PASSWORD_CHANGED);
      await sheet.back.click();
      await sheet.sheet.waitFor({ state: 'hidden' });
      await settled(page);

      await page.getByRole('button', { name: t.LOGOUT }).click();
      await waitForPath(page, '/');
      await welcomeScreen(page, 'sq').login.waitFor();
      // Reaching the welcome screen does not prove the session is gone; the missing token does,
      // since a reload could otherwise sign in again.
      assert.equal(await page.evaluate(() => localStorage.getItem('veltora.token')), null);
      // Checked straight against the server, so a refusal cannot come from the form. The sign-in
      // that follows proves the other half, that the new password was stored.
      assert.equal(await loginAnswers(account.email, account.password), 401);
      await signIn(page, { email: account.email, password: newPassword });
    }),
  );

  test(
    'deleting the account asks first, then ends on the login screen, signed out for good',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      await openProfile(page, account);

      // Made before any popup exists and used for both openings, since the locator is looked up
      // afresh each time.
      const confirm = popup(page, 'Info');
      await page.getByRole('button', { name: t.DELETE_ACC }).click();
      await confirm.getByText(t.DELETE_ACCOUNT, { exact: true }).waitFor();
      await assertScreenSound(page, 'account deletion confirmation');
      await confirm.getByRole('button', { name: t.CANCEL }).click();
      await confirm.waitFor({ state: 'hidden' });
      await settled(page);
      // Cancelling must leave no trace: no request sent and still on the profile. The count of
      // exactly one further down depends on this.
      assert.deepEqual(await api.to('me', 'DELETE'), []);
      assert.equal(pathOf(page), '/profile');

      await page.getByRole('button', { name: t.DELETE_ACC }).click();
      await confirm.getByRole('button', { name: t.YES }).click();
      await waitForPath(page, '/login');
      // The profile screen is discarded, sheets included.
      await page.locator('app-edit-profile').waitFor({ state: 'detached' });
      assert.equal((await api.to('me', 'DELETE')).length, 1);
      assert.equal(await page.evaluate(() => localStorage.getItem('veltora.token')), null);

      const form = loginScreen(page, 'sq');
      // Nothing of the deleted account may be left in the form.
      assert.equal(await form.email.inputValue(), '');
      await form.email.fill(account.email);
      await form.password.fill(account.password);
      await form.submit.click();
      // The same credentials belonged to a working account a moment ago, so the refusal shows that
      // the server dropped it and not just the session.
      await popup(page, 'Error').getByText(t.INCORRECT_CREDS, { exact: true }).waitFor();
      assert.equal(pathOf(page), '/login');
    }),
  );
});

describe('FAQ', () => {
  test(
    'answers are shown formatted, a script inside one never runs, and links open outside the app',
    journey(async ({ page, context }) => {
      // The unique address keeps this entry apart from every other question. The tags and the
      // ampersand must come out as plain characters, not as formatting.
      const question = `Is <b>this</b> & that formatted? ${uniqueEmail()}`;
      // Mixes formatting that must survive with four ways of running a script. Each would store
      // its own word in the same window property, so a failing check names the one that ran.
      const answer =
        '<p>Read <strong>the guide</strong> at <a href="https://guide.example.com/faq">our site</a>.</p>' +
        '<script>window.__faqScriptRan = "script"</script>' +
        // Each handler below would fire at once if it were kept.
        '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" onload="window.__faqScriptRan = \'onload\'" alt="">' +
        '<details open ontoggle="window.__faqScriptRan = \'ontoggle\'"><summary>more</summary>hidden</details>' +
        '<a href="javascript:window.__faqScriptRan = \'link\'">javascript</a>';
      // Put straight into the server's database, last in the list, and taken out again after.
      const db = new Database(harnessSettings().databasePath);
      // The server has the same file open; if it is writing, this connection waits up to five
      // seconds for the lock before it gives up.
      db.pragma('busy_timeout = 5000');
      // The id is set well clear of the existing ones: with 12 as the highest it becomes 1012, and
      // in an empty table 1000. Question and answer are each stored twice, so both languages show
      // the same text. The returned row id is what the clean-up deletes by.
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO faqs (id, position, question_sq, question_en, answer_sq, answer_en) ' +
            'VALUES ((SELECT COALESCE(MAX(id), 0) + 1000 FROM faqs), 100000, ?, ?, ?, ?)',
        )
        .run(question, question, answer, answer);
      // Starts right after the insert, so a failure at any later step still takes the entry out
      // again.
      try {
        const account = await createAccount({ firstName: 'Drita', lastName: 'Berisha' });
        await signIn(page, account);
        await dismissEmptyListReminder(page);
        await page.getByRole('button', { name: /menu/i }).click();
        await page.getByRole('navigation').getByRole('button', { name: t.FAQS_TITLE }).click();
        await waitForPath(page, '/faqs');
        await page.getByRole('heading', { name: `${t.HI} Drita Berisha,` }).waitFor();
        await page.getByText(t.FAQS_WELCOME_MSG, { exact: true }).waitFor();

        // The question's markup characters are shown as they are.
        const row = page.getByRole('button', { name: question, exact: true });
        await row.scrollIntoViewIfNeeded();
        assert.equal(await row.getAttribute('aria-expanded'), 'false');
        await row.click();
        const shown = page.getByRole('region', { name: question, exact: true });
        // Shows that harmless formatting is kept, and makes sure the answer is drawn. Without that
        // wait, the zero counts below would also pass on an empty region.
        await shown.locator('strong').getByText('the guide').waitFor();
        assert.equal(await row.getAttribute('aria-expanded'), 'true');
        assert.equal(await shown.locator('script').count(), 0);
        assert.equal(await shown.locator('[onload], [ontoggle]').count(), 0);
        assert.equal(await shown.locator('a[href^="javascript:"]').count(), 0);
        // The property is undefined if no script ran, and the fallback turns that into null for
        // the strict comparison.
        assert.equal(await page.evaluate(() => (window as { __faqScriptRan?: string }).__faqScriptRan ?? null), null);
        await assertScreenSound(page, 'FAQ');

        // A link opens in a page of its own; the app stays where it was.
        await context.route('https://guide.example.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>guide</title>' }),
        );
        // Listening starts before the click, and the address is answered by the route above, so
        // the test needs no network.
        const opened = context.waitForEvent('page');
        await shown.getByRole('link', { name: 'our site' }).click();
        assert.equal((await opened).url(), 'https://guide.example.com/faq');
        assert.equal(pathOf(page), '/faqs');

        // One answer at a time: opening the first closes this one.
        await page.locator('button.question').first().click();
        await shown.waitFor({ state: 'hidden' });
        assert.equal(await page.locator('.answer').count(), 1);
        await page.locator('button.question').first().scrollIntoViewIfNeeded();
        await screenshot(page, 'faqs');
      } finally {
        // Deletes while the connection is still open, then closes it; the other order would leave
        // the entry behind.
        db.prepare('DELETE FROM faqs WHERE id = ?').run(lastInsertRowid);
        db.close();
      }
    }),
  );
});
