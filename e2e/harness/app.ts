// The app's screens as a user finds them: by role and visible text, in either language.
import type { Locator, Page } from 'playwright-core';
import { TRANSLATIONS } from '@veltora/client/translations';
import type { Account } from './accounts.ts';

export type Language = keyof typeof TRANSLATIONS;
export type Texts = (typeof TRANSLATIONS)[Language];

export { TRANSLATIONS };

/** The display name on the welcome screen, the same in both languages. */
export const DISPLAY_NAME = 'Veltora';

export function welcomeScreen(page: Page, lang: Language) {
  const t = TRANSLATIONS[lang];
  return {
    // The app's own logo: while the page shell hands over, its copy of the logo is still there.
    logo: page.locator('app-root').getByText(DISPLAY_NAME, { exact: true }),
    register: page.getByRole('button', { name: t.REGISTER_UPPER, exact: true }),
    login: page.getByRole('button', { name: t.LOGIN_UPPER, exact: true }),
    albanian: page.getByRole('button', { name: t.ALBANIAN }),
    english: page.getByRole('button', { name: t.ENGLISH }),
  };
}

export function loginScreen(page: Page, lang: Language) {
  const t = TRANSLATIONS[lang];
  // Found by the name a screen reader announces; the placeholders are what a sighted user reads
  // (the framework's input wrapper repeats the placeholder, so it cannot find the field alone).
  return {
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel(t.PASSWORD, { exact: true }),
    placeholders: { email: 'Email', password: t.PASSWORD },
    submit: page.getByRole('button', { name: t.LOGIN, exact: true }),
  };
}

/** The screen framework's alert popup with its title. */
export function popup(page: Page, title: 'Error' | 'Info'): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/** The app's path, e.g. "/list". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app shows the screen at `pathname`. */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

/** Signs in the way a user does, from the welcome screen, and waits for the reservation list. */
export async function signIn(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
  lang: Language = 'sq',
): Promise<void> {
  await welcomeScreen(page, lang).login.click();
  const form = loginScreen(page, lang);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
  await waitForPath(page, '/list');
}

/** The title in the header bar of the screen shown. */
export function screenTitle(page: Page, text: string): Locator {
  return page.getByRole('banner').getByText(text, { exact: true });
}

/**
 * Arrives on the reservation list of an account without reservations: waits for its title and
 * for the empty-list reminder that covers the screen, and taps the reminder away.
 */
export async function dismissEmptyListReminder(page: Page, lang: Language = 'sq'): Promise<void> {
  await screenTitle(page, TRANSLATIONS[lang].LIST_TITLE).waitFor();
  const reminder = page.getByRole('button', { name: TRANSLATIONS[lang].NO_PRENOTATION_HISTORY });
  await reminder.click();
  await reminder.waitFor({ state: 'hidden' });
}
