/*
 * Drives the registration form from the welcome screen: one journey signs up completely, the
 * others stop at invalid entries, at an address already taken, and at leaving the form and coming
 * back. They share the ENTRIES data and the bundle of locators from registerScreen, and differ in
 * the e-mail address they add. Requests are watched through the journey's api object, where a
 * waiter has to exist before the tap that sends the request. Locators look the element up at each
 * use, so one bundle goes on working after the page has navigated away and back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { TERMS_TRANSLATIONS } from '@veltora/client/terms-translations';
import { createAccount, uniqueEmail } from '../harness/accounts.ts';
import { assertAccessible } from '../harness/accessibility.ts';
import { TRANSLATIONS, pathOf, popup, screenTitle, waitForPath, welcomeScreen, type Language } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { screenshot } from '../harness/screenshots.ts';

/**
 * Labels and the button's name are matched exactly because Playwright matches parts of a text by
 * default, and an action on a locator that finds two elements fails.
 */
function registerScreen(page: Page, lang: Language = 'sq') {
  const t = TRANSLATIONS[lang];
  const field = (label: string) => page.getByLabel(label, { exact: true });
  return {
    email: field('Email'),
    password: field(t.PASSWORD),
    confirmPassword: field(t.CONFIRM_PASS),
    firstName: field(t.NAME),
    lastName: field(t.SURNAME),
    birthdate: field(t.BIRTHDATE),
    gender: page.locator('ion-select'),
    country: field(t.ORIGIN_COUNTRY),
    phoneNumber: field(t.CEL),
    languages: page.getByRole('combobox', { name: t.SPOKEN_LANGUAGES }),
    suggestions: page.getByRole('listbox', { name: t.SPOKEN_LANGUAGES }).getByRole('option'),
    chosen: page.locator('app-tag-input .chip-name'),
    checkbox: page.getByRole('checkbox', { name: t.TERMS_OF_SERVICE }),
    terms: page.getByRole('link', { name: t.TERMS_OF_SERVICE }),
    submit: page.getByRole('button', { name: t.REGISTER, exact: true }),
    // The translation is trimmed so that a blank at either end of it does not decide the match.
    message: (key: keyof typeof t) => page.locator('.field-message').getByText(t[key].trim(), { exact: true }),
    messages: page.locator('.field-message'),
  };
}

/**
 * Derived from the function, so the helpers below know a locator as soon as it is added there.
 */
type RegisterScreen = ReturnType<typeof registerScreen>;

/**
 * What fill types into the form. The password serves for both password fields; the languages and
 * the terms box are left to the journeys.
 */
interface Entries {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /**
   * Year first, as the field is filled and read back; the sign-up request carries an instant
   * instead.
   */
  birthdate: string;
  /**
   * Also the exact name of the radio button that chooseGender taps.
   */
  gender: 'F' | 'M';
  country: string;
  phoneNumber: string;
}

/**
 * Valid entries shared by the journeys. The address is left out because an account needs one of
 * its own. The phone number's brackets, dash and dot are deliberate: the request has to carry them
 * unchanged.
 */
const ENTRIES: Omit<Entries, 'email'> = {
  password: 'Sekret-1',
  firstName: 'Arta',
  lastName: 'Krasniqi',
  birthdate: '1990-05-10', // fixed-day: a birthdate, in the past for good
  gender: 'F',
  country: 'Shqipëri',
  phoneNumber: '+355 (69) 123-45.67',
};

/**
 * Needs a page that shows the welcome screen in Albanian. The path changes first and the form is
 * drawn after it, so the e-mail field is awaited before the form is handed out.
 */
async function openRegistration(page: Page): Promise<RegisterScreen> {
  await welcomeScreen(page, 'sq').register.click();
  await waitForPath(page, '/register');
  const form = registerScreen(page);
  await form.email.waitFor();
  return form;
}

/**
 * The choices open in a popover over the form. Waiting until it is gone keeps it from lying over
 * the next field.
 */
