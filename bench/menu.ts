// Moving between the signed-in screens the way a user does: through the side menu.
import type { Page } from 'playwright-core';
import { MESSAGES } from '../client/src/app/messages.ts';
import { inPage } from './browser.ts';
import { whenUsable, type UsableSpec } from './usable.ts';

const t = MESSAGES.sq;

export type MenuScreen = 'faqs' | 'profile' | 'list';

/** Each screen's menu entry, and what it shows once usable. */
export const SCREENS: Record<MenuScreen, { entry: string; usable: UsableSpec }> = {
  faqs: { entry: t.FAQS_TITLE, usable: { fetches: ['faq', 'me'], texts: [t.FAQS_TITLE] } },
  profile: { entry: t.PROFILE_TITLE, usable: { fetches: ['languages', 'me'], texts: [t.PROFILE_TITLE] } },
  list: { entry: t.LIST_TITLE, usable: { fetches: ['reservations'], texts: [t.LIST_TITLE], listItems: true } },
};

/** Waits until no transition, menu or popup animation is running. */
export async function settled(page: Page): Promise<void> {
  await inPage(page, '__bench.settled()');
}

/** Opens the menu and taps the entry of `to`; gives the time of that tap. */
export async function tapMenuEntry(page: Page, to: MenuScreen): Promise<number> {
  await settled(page);
  await page.getByRole('button', { name: /^menu$/i }).click();
  await inPage(page, '__bench.markScreensLeft()');
  await page.getByRole('navigation').getByRole('button', { name: SCREENS[to].entry, exact: true }).click();
  const tap = await inPage<number | null>(page, '__bench.lastTap');
  if (tap === null) throw new Error('the tap was not seen');
  return tap;
}

/** Goes to `to` through the menu and waits until it is usable and still. */
export async function goThroughMenu(page: Page, to: MenuScreen): Promise<void> {
  const since = await tapMenuEntry(page, to);
  await whenUsable(page, { ...SCREENS[to].usable, since });
  await settled(page);
}
