/*
 * Plays both sides of a booking in a real browser: a patient files requests, specialists answer
 * them through a staff API, and the patient's list and offer sheet must show the answer. Tests mix
 * screen actions with direct API calls and, for expiry, direct database changes, so the server's
 * state can move while the app still shows an older one. Locator bundles for the list and the
 * sheet are built per language and re-query the page on each use, so they outlive a reload. The
 * admin and clinic are created once and shared, while each test signs up its own patient. Order
 * matters throughout: a listener for a request, popup or page is set up before the event it
 * awaits.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertAccessible, assertScreenSound } from '../harness/accessibility.ts';
import {
  dismissEmptyListReminder,
  TRANSLATIONS,
  popup,
  screenTitle,
  signIn,
  waitForPath,
  welcomeScreen,
  type Language,
} from '../harness/app.ts';
import { BookingDatabase } from '../harness/database.ts';
import { journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';
import {
  type Clinic,
  makeOffer,
  markUnavailable,
  newAdmin,
  newClinic,
  type OfferTerms,
  type Specialist,
} from '../harness/offers.ts';
import { ALBANIAN_MONTHS, shownDay } from '../harness/days.ts';

/**
 * Both sources are flattened into one object per language, so a test needs a single t. If both
 * held the same key, the request texts would win because they are spread last.
 */
const TEXTS = {
  sq: { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq },
  en: { ...TRANSLATIONS.en, ...REQUEST_TRANSLATIONS.en },
};
/**
 * Used as the clinic's country, as the name looked up in the API's Albanian country list and as
 * the radio button picked on screen, so it must be spelled exactly as the server spells it in
 * Albanian.
 */
const COUNTRY = 'Turqia';
const DAY_MS = 86_400_000;

/**
 * Pads to two digits for ISO days: 5 becomes '05' and 12 stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The offer's terms: a check-up day three weeks ahead, valid for two days. */
function terms(over: Partial<OfferTerms> = {}): OfferTerms {
  // Adding whole days of milliseconds and reading the result with UTC getters avoids a clock
  // change shifting the day. Run on the 20th of a 31-day month, 21 days on gives the 10th of the
  // next month.
  const day = new Date(Date.now() + 21 * DAY_MS);
  return {
    day: `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`,
    priceCents: 120_000,
    included: 'Analiza gjaku, EKG, kardiologu',
    message: 'Ju presim ne mengjes.',
    validUntil: new Date(Date.now() + 2 * DAY_MS).toISOString(),
    ...over,
  };
}

/**
 * Calls the server as the given account and throws on any status outside 200 to 299, so a caller
 * that ignores the result still knows the step worked. T is the caller's claim about the answer;
 * nothing checks it at run time.
 */
