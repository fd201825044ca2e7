import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createAccount } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import { dismissEmptyListReminder, MESSAGES, pathOf, screenTitle, signIn, waitForPath } from '../harness/app.ts';
import { harnessSettings } from '../harness/settings.ts';
import { journey } from '../harness/journey.ts';
import { screenshot } from '../harness/screenshots.ts';

const t = MESSAGES.sq;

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

async function closedMenu(page: Page) {
  await sideMenu(page).title.waitFor({ state: 'hidden' });
}

describe('side menu', () => {
  test(
    'the list, FAQ and profile screens lead to each other through the side menu',
    journey(async ({ page, api, context }) => {
      await signIn(page, await createAccount());
      await dismissEmptyListReminder(page);

      // On the list: its own entry only closes the menu.
      let menu = await openMenu(page);
      assert.equal(await menu.picture.evaluate((img: HTMLImageElement) => img.decode().then(() => true, () => false)), true, 'the menu picture does not load');
      await assertScreenSound(page, 'side menu');
      await screenshot(page, 'side-menu');
      await menu.list.click();
      await closedMenu(page);
      assert.equal(pathOf(page), '/list');

      // Without a connection the profile is not entered: the list stays, its menu open.
      const languagesUrl = `${harnessSettings().apiUrl}languages`;
      await context.route(languagesUrl, (route) => route.abort('internetdisconnected'));
      menu = await openMenu(page);
      const failed = api.next('languages');
      await menu.profile.click();
      await failed;
      await menu.title.waitFor();
      assert.equal(pathOf(page), '/list');
      await context.unroute(languagesUrl);
      await menu.list.click();
      await closedMenu(page);

      // List -> FAQ, whose own entry only closes its menu.
      menu = await openMenu(page);
      await menu.faqs.click();
      await waitForPath(page, '/faqs');
      await screenTitle(page, t.FAQS_TITLE).waitFor();
      await closedMenu(page);
      await assertScreenSound(page, 'FAQ');
      menu = await openMenu(page);
      await menu.faqs.click();
      await closedMenu(page);
      assert.equal(pathOf(page), '/faqs');

      // FAQ -> profile, after the languages are loaded again.
      menu = await openMenu(page);
      const preload = api.next('languages', 'GET');
      await menu.profile.click();
      await preload;
      await waitForPath(page, '/profile');
      await screenTitle(page, t.PROFILE_TITLE).waitFor();
      await closedMenu(page);
      await assertScreenSound(page, 'profile');
      menu = await openMenu(page);
      await menu.profile.click();
      await closedMenu(page);
      assert.equal(pathOf(page), '/profile');

      // Profile -> list, which becomes the start of the history.
      menu = await openMenu(page);
      await menu.list.click();
      await waitForPath(page, '/list');
      await dismissEmptyListReminder(page);
      await closedMenu(page);
    }),
  );
});
