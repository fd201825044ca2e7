/*
 * Drives the side menu in a real browser, starting from a fresh account whose list is empty. The
 * first test makes the profile's request fail once, then walks the menu from screen to screen and
 * counts the requests that this caused. The second switches the language inside the open menu and
 * then cuts the connection. Both go through openMenu, which hands back the locators to click;
 * choose adds the waits that prove where a click led. Each step starts from the screen the
 * previous one left, so the order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { NOTICE_TRANSLATIONS } from '@veltora/client/notice-translations';
import { createAccount } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import { dismissEmptyListReminder, TRANSLATIONS, pathOf, screenTitle, signIn, waitForPath } from '../harness/app.ts';
import { harnessSettings } from '../harness/settings.ts';
import { journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';

const t = TRANSLATIONS.sq;

/**
 * Playwright locators search only when used, so this can be called before the menu is open, and
 * its result outlives a closing and reopening. The entries are found by their Albanian names and
 * match nothing once the app is in English.
 */
function sideMenu(page: Page) {
  const menu = page.getByRole('navigation');
  return {
    menu,
    open: page.getByRole('button', { name: /menu/i }),
    title: menu.getByText('Menu', { exact: true }),
    // Decorative, so it has no role: found as the picture it is.
    picture: menu.locator('img'),
    list: menu.getByRole('button', { name: t.LIST_TITLE }),
    faqs: menu.getByRole('button', { name: t.FAQS_TITLE }),
    profile: menu.getByRole('button', { name: t.PROFILE_TITLE }),
  };
}

async function openMenu(page: Page) {
  const m = sideMenu(page);
  await m.open.click();
  await m.title.waitFor();
  return m;
}

/**
 * Playwright counts an element that is gone from the page as hidden too, so this holds whether the
 * menu is removed or only concealed.
 */
async function closedMenu(page: Page) {
  await sideMenu(page).title.waitFor({ state: 'hidden' });
}

type Screen = 'list' | 'faqs' | 'profile';
const TITLES: Record<Screen, string> = { list: t.LIST_TITLE, faqs: t.FAQS_TITLE, profile: t.PROFILE_TITLE };

/** Chooses a menu entry; on another screen's entry, waits until that screen shows, menu closed. */
async function choose(page: Page, on: Screen, entry: Screen): Promise<void> {
  const menu = await openMenu(page);
  await menu[entry].click();
  if (entry !== on) {
    await waitForPath(page, `/${entry}`);
    // A new user's list is empty: its reminder covers the screen until tapped.
    if (entry === 'list') await dismissEmptyListReminder(page);
    else await screenTitle(page, TITLES[entry]).waitFor();
  }
  // For an entry of the current screen this is the only wait; the path check then shows that the
  // click led nowhere else.
  await closedMenu(page);
  assert.equal(pathOf(page), `/${entry}`);
}

describe('side menu', () => {
  test(
    'every entry on each of the list, FAQ and profile screens',
    journey(async ({ page, api, context }) => {
      await signIn(page, await createAccount());
      await dismissEmptyListReminder(page);

      let menu = await openMenu(page);
      // decode() rejects for a picture that cannot be loaded. Turning both outcomes into a boolean
      // makes a broken picture fail with the message below instead of an error from inside the
      // page.
      assert.equal(
        await menu.picture.evaluate((img: HTMLImageElement) =>
          img.decode().then(
            () => true,
            () => false,
          ),
        ),
        true,
        'the menu picture does not load',
      );
      await assertScreenSound(page, 'side menu');
      await screenshot(page, 'side-menu');

      // Without a connection the profile is not entered: the list stays with its menu open, and
      // choosing the entry again tries again.
      const languagesUrl = `${harnessSettings().apiUrl}languages`;
      // The address is joined without a slash, so apiUrl has to end in one. Only this exact
      // address is cut off; other requests still get through.
      await context.route(languagesUrl, (route) => route.abort('internetdisconnected'));
      // Listening starts before the click, since the request could fail before a later listener is
      // in place.
      const failed = page.waitForEvent('requestfailed', (request) => request.url() === languagesUrl);
      await menu.profile.click();
      await failed;
      await context.unroute(languagesUrl);
      // The next two checks are about things that must not happen. Made too early, they would pass
      // before a wrong navigation or a closing menu had shown itself.
      await settled(page);
      assert.equal(pathOf(page), '/list');
      assert.equal(await menu.title.isVisible(), true, 'the failed pre-load closed the menu');
      menu = sideMenu(page);
      await menu.profile.click();
      await waitForPath(page, '/profile');
      await screenTitle(page, t.PROFILE_TITLE).waitFor();
      await closedMenu(page);
      await assertScreenSound(page, 'profile');
      await screenshot(page, 'profile');

      // Every cell of the menu's table: the current screen's entry only closes the menu.
      const steps: [Screen, Screen][] = [
        ['profile', 'profile'],
        ['profile', 'faqs'],
        ['faqs', 'faqs'],
        ['faqs', 'list'],
        ['list', 'list'],
        ['list', 'faqs'],
        ['faqs', 'profile'],
        ['profile', 'list'],
      ];
      // Nothing here navigates to `on`: each pair has to begin where the one before ended, and the
      // first begins on the profile opened above. The list is entered twice, from faqs and from
      // profile, which with the entry after signing in makes the three reservations requests
      // expected below.
      for (const [on, entry] of steps) {
        await choose(page, on, entry);
        // The FAQ screen is entered twice in the walk; this picks the first time, so it is
        // examined and pictured once.
        if (on === 'profile' && entry === 'faqs') {
          await assertScreenSound(page, 'FAQ');
          await screenshot(page, 'faqs');
        }
      }

      // Screens built on each entry fetch again on each entry.
      assert.equal((await api.to('reservations', 'GET')).length, 3, 'one GET reservations per list entry');
      // The three are the aborted attempt, its repetition and the step from faqs to profile.
      // Choosing profile while on it adds none.
      assert.equal((await api.to('languages', 'GET')).length, 3, 'one GET languages per profile attempt');
    }),
  );

  test(
    'the menu switches the language, and every screen with it says when the connection is lost',
    journey(async ({ page, context }) => {
      await signIn(page, await createAccount());
      await dismissEmptyListReminder(page);
      const menu = await openMenu(page);
      const language = menu.menu.getByRole('group', { name: NOTICE_TRANSLATIONS.sq.LANGUAGE });
      await language.getByRole('button', { name: t.ENGLISH }).click();
      // The group's own name is translated, so finding it under the English one shows that the
      // open menu has changed language. The entry is then looked up by its English title, as
      // `menu.list` still carries the Albanian one.
      await menu.menu.getByRole('group', { name: NOTICE_TRANSLATIONS.en.LANGUAGE }).waitFor();
      await assertScreenSound(page, 'side menu in English');
      await menu.menu.getByRole('button', { name: TRANSLATIONS.en.LIST_TITLE }).click();
      await closedMenu(page);
      await screenTitle(page, TRANSLATIONS.en.LIST_TITLE).waitFor();

      const banner = page.getByRole('status').filter({ hasText: NOTICE_TRANSLATIONS.en.OFFLINE });
      await context.setOffline(true);
      await banner.waitFor();
      await assertScreenSound(page, 'list, offline');
      await screenshot(page, 'list-offline');
      await context.setOffline(false);
      await banner.waitFor({ state: 'hidden' });
    }),
  );
});