async function api<T>(account: Account, method: string, pathname: string, body?: unknown): Promise<T> {
  // The path is joined to the base as it stands, which is why callers pass 'reservations' with no
  // leading slash. The content type and the body are added together or not at all, so a GET or
  // DELETE carries neither.
  const response = await fetch(harnessSettings().apiUrl + pathname, {
    method,
    headers: {
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text before parsing, for two reasons: a failure can quote what the server said, and an
  // empty answer can become null where JSON.parse('') would throw.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${pathname} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** Files a request straight through the API, as another device of the patient would; its id. */
async function fileRequest(account: Account, countryId: number, text: string): Promise<number> {
  const day = new Date(Date.now() + 30 * DAY_MS);
  // The free text in otherPacket is what tells one request from another: the tests find a card by
  // it later. The country id travels as a string here, although the country list gives it as a
  // number.
  const body = {
    dates: [`${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`],
    countryId: String(countryId),
    clinic: '',
    packetId: null,
    otherPacket: text,
    isNewPatient: false,
    patient: null,
  };
  const made = await api<{ id: number }>(account, 'POST', 'reservations', body);
  return made.id;
}

/**
 * Looks the id up by name, so no test depends on how the server numbers its countries. The
 * language header matters, because the comparison is with the Albanian name; no account is needed
 * for this call.
 */
async function countryId(): Promise<number> {
  const countries = (await (
    await fetch(harnessSettings().apiUrl + 'countries', { headers: { 'Accept-language': 'sq' } })
  ).json()) as {
    id: number;
    name: string;
  }[];
  const found = countries.find((c) => c.name === COUNTRY);
  assert.ok(found, `no country ${COUNTRY}`);
  return found.id;
}

/**
 * Builds locators without touching the page, so it may be called before the cards are drawn. The
 * language must be the one the app is showing, since both the list's name and the package label
 * are matched by their translated text.
 */
function list(page: Page, lang: Language) {
  const t = TEXTS[lang];
  const cards = page.getByRole('list', { name: t.LIST_TITLE }).getByRole('listitem');
  return {
    cards,
    /** The card whose package row reads `text`. */
    card: (text: string) => cards.filter({ hasText: `${t.PACKAGE}: ${text}` }),
    /** The status label and what the card adds to it. */
    status: async (card: Locator) => {
      // The row holds two pieces of text, and the result is always a pair in the order label,
      // detail. A card with nothing to add gives an empty second string, which the declined status
      // below relies on.
      const row = card.locator('button.status');
      const parts = await Promise.all([
        row.locator('.status-label').textContent(),
        row.locator('.detail').textContent(),
      ]);
      // Line breaks, no-break spaces and runs of blanks from the template become one plain blank,
      // so the pair can be compared with translations by strict equality.
      return parts.map((part) => (part ?? '').replace(/\s+/g, ' ').trim());
    },
  };
}

/**
 * Everything but the fact filter is looked up inside the dialog, so a button of the same name on
 * the list behind it cannot be hit. Building the bundle waits for nothing; openSheet does the
 * waiting.
 */
function sheet(page: Page, lang: Language) {
  const t = TEXTS[lang];
  const dialog = page.locator('ion-modal app-offer-sheet');
  return {
    dialog,
    accept: dialog.getByRole('button', { name: t.ACCEPT, exact: true }),
    decline: dialog.getByRole('button', { name: t.DECLINE, exact: true }),
    close: dialog.getByRole('button', { name: t.CLOSE, exact: true }),
    // Picks the row that contains the label as a complete text, then takes its value. Without
    // exact, a label that is part of a longer one would match two rows and the read would fail as
    // ambiguous.
    fact: (name: string) =>
      dialog
        .locator('.facts > div')
        .filter({ has: page.getByText(name, { exact: true }) })
        .locator('dd'),
    history: dialog.locator('.history li .what'),
  };
}

/** Opens a card's sheet from its status row and waits until it has slid in. */
async function openSheet(page: Page, card: Locator, lang: Language): Promise<ReturnType<typeof sheet>> {
  await card.locator('button.status').click();
  const opened = sheet(page, lang);
  await opened.dialog.waitFor();
  // Being visible is not enough here: the sheet is still moving when it first appears, and the
  // checks, clicks and screenshots that follow need it at rest.
  await settled(page);
  return opened;
}

/** Answers the framework's confirm popup with YES, or closes an "Info" popup after checking its text. */
async function confirm(page: Page, lang: Language, question: string): Promise<void> {
  // The question is matched before YES is pressed, so an unexpected popup stops the test and is
  // not agreed to. Waiting for the popup to leave the page matters because the next one may carry
  // the same "Info" title, as when an accepted offer is refused.
  const alert = popup(page, 'Info');
  await alert.getByText(question, { exact: true }).waitFor();
  await alert.getByRole('button', { name: TEXTS[lang].YES, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Same pattern as confirm, for a message with nothing to decide. The button is found by the
 * literal 'OK', so no language has to be passed in.
 */
async function closeInfo(page: Page, text: string): Promise<void> {
  const alert = popup(page, 'Info');
  await alert.getByText(text, { exact: true }).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Drags the list down from its top, as a thumb pulls it to refresh, well past the point where letting go refreshes. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('ion-refresher.refresher-native').waitFor({ state: 'attached' });
  // The box is null when the viewport is not visible; the assertion stops there, as the mouse
  // positions below are computed from it.
  const box = await page.locator('cdk-virtual-scroll-viewport').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const pulling = page.locator('ion-refresher.refresher-pulling');
  // On a busy machine the refresher's gesture may not pick the first pull up; a release before it
  // follows does nothing, so a pull that was not taken is made again, more slowly.
  for (let attempt = 1; ; attempt += 1) {
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // From 20 to 340 pixels below the top edge, a pull of 320 pixels. The button stays down
    // afterwards, because the pulling state can be seen only before the release.
    await page.mouse.move(x, box.y + 340, { steps: 30 * attempt });
    try {
      await pulling.waitFor({ state: 'attached', timeout: 4000 });
      break;
    } catch (error) {
      // The failed drag has to be let go before the next attempt presses the button again.
      await page.mouse.up();
      if (attempt === 3) throw error;
    }
  }
  // Reached only from the break, with the button still held: this release is what starts the
  // refresh.
  await page.mouse.up();
}

/** Makes a request in the app: for oneself, one day of next month, the clinic left to the specialists. */
async function requestInApp(page: Page, text: string): Promise<void> {
  // Fixed to Albanian, so the app must be in that language and on the list screen when this is
  // called. It ends back on the list, with the request stored.
  const t = TEXTS.sq;
  await page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }).click();
  await waitForPath(page, '/newprenotation');
  // Anchored at the start and followed by an opening bracket, so the label is matched whatever the
  // brackets hold, and no other choice that merely contains the word is.
  await page.getByRole('radio', { name: new RegExp(`^${t.ME}\\(`) }).click();
  // Asked of the browser, whose clock and time zone the date picker follows, not of Node. Starting
  // from day 1 keeps the month right: the 31st of January plus one month would otherwise roll into
  // March. In December the month index 12 becomes January of the next year.
  const [year, month] = await page.evaluate(() => {
    const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
    return [next.getFullYear(), next.getMonth() + 1];
  });
  // The month came back counted from 1 and the array counts from 0, hence the subtraction.
  const monthName = `${ALBANIAN_MONTHS[month - 1] ?? ''} ${year}`;
  await page.getByRole('button', { name: `0 ${t.DATEPICKER_DATES}`, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: monthName, exact: true }).click();
  // The day button is pressed only once the heading shows the new month, so the click does not
  // land while the calendar is still changing.
  await dialog.getByRole('heading').filter({ hasText: monthName }).waitFor();
  await dialog.getByRole('button', { name: `14 ${monthName}`, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('ion-item.country ion-select').click();
  await page.getByRole('radio', { name: COUNTRY, exact: true }).click();
  // The country list must be gone before the next choice, since it lies over the form and holds
  // radio buttons of its own.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.getByRole('radio', { name: t.ACCEPT_SUGG, exact: true }).click();
  await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true }).click();
  await page.getByRole('textbox', { name: t.OTHER_PACKET, exact: true }).fill(text);
  await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
  await closeInfo(page, t.RESERVED);
  await waitForPath(page, '/list');
}

interface World {
  admin: Specialist;
  clinic: Clinic;
  country: number;
}

let world: Promise<World> | undefined;
/** One admin and one clinic for the whole file. */
function specialists(): Promise<World> {
  // The promise is kept, not its result, so callers that arrive while the admin and clinic are
  // being made share the same ones. A failure is kept as well: later tests then fail with the same
  // error and do not try again.
  world ??= (async () => {
    const admin = await newAdmin();
    return { admin, clinic: await newClinic(admin, COUNTRY), country: await countryId() };
  })();
  return world;
}

describe('the specialists\u2019 answer on the phone', () => {
  // The recorder of the app's requests is renamed to sent here, because api is already this
  // module's own function for calling the server.
  test(
    'a request made in the app, answered through the staff API, is picked up by pull to refresh, accepted and confirmed',
    journey(async ({ page, api: sent }) => {
      const t = TEXTS.sq;
      const { admin, clinic } = await specialists();
      const account = await createAccount();
      await signIn(page, account);
      await dismissEmptyListReminder(page);
      await requestInApp(page, 'Kontroll i zemres');

      const screen = list(page, 'sq');
      const card = screen.card('Kontroll i zemres');
      await card.locator('button.status').waitFor();
      const [label = '', due = ''] = await screen.status(card);
      assert.equal(label, t.STATUS_SUBMITTED);
      // Only the shape is checked, as the server sets the deadline: a day, a short month name, a
      // year and a time. The ë is listed because a-z does not cover it.
      assert.match(due, new RegExp(`^${t.ANSWER_BY} \\d{1,2} [a-zë]{3,4} \\d{4}, \\d{2}:\\d{2}$`));

      // The offer arrives while the list is open; a pull fetches it.
      const [request] = await api<{ id: number }[]>(account, 'GET', 'reservations');
      assert.ok(request);
      const offer = terms();
      await makeOffer(admin, request.id, clinic, offer);
      const reload = sent.next('reservations', 'GET');
      await pullToRefresh(page);
      await reload;
      // Waits for the new label first. The request having gone out does not mean the card is
      // redrawn, and the comparison below reads the card once without retrying.
      await card.locator('.status-label', { hasText: t.STATUS_OFFERED }).waitFor();
      assert.deepEqual(await screen.status(card), [t.STATUS_OFFERED, t.SHOW_OFFER]);

      const opened = await openSheet(page, card, 'sq');
      await opened.dialog.getByRole('heading', { name: clinic.name }).waitFor();
      assert.equal(await opened.fact(t.OFFER_ADDRESS).textContent(), `${clinic.address}, ${clinic.city}`);
      assert.equal(await opened.fact(t.OFFER_DAY).textContent(), shownDay(offer.day, 'sq'));
      // Albanian writes a decimal comma and the sign after; whether 1200 takes a group mark
      // depends on the platform's locale data.
      assert.match((await opened.fact(t.OFFER_PRICE).textContent())?.replace(/\s/g, ' ') ?? '', /^1[. ]?200,00 €$/);
      assert.equal(await opened.fact(t.OFFER_INCLUDED).textContent(), offer.included);
      assert.equal(await opened.fact(t.OFFER_MESSAGE).textContent(), offer.message);
      const website = opened.dialog.getByRole('link', { name: clinic.website });
      assert.deepEqual(
        [await website.getAttribute('target'), await website.getAttribute('rel')],
        ['_blank', 'noopener noreferrer'],
      );
      assert.deepEqual(await opened.history.allTextContents(), [t.HISTORY_OFFERED, t.HISTORY_SUBMITTED]);
      await assertAccessible(page, 'offer sheet');
      await screenshot(page, 'offer-sheet');

      // The website opens outside the app, never in its place (answered here: no traffic leaves the machine).
      await page
        .context()
        .route(`${clinic.website}**`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>Aurora</title>' }),
        );
      // The listener comes before the click, or a page that opens at once would be missed.
      const outside = page.context().waitForEvent('page');
      await website.click();
      const opener = await outside;
      await opener.waitForURL(clinic.website);
      await opener.close();
      assert.equal(new URL(page.url()).pathname, '/list');

      await opened.accept.click();
      // The accept button only brings up the question, so the listener can still be set here; the
      // request leaves after YES. Its path holds the request's own id, so an answer to another
      // request would not satisfy it.
      const answer = sent.next(`reservations/${request.id}/accept`, 'POST');
      await confirm(page, 'sq', t.ACCEPT_OFFER);
      assert.deepEqual((await answer).body, { version: 2 });
      await opened.dialog.waitFor({ state: 'detached' });
      await card.locator('.status-label', { hasText: t.STATUS_CONFIRMED }).waitFor();
      // The pair switches from an invitation to open the offer to the clinic and day themselves,
      // written the same way as in the sheet.
      assert.deepEqual(await screen.status(card), [t.STATUS_CONFIRMED, `${clinic.name}, ${shownDay(offer.day, 'sq')}`]);

      // Confirmed on the server too, and its history newest first in the sheet.
      const reopened = await openSheet(page, card, 'sq');
      assert.deepEqual(await reopened.history.allTextContents(), [
        t.HISTORY_CONFIRMED,
        t.HISTORY_OFFERED,
        t.HISTORY_SUBMITTED,
      ]);
      assert.equal(await reopened.accept.count(), 0);
    }),
  );

  test(
    'an expired offer says so and cannot be accepted; one that ran out while shown is refused with "Info"',
    journey(async ({ page }) => {
      const t = TEXTS.sq;
      const { admin, clinic, country } = await specialists();
      const account = await createAccount();
      const db = new BookingDatabase();
      try {
        const lapsed = await fileRequest(account, country, 'Oferta e vjeter');
        await makeOffer(admin, lapsed, clinic, terms());
        // Done before signing in, so the app loads this offer already expired. The second request
        // keeps a valid offer until its sheet is open, which gives the two cases in one list.
        db.expireOffers(lapsed);
        const running = await fileRequest(account, country, 'Oferta qe skadon');
        await makeOffer(admin, running, clinic, terms());
        await signIn(page, account);

        const screen = list(page, 'sq');
        const expired = await openSheet(page, screen.card('Oferta e vjeter'), 'sq');
        await expired.dialog.getByText(t.OFFER_HAS_EXPIRED, { exact: true }).waitFor();
        // count() reads at once without waiting, so the expiry text has to be on screen before a
        // zero means the buttons are absent and not merely late.
        assert.deepEqual([await expired.accept.count(), await expired.decline.count()], [0, 0]);
        await screenshot(page, 'offer-sheet-expired');
        await expired.close.click();
        await expired.dialog.waitFor({ state: 'detached' });

        // Valid when the list was loaded, past its limit by the time it is accepted.
        const shown = await openSheet(page, screen.card('Oferta qe skadon'), 'sq');
        // Changed behind the app's back: the open sheet still offers the accept button, and the
        // refusal has to come from the server.
        db.expireOffers(running);
        await shown.accept.click();
        await confirm(page, 'sq', t.ACCEPT_OFFER);
        await closeInfo(page, t.OFFER_EXPIRED);
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        // The list is fetched again, and the sheet now tells the offer has expired.
        await shown.dialog.getByText(t.OFFER_HAS_EXPIRED, { exact: true }).waitFor();
        assert.equal(await shown.accept.count(), 0);
      } finally {
        // Runs on failure too, so the connection is not left open while the other tests go on.
        db.close();
      }
    }),
  );

  test(
    'in English: every status a patient\u2019s list holds, an offer declined, and the list refreshed on return to the foreground',
    journey(async ({ page }) => {
      const t = TEXTS.en;
      const { admin, clinic, country } = await specialists();
      const account = await createAccount();
      const offer = terms();
      const ids: Record<string, number> = {};
      // The names double as keys in ids and as endings of the card texts. None of the seven texts
      // contains another, not even 'declined' and 'to decline', which matters because cards are
      // matched by substring.
      for (const name of ['cancelled', 'declined', 'unavailable', 'confirmed', 'offered', 'submitted', 'to decline']) {
        ids[name] = await fileRequest(account, country, `Checkup ${name}`);
      }
      await api(account, 'DELETE', `reservations/${ids['cancelled']}`);
      // Accepting and declining below need an offer to answer, so the offers come first.
      // 'submitted', 'unavailable' and 'cancelled' get none.
      for (const name of ['declined', 'confirmed', 'offered', 'to decline'])
        await makeOffer(admin, ids[name]!, clinic, offer);
      await api(account, 'POST', `reservations/${ids['declined']}/decline`, {});
      await api(account, 'POST', `reservations/${ids['confirmed']}/accept`, {});
      await markUnavailable(admin, ids['unavailable']!, 'No clinic has a free day in that month');

      // Tall enough for all the cards at once, for the picture of every status.
      await page.setViewportSize({ width: 390, height: 1300 });
      await welcomeScreen(page, 'sq').english.click();
      await welcomeScreen(page, 'en').login.waitFor();
      await signIn(page, account, 'en');
      await screenTitle(page, t.LIST_TITLE).waitFor();
      const screen = list(page, 'en');
      // One card on screen shows that the list has loaded; the counts that follow do not wait by
      // themselves, and a zero read too early would prove nothing.
      await screen.card('Checkup submitted').locator('button.status').waitFor();
      const statuses: Record<string, string[]> = {};
      // A cancelled request leaves the list, as cancelling always did.
      assert.equal(await screen.card('Checkup cancelled').count(), 0);
      assert.equal(await screen.cards.count(), 6);
      // The cancelled request is left out because reading the status of a card that does not exist
      // would wait until it timed out.
      for (const name of Object.keys(ids).filter((n) => n !== 'cancelled'))
        statuses[name] = await screen.status(screen.card(`Checkup ${name}`));
      // The submitted detail holds a deadline set by the server, so it is compared with itself
      // here and its shape is checked by the pattern that follows.
      assert.deepEqual(statuses, {
        declined: [t.STATUS_DECLINED, ''],
        unavailable: [t.STATUS_UNAVAILABLE, 'No clinic has a free day in that month'],
        confirmed: [t.STATUS_CONFIRMED, `${clinic.name}, ${shownDay(offer.day, 'en')}`],
        offered: [t.STATUS_OFFERED, t.SHOW_OFFER],
        submitted: [t.STATUS_SUBMITTED, statuses['submitted']?.[1] ?? ''],
        'to decline': [t.STATUS_OFFERED, t.SHOW_OFFER],
      });
      assert.match(
        statuses['submitted']?.[1] ?? '',
        new RegExp(`^${t.ANSWER_BY} \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{2}:\\d{2}$`),
      );
      await assertScreenSound(page, 'list with every status');
      await screenshot(page, 'list-every-status');

      const opened = await openSheet(page, screen.card('Checkup to decline'), 'en');
      assert.equal((await opened.fact(t.OFFER_PRICE).textContent())?.replace(/\s/g, ' '), '€1,200.00');
      await opened.decline.click();
      // Declining asks why; the reason is optional.
      const why = popup(page, 'Info');
      // confirm() does not fit here: this popup's button says decline, not YES, and sits beside a
      // field that stays empty.
      await why.getByText(t.DECLINE_WHY, { exact: true }).waitFor();
      await why.getByRole('button', { name: t.DECLINE, exact: true }).click();
      await why.waitFor({ state: 'detached' });
      await opened.dialog.waitFor({ state: 'detached' });
      const declined = screen.card('Checkup to decline');
      await declined.locator('.status-label', { hasText: t.STATUS_DECLINED }).waitFor();

      // Answered elsewhere while the app was in the background: coming back shows it.
      await api(account, 'POST', `reservations/${ids['offered']}/accept`, {});
      // Sends only the event and leaves the page's own visibility state as it is. The refresh must
      // come from the app's listener, since nothing else here asks for the list again.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await screen.card('Checkup offered').locator('.status-label', { hasText: t.STATUS_CONFIRMED }).waitFor();
    }),
  );
});
