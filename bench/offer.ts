// Figure 3–5's offer sheet: a reservation that holds an offer, made as the specialists make one
// (an admin from the server's staff command, a partner clinic, an offer through the staff API),
// and the card's offer button → the sheet's content shown, against the list's own entry.
import type { Browser } from 'playwright-core';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { apiCall, makeOffer, newAdmin, newClinic } from '@veltora/e2e/harness/offers';
import { currentScreen, SCREENS, settled, tapLeaving, tapMenuEntry } from './menu.ts';
import { openSignedIn } from './screens.ts';
import type { BenchUser } from './seed.ts';
import { whenUsable } from './usable.ts';

const DAY_MS = 86_400_000;
const t = REQUEST_TRANSLATIONS.sq;

/** Gives `user`'s newest reservation an offer from a new partner clinic; gives the clinic's name. */
export async function offerToNewest(apiUrl: string, databasePath: string, user: BenchUser): Promise<string> {
  const admin = await newAdmin({ apiUrl, databasePath });
  const [request] = await apiCall<{ id: number; country: string }[]>(
    apiUrl,
    'GET',
    'reservations',
    user.loginResult.token,
  );
  if (request === undefined) throw new Error('the offer user has no reservation');
  const clinic = await newClinic(admin, request.country);
  await makeOffer(admin, request.id, clinic, {
    day: new Date(Date.now() + 21 * DAY_MS).toISOString().slice(0, 10),
    priceCents: 120_000,
    included: 'Analiza gjaku, EKG, kardiologu',
    message: 'Ju presim ne mengjes.',
    validUntil: new Date(Date.now() + 2 * DAY_MS).toISOString(),
  });
  return clinic.name;
}

export interface OfferSheetRun {
  /** From the tap on the card's offer button to the sheet's clinic heading and Accept button shown. */
  sheet: number;
  /** From the tap on the menu's list entry to the list usable, its answer rendered. */
  list: number;
}

/** In one session: FAQ → menu → list, then the card's offer button → the sheet. */
export async function measureOfferSheet(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  clinic: string,
  runs: number,
): Promise<OfferSheetRun[]> {
  const results: OfferSheetRun[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await openSignedIn(browser, appUrl, user, 'faqs');
    try {
      const { page } = phone;
      const listTap = await tapMenuEntry(page, 'list');
      const list = await whenUsable(page, {
        ...SCREENS.list.usable,
        since: listTap,
        texts: [...(SCREENS.list.usable.texts ?? []), t.SHOW_OFFER],
      });
      await settled(page);
      const sheetTap = await tapLeaving(
        page,
        currentScreen(page).locator('button.status', { hasText: t.SHOW_OFFER }).first(),
      );
      const sheet = await whenUsable(page, { since: sheetTap, texts: [clinic, t.ACCEPT] });
      results.push({ sheet: sheet.frame - sheetTap, list: list.frame - listTap });
    } finally {
      await phone.close();
    }
  }
  return results;
}
