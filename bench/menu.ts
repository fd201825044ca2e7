// Moving between the signed-in screens the way a user does: through the side menu.
import type { Locator, Page } from 'playwright-core';
import { ALBANIAN } from '@veltora/client/translations-sq';
import { inPage } from './browser.ts';
import { whenUsable, type UsableWhen } from './usable.ts';

const t = ALBANIAN;

export type MenuScreen = 'faqs' | 'profile' | 'list';

/** Each screen's menu entry, and what it shows once usable. */
export const SCREENS: Record<MenuScreen, { entry: string; usable: UsableWhen }> = {
  faqs: { entry: t.FAQS_TITLE, usable: { fetches: ['faq', 'me'], texts: [t.FAQS_TITLE] } },
  profile: { entry: t.PROFILE_TITLE, usable: { fetches: ['languages', 'me'], texts: [t.PROFILE_TITLE] } },
  list: { entry: t.LIST_TITLE, usable: { fetches: ['reservations'], texts: [t.LIST_TITLE], listItems: true } },
};

/** Waits until no transition, menu or popup animation is running. */
export async function settled(page: Page): Promise<void> {
  await inPage(page, '__bench.settled()');
}

/**
 * The screen on top: a left screen may stay in the page for a moment after the next one has
 * entered, with controls of the same names.
 */
export function currentScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not([data-bench-left])').last();
}

/**
 * Taps `control`, a control of the current screen, after marking the screens in the page as
 * being left (so that nothing they show counts for the next one); gives the time of the tap.
 */
export async function tapLeaving(page: Page, control: Locator): Promise<number> {
  const target = await control.elementHandle();
  try {
    await inPage(page, '__bench.markScreensLeft()');
    await target.click();
  } finally {
    // A handle keeps its element, and with it the whole left screen, alive in the page.
    await target.dispose();
  }
  const tap = await inPage<number | null>(page, '__bench.lastTap');
  if (tap === null) throw new Error('the tap was not seen');
  return tap;
}

/** Opens the menu and taps the entry of `to`; gives the time of that tap. */
export async function tapMenuEntry(page: Page, to: MenuScreen): Promise<number> {
  await settled(page);
  const screen = currentScreen(page);
  await screen.getByRole('button', { name: /^menu$/i }).click();
  return tapLeaving(page, screen.getByRole('navigation').getByRole('button', { name: SCREENS[to].entry, exact: true }));
}

/** Goes to `to` through the menu and waits until it is usable and still. */
export async function goThroughMenu(page: Page, to: MenuScreen): Promise<void> {
  const since = await tapMenuEntry(page, to);
  await whenUsable(page, { ...SCREENS[to].usable, since });
  await settled(page);
}