async function chooseGender(page: Page, form: RegisterScreen, gender: 'F' | 'M'): Promise<void> {
  await form.gender.click();
  await page.getByRole('radio', { name: gender, exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Picks a language from the suggestions, finding it by part of its name. */
async function pickLanguage(form: RegisterScreen, typed: string, name: string): Promise<void> {
  // The tap opens the suggestions, and the typed part narrows them. With "ital" typed, the pick
  // still goes by the full name "Italisht", so other names that match the same part do no harm.
  await form.languages.click();
  await form.languages.fill(typed);
  await form.suggestions.getByText(name, { exact: true }).click();
  // The entry is drawn a frame after the pick; what follows reads the entries.
  await form.chosen.filter({ hasText: name }).waitFor();
}

/**
 * Replaces whatever the text fields hold, so it also mends a form filled in wrongly. It touches
 * neither the languages nor the terms box, which is why callers tick the box themselves.
 */
async function fill(page: Page, form: RegisterScreen, entries: Entries): Promise<void> {
  await form.email.fill(entries.email);
  await form.password.fill(entries.password);
  await form.confirmPassword.fill(entries.password);
  await form.firstName.fill(entries.firstName);
  await form.lastName.fill(entries.lastName);
  await form.birthdate.fill(entries.birthdate);
  await chooseGender(page, form, entries.gender);
  await form.country.fill(entries.country);
  await form.phoneNumber.fill(entries.phoneNumber);
}

/** Whether the button is enabled now; for a button that only ever was disabled before. */
async function isEnabled(form: RegisterScreen): Promise<boolean> {
  // Reads the state once, without retrying, so a change still on its way would be missed; enabled
  // is the variant that waits.
  return form.submit.isEnabled();
}

/** Waits until the button takes taps (a trial click waits for it to be enabled). */
async function enabled(form: RegisterScreen): Promise<void> {
  // A trial does the checks of a click but not the click, so nothing is submitted. A button that
  // stays disabled ends in a timeout.
  await form.submit.click({ trial: true });
}

describe('registration screen', () => {
  test(
    'a full sign-up through the form, languages picked from the suggestions, lands on the list signed in',
    journey(async ({ page, api, restart }) => {
      const form = await openRegistration(page);
      await screenTitle(page, TRANSLATIONS.sq.REGISTER).waitFor();
      await assertAccessible(page, 'registration');
      await screenshot(page, 'register');

      const email = uniqueEmail();
      // The blanks around the address and the first name are there to be trimmed: the request
      // checked below has neither.
      await fill(page, form, { email: `  ${email} `, ...ENTRIES, firstName: ' Arta ' });

      // Focusing the empty field offers every language; typing narrows them, case aside.
      await form.languages.click();
      // Waits for the twelfth suggestion, since count does not wait and could catch the list half
      // drawn.
      await form.suggestions.nth(11).waitFor();
      assert.equal(await form.suggestions.count(), 12);
      await form.languages.fill('ISHT');
      const narrowed = await form.suggestions.allTextContents();
      // The length is checked too, because every is true for an empty list.
      assert.ok(narrowed.length > 0 && narrowed.every((n) => n.toLowerCase().includes('isht')), narrowed.join());
      await screenshot(page, 'register-suggestions');
      await pickLanguage(form, 'ital', 'Italisht');
      await pickLanguage(form, 'angl', 'Anglisht');
      // Typed text that is not picked never becomes an entry.
      await form.languages.fill('Klingon');
      await form.languages.press('Enter');
      assert.deepEqual(await form.chosen.allTextContents(), ['Italisht', 'Anglisht']);

      // The fields are valid by now, so the unticked box alone holds the button back.
      assert.equal(await isEnabled(form), false, 'enabled before the box was ticked');
      await form.checkbox.click();
      await enabled(form);

      // Both waiters are set up before the tap, or a quick request could pass unseen. The login is
      // sent by the app after the sign-up; the journey never enters it.
      const signup = api.next('auth/signup', 'POST');
      const login = api.next('auth/login', 'POST');
      await form.submit.click();
      // The languages go as ids, not names: the two picks arrive as [3, 2].
      assert.deepEqual((await signup).body, {
        email,
        password: ENTRIES.password,
        confirmPassword: ENTRIES.password,
        firstName: 'Arta',
        lastName: ENTRIES.lastName,
        // Local midnight of the tenth in Tirana (two hours east of UTC in May).
        birthdate: '1990-05-09T22:00:00.000Z',
        gender: 'F',
        country: ENTRIES.country,
        phoneNumber: ENTRIES.phoneNumber,
        languages: [3, 2],
      });
      assert.deepEqual((await login).body, { email, password: ENTRIES.password });
      await waitForPath(page, '/list');
      await screenTitle(page, TRANSLATIONS.sq.LIST_TITLE).waitFor();

      // Signed in: a restart passes the welcome screen by.
      await page.close();
      const again = await restart('/');
      await waitForPath(again, '/list');
    }),
  );

  test(
    'marks and messages show only on changed fields, and the button waits for a valid form',
    journey(async ({ page, api }) => {
      const form = await openRegistration(page);
      // The second tap takes the focus from the e-mail field, which is then visited and left but
      // unchanged.
      await form.email.click();
      await form.password.click();
      assert.equal(await form.messages.count(), 0, 'a field only visited shows a message');

      await form.email.fill('arta@');
      await form.password.fill('1234');
      // Filled and emptied again, the first name is changed and empty, so it gets its message. The
      // last name, just as empty but untouched, gets none.
      await form.firstName.fill('x');
      await form.firstName.fill('');
      await form.phoneNumber.fill('069 123');
      // A keystroke adds to the number already there, where another fill would replace it.
      await form.phoneNumber.pressSequentially('a');
      // Picking a language and removing it again leaves the list changed and empty, which brings
      // up LANG_REQUIRED.
      await form.languages.click();
      await form.suggestions.first().click();
      await page.locator('app-tag-input button.remove').click();
      // Moves the focus off the languages. The country itself stays unchanged and must not add a
      // message.
      await form.country.click();

      // In the order the messages stand on the page, as the comparison below is by position. The
      // type allows existing translation keys only.
      const expected: (keyof (typeof TRANSLATIONS)['sq'])[] = [
        'VALID_EMAIL',
        'MIN_PASS_LENGTH',
        'NAME_REQUIRED',
        'WRONG_FORMAT_CEL',
        'LANG_REQUIRED',
      ];
      // Reading all the texts does not wait, so the last of the expected messages is awaited
      // first.
      await form.message('LANG_REQUIRED').waitFor();
      assert.deepEqual(
        (await form.messages.allTextContents()).map((m) => m.trim()),
        expected.map((key) => TRANSLATIONS.sq[key].trim()),
      );
      assert.equal(await isEnabled(form), false);
      await assertAccessible(page, 'registration with messages');
      // Brings the top of the form back into view for the screenshot. The 0 is the duration of the
      // scroll, so it jumps, and evaluate waits for the promise that scrollToTop returns.
      await page
        .locator('ion-content.register')
        .evaluate((content: HTMLElement & { scrollToTop(d: number): Promise<void> }) => content.scrollToTop(0));
      await screenshot(page, 'register-messages');

      // Mending every field and ticking the box enables the button, with no language chosen.
      await fill(page, form, { email: uniqueEmail(), ...ENTRIES });
      await form.checkbox.click();
      await enabled(form);
      // LANG_REQUIRED stays because fill leaves the languages alone, yet the button is enabled:
      // the message warns without blocking.
      assert.equal(await form.messages.count(), 1, 'only the language warning stays');

      // Two different passwords pass the form but are stopped before anything is sent.
      await form.confirmPassword.fill(ENTRIES.password + 'x');
      await form.submit.click();
      const alert = popup(page, 'Error');
      await alert.getByText(TRANSLATIONS.sq.NOT_IDENTICAL_PASSWORDS, { exact: true }).waitFor();
      await alert.getByRole('button').click();
      await alert.waitFor({ state: 'detached' });
      // Checked after the popup has come and gone, so a request sent by the tap would have had
      // time to show up.
      assert.deepEqual(await api.to('auth/signup'), []);
    }),
  );

  test(
    'an e-mail address that already has an account shows EMAIL_IS_TAKEN and keeps every entry',
    journey(async ({ page }) => {
      // Made outside the page, so the address is taken before the form is opened.
      const account = await createAccount();
      const form = await openRegistration(page);
      await fill(page, form, { ...ENTRIES, email: account.email });
      await pickLanguage(form, 'shq', 'Shqip');
      await form.checkbox.click();
      await form.submit.click();

      const alert = popup(page, 'Error');
      await alert.getByText(TRANSLATIONS.sq.EMAIL_IS_TAKEN, { exact: true }).waitFor();
      await assertAccessible(page, 'registration error popup');
      await screenshot(page, 'register-error');
      await alert.getByRole('button').click();
      await alert.waitFor({ state: 'detached' });

      // A sample of what has to survive the refusal: the screen itself, two text fields, a picked
      // language and the tick.
      assert.equal(pathOf(page), '/register');
      assert.equal(await form.email.inputValue(), account.email);
      assert.equal(await form.phoneNumber.inputValue(), ENTRIES.phoneNumber);
      assert.deepEqual(await form.chosen.allTextContents(), ['Shqip']);
      assert.equal(await form.checkbox.isChecked(), true);
    }),
  );

  test(
    'the terms visit keeps the form; going back to the welcome screen empties it',
    journey(async ({ page, api }) => {
      const form = await openRegistration(page);
      const email = uniqueEmail();
      await fill(page, form, { ...ENTRIES, email });
      await pickLanguage(form, 'gjer', 'Gjermanisht');
      await form.checkbox.click();

      // The link and the box go by the same name, so a tap on the link could reach the box as
      // well; its state is checked after the move.
      await form.terms.click();
      await waitForPath(page, '/privacy');
      assert.equal(await form.checkbox.isChecked(), true, 'the link ticked or unticked the box');
      const t = TRANSLATIONS.sq;
      await screenTitle(page, t.TERMS).waitFor();
      const headings = page.getByRole('heading');
      // The whole list is compared, so an extra heading or another order fails.
      assert.deepEqual(await headings.allTextContents(), [t.TERMS_TITLE, t.TERMS_TITLE2]);
      await page.getByText(TERMS_TRANSLATIONS.sq.TERMS_4_4.trim(), { exact: true }).waitFor();
      await assertAccessible(page, 'terms');
      await screenshot(page, 'terms');

      // The phone's back key.
      await page.goBack();
      await waitForPath(page, '/register');
      assert.equal(await form.email.inputValue(), email);
      assert.equal(await form.birthdate.inputValue(), ENTRIES.birthdate);
      assert.equal(await form.phoneNumber.inputValue(), ENTRIES.phoneNumber);
      assert.deepEqual(await form.chosen.allTextContents(), ['Gjermanisht']);
      assert.equal(await form.checkbox.isChecked(), true);
      await enabled(form);
      // One request in all means that coming back found the form still loaded.
      assert.equal((await api.to('languages')).length, 1, 'the languages were fetched again');

      // This second step back leaves the registration itself, and with it the entries are dropped.
      await page.goBack();
      await waitForPath(page, '/');
      const again = await openRegistration(page);
      assert.equal(await again.email.inputValue(), '');
      assert.deepEqual(await again.chosen.allTextContents(), []);
      assert.equal(await again.checkbox.isChecked(), false);
      await again.email.waitFor();
      // The counterpart of the single request above: a form opened anew loads its languages again.
      assert.equal((await api.to('languages')).length, 2);
    }),
  );
});
