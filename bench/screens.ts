// Figures 3 and 4: the reservation list at 20 and 2,000 reservations with scrolling to the end,
// and the new-reservation form against the list's own entry.
import type { Browser } from 'playwright-core';
import { ALBANIAN } from '@veltora/client/translations-sq';
import { inPage, phonePage, type PhonePage } from './browser.ts';
import { currentScreen, SCREENS, settled, tapLeaving, tapMenuEntry, type MenuScreen } from './menu.ts';
import { OLDEST_CLINIC, type BenchUser, type Catalogue } from './seed.ts';
import { whenListPainted, whenUsable } from './usable.ts';

const t = ALBANIAN;

/** A signed-in session opened straight at one of the menu screens, once that screen is usable. */
export async function openSignedIn(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  at: MenuScreen,
): Promise<PhonePage> {
  const phone = await phonePage(browser, { saved: { token: JSON.stringify(user.loginResult) } });
  try {
    await phone.page.goto(new URL(at, appUrl).href, { waitUntil: 'commit' });
    await whenUsable(phone.page, SCREENS[at].usable);
    await settled(phone.page);
    return phone;
  } catch (err) {
    await phone.close();
    throw err;
  }
}

export interface ListRun {
  /** From the `reservations` answer to the cards painted. */
  small: number;
  large: number;
  /** Frame times while scrolling the large list to its end. */
  frames: number[];
}

/**
 * Pixels a second: half as fast again as a phone's fastest single fling (8,000 dp/s on Android),
 * as flicks in a row add up, so a list that keeps up here keeps up with anyone scrolling it.
 */
export const SCROLL_SPEED = 12_000;

/** The list entered from the FAQ screen, in a started app: its own work, not the app's start. */
async function listEntry(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  scroll: boolean,
): Promise<{ entry: number; frames: number[] }> {
  const phone = await openSignedIn(browser, appUrl, user, 'faqs');
  try {
    const { page } = phone;
    const tap = await tapMenuEntry(page, 'list');
    const painted = await whenListPainted(page, tap);
    if (painted.answered === null) throw new Error('the reservations answer was not seen');
    const entry = painted.frame - painted.answered;
    if (!scroll) return { entry, frames: [] };
    await whenUsable(page, { ...SCREENS.list.usable, since: tap });
    await settled(page);
    const result = await inPage<{ frames: number[]; distance: number }>(page, `__bench.scrollToEnd(${SCROLL_SPEED})`);
    const shown = await inPage<string[]>(page, '__bench.shownListItemTexts()');
    if (!shown.some((text) => text.includes(OLDEST_CLINIC))) {
      throw new Error(`scrolling ${result.distance} px did not reach the oldest reservation`);
    }
    return { entry, frames: result.frames };
  } finally {
    await phone.close();
  }
}

export async function measureList(
  browser: Browser,
  appUrl: string,
  small: BenchUser,
  large: BenchUser,
  runs: number,
): Promise<ListRun[]> {
  const results: ListRun[] = [];
  for (let i = 0; i < runs; i++) {
    // The order alternates between runs so that drift hits both alike.
    const first = i % 2 === 0 ? small : large;
    const a = await listEntry(browser, appUrl, first, first === large);
    const second = first === small ? large : small;
    const b = await listEntry(browser, appUrl, second, second === large);
    const [s, l] = first === small ? [a, b] : [b, a];
    results.push({ small: s.entry, large: l.entry, frames: l.frames });
  }
  return results;
}

export interface NewReservationRun {
  /** From the tap on the plus button to the form usable, its three answers rendered. */
  form: number;
  /** From the tap on the form's close button to the list usable, its answer rendered. */
  list: number;
}

/** Both ways in one session: list -> plus -> form, then form -> close -> list. */
export async function measureNewReservation(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  catalogue: Catalogue,
  runs: number,
): Promise<NewReservationRun[]> {
  const results: NewReservationRun[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await openSignedIn(browser, appUrl, user, 'list');
    try {
      const { page } = phone;
      const formTap = await tapLeaving(
        page,
        currentScreen(page).getByRole('button', { name: t.NEW_RESERVATION, exact: true }),
      );
      const form = await whenUsable(page, {
        since: formTap,
        fetches: ['packets', 'countries', 'me'],
        texts: [`${user.firstName} ${user.lastName}`, catalogue.firstStandardPacket, catalogue.firstBudgetPacket],
        present: [catalogue.firstCountry],
      });
      await settled(page);
      const listTap = await tapLeaving(
        page,
        currentScreen(page).locator('app-page-header').getByRole('button', { name: t.CANCEL, exact: true }),
      );
      const list = await whenUsable(page, { ...SCREENS.list.usable, since: listTap });
      results.push({ form: form.frame - formTap, list: list.frame - listTap });
    } finally {
      await phone.close();
    }
  }
  return results;
}
