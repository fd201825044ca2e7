/*
 * Takes reservations from the form to the list and back out again, comparing what the page sends
 * with what the cards then show. Journeys about the form fill it in by hand, while those about
 * cancelling file theirs over HTTP and use BookingDatabase to make one older than its 24 hours.
 * Days are worked out from the current date, so the journeys do not go stale, and the same day is
 * spelled one way for the request and another for the card. Waiters for requests and responses are
 * set up before the tap that causes them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import {
  dismissEmptyListReminder,
  TRANSLATIONS,
  pathOf,
  popup,
  screenTitle,
  signIn,
  waitForPath,
  welcomeScreen,
  type Language,
} from '../harness/app.ts';
import { BookingDatabase } from '../harness/database.ts';
import {
  ALBANIAN_MONTHS,
  cardDay,
  daysFromToday,
  ENGLISH_MONTHS,
  mondayAfterNext,
  monthAfterNext,
} from '../harness/days.ts';
import { journey, PHONE } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * The journeys run in Albanian; the one that switches to English takes those texts separately.
 */
const t = TRANSLATIONS.sq;

/**
 * A calendar month with no time zone attached. It counts from 1, unlike Date, so the arrays of
 * month names are read at month - 1.
 */
interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

/**
 * Pads to two digits, 3 becoming "03". For day 7 of month 4 in 2031, shown gives "04/07/2031",
 * month first, and sent gives "2031-04-07".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** As the list shows a day. */
const shown = (m: Month, day: number) => `${two(m.month)}/${two(day)}/${m.year}`;
/** As the request carries a day. */
const sent = (m: Month, day: number) => `${m.year}-${two(m.month)}-${two(day)}`;

/** The month after the current one, in the browser's own time zone. */
async function nextMonth(page: Page): Promise<Month> {
  // Runs inside the page because the test process may be in another time zone, and around midnight
  // at the end of a month the two would disagree.
  const [year, month] = await page.evaluate(() => {
    const now = new Date();
    // Date carries the overflow: in December getMonth is 11, month 12 becomes January of the next
    // year, and the result is month 1. Starting from day 1 avoids skipping a short month, as the
    // 31st would.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    return [next.getFullYear(), next.getMonth() + 1];
  });
  return { year, month };
}

/** The packets' names as the server gives them in Albanian. */
interface Packet {
  /**
   * Sent as packetId when the check-up is chosen.
   */
  id: number;
  /**
   * Serves both as the name of the radio button on the form and as the text of the card's last
   * row.
   */
  name: string;
}

/**
 * Asks for Albanian, so the names equal those on screen. Callers pick entries by position and need
 * at least two standard ones and one budget band.
 */
async function catalogue(): Promise<{ standard: Packet[]; budget: Packet[] }> {
  // The path is appended without a slash, so apiUrl has to end in one.
  const response = await fetch(harnessSettings().apiUrl + 'packets', { headers: { 'Accept-language': 'sq' } });
  return (await response.json()) as { standard: Packet[]; budget: Packet[] };
}

/** Files a reservation straight through the API, as another device of the user would. */
async function reserveThroughApi(account: Account, dates: string[]): Promise<void> {
  // Uses the token of the account, so no page has to be signed in. The empty clinic with a null
  // packetId is what the form sends for the suggested clinic and an examination in free text.
  // Callers choose nothing but the dates.
  const response = await fetch(harnessSettings().apiUrl + 'reservations', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
    },
    body: JSON.stringify({
      dates,
      countryId: '3',
      clinic: '',
      packetId: null,
      otherPacket: 'Analiza gjaku',
      isNewPatient: false,
      patient: null,
    }),
  });
  // Fails here with the server's answer, rather than later as a card that never appears.
  assert.equal(response.status, 201, `POST reservations answered ${response.status}: ${await response.text()}`);
}

/**
 * Two kinds of button begin with the same word. The one that switches delete mode is named exactly
 * CANCEL; those on the cards go on with a colon and the date, which the pattern requires.
 */
function listScreen(page: Page) {
  return {
    cards: page.getByRole('list', { name: t.LIST_TITLE }).getByRole('listitem'),
    add: page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }),
    deleteMode: page.getByRole('button', { name: t.CANCEL, exact: true }),
    deleteButtons: page.getByRole('button', { name: new RegExp(`^${t.CANCEL}: `) }),
  };
}

/** A card's four rows as read on screen. */
async function rows(card: Locator): Promise<string[]> {
  // In the order patient, date, clinic and package, so index 1 is the date and 2 the clinic.
  // Reading does not wait, so the card has to be on screen before.
  const texts = await card.locator('.row .text').allTextContents();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Closes the framework's popup titled "Info" after checking its text. */
async function closeInfo(page: Page, text: string): Promise<void> {
  const alert = popup(page, 'Info');
  await alert.getByText(text, { exact: true }).waitFor();
  await alert.getByRole('button').click();
  // Later popups carry the same title, so this one has to be gone before the next is looked for.
  await alert.waitFor({ state: 'detached' });
}

/**
 * The locators look inside the dialog, so buttons of the form behind it with similar names are
 * left out. They can be built before the dialog is open.
 */
function picker(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    dialog,
    title: dialog.getByRole('heading'),
    headings: dialog.getByRole('columnheader'),
    // The name is the full date, day, month name and year. With exact matching day 1 does not also
    // find 11 or 21.
    day: (m: Month, day: number, names = ALBANIAN_MONTHS) =>
      dialog.getByRole('button', { name: `${day} ${names[m.month - 1]} ${m.year}`, exact: true }),
    // Exact as well, since each day's name ends in the same month and year.
    month: (m: Month, names = ALBANIAN_MONTHS) =>
      dialog.getByRole('button', { name: `${names[m.month - 1]} ${m.year}`, exact: true }),
    ok: dialog.getByRole('button', { name: 'OK', exact: true }),
    // Takes the language because this caption is translated, while OK is the same in both.
    cancel: (lang: Language) => dialog.getByRole('button', { name: TRANSLATIONS[lang].DATEPICKER_CANCEL, exact: true }),
  };
}

/** Opens the picker from the form, moves to `month` and confirms the days tapped, in that order. */
async function pickDays(page: Page, month: Month, days: number[], before = 0): Promise<void> {
  // The form's button is named after the number of days chosen, so before must be the number at
  // that moment. Finding the button also proves that number.
  await page.getByRole('button', { name: `${before} ${t.DATEPICKER_DATES}`, exact: true }).click();
  const p = picker(page);
  await p.dialog.waitFor();
  await p.month(month).click();
  // The days are tapped once the title has changed, when the picker is known to show the month
  // asked for.
  await p.title.filter({ hasText: `${ALBANIAN_MONTHS[month.month - 1]} ${month.year}` }).waitFor();
  for (const day of days) await p.day(month, day).click();
  await p.ok.click();
  await p.dialog.waitFor({ state: 'detached' });
  // The new count on the button shows that the days have reached the form.
  await page.getByRole('button', { name: `${days.length} ${t.DATEPICKER_DATES}`, exact: true }).waitFor();
}

async function chooseCountry(page: Page, name: string): Promise<void> {
  // The form has radio buttons of its own, so the popover must be gone before the caller looks for
  // one of those.
  await page.locator('ion-item.country ion-select').click();
  await page.getByRole('radio', { name, exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * The list must not be covered by the reminder for empty lists, which would take the tap. A new
 * account has to dismiss it first.
 */
async function openNewReservation(page: Page): Promise<void> {
  await listScreen(page).add.click();
  await waitForPath(page, '/newprenotation');
  await screenTitle(page, t.NEW_RESERVATION).waitFor();
}

describe('reservations', () => {
  test(
    'an empty list shows the reminder over the whole screen, and one tap hides it',
    journey(async ({ page }) => {
      // A new account has no reservations, which is what brings up the reminder.
      await signIn(page, await createAccount());
      const reminder = page.getByRole('button', { name: t.NO_PRENOTATION_HISTORY });
      await reminder.waitFor();
      await assertScreenSound(page, 'empty reservation list');
      await screenshot(page, 'list-empty');
      // In front of the header too: a tap on the plus button lands on the reminder.
      const plus = await listScreen(page).add.boundingBox();
      assert.ok(plus);
      // Asks for the topmost element at the centre of the plus button, then whether it lies within
      // the reminder. Being visible would not tell, as the button is still drawn underneath.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.reminder') !== null,
        [plus.x + plus.width / 2, plus.y + plus.height / 2],
      );
      assert.equal(hit, true, 'the reminder does not cover the header');
      await reminder.click();
      await reminder.waitFor({ state: 'hidden' });
      await listScreen(page).add.waitFor();
      assert.equal(await listScreen(page).cards.count(), 0);
    }),
  );

  test(
    'reservations for oneself and for another patient, through the picker, appear on the refreshed list',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      // Fetched from the server so that names and ids come from its own catalogue and need not be
      // written down here.
      const packets = await catalogue();
      const checkup = packets.standard[1]!;
      const band = packets.budget[0]!;
      await signIn(page, account);
      await dismissEmptyListReminder(page);

      // For oneself: two days of next month, a named clinic, a standard check-up.
      await openNewReservation(page);
      // The blanks inside the brackets are part of the name on screen and have to be repeated for
      // an exact match.
      const me = page.getByRole('radio', { name: `${t.ME}( ${account.firstName} ${account.lastName} )`, exact: true });
      await me.click();
      await assertScreenSound(page, 'new reservation, for oneself');
      await screenshot(page, 'new-reservation-me');
      const month = await nextMonth(page);
      await page.getByRole('button', { name: `0 ${t.DATEPICKER_DATES}`, exact: true }).click();
      await picker(page).dialog.waitFor();
      await assertScreenSound(page, 'date picker');
      await screenshot(page, 'date-picker');
      // The cancelled picker must leave nothing chosen; pickDays confirms it by looking for the
      // button that says 0.
      await picker(page).cancel('sq').click();
      // Tapped in descending order on purpose: the request has to list the 10th before the 12th.
      await pickDays(page, month, [12, 10]);
      await chooseCountry(page, 'Turqia');
      // The radio button and the text box share one name, so the role tells them apart.
      await page.getByRole('radio', { name: t.CLINIC_INSTITUTE, exact: true }).click();
      // The blanks around the name are to be trimmed before it is sent.
      await page.getByRole('textbox', { name: t.CLINIC_INSTITUTE, exact: true }).fill('  Spitali Amerikan ');
      // A budget band is chosen first so that two things can be shown later: looking at a check-up
      // leaves it chosen, and choosing the check-up releases it.
      await page.getByRole('radio', { name: band.name, exact: true }).click();
      // The info button shows the check-up without choosing it.
      await page.getByRole('button', { name: `${t.INFO}: ${checkup.name}`, exact: true }).click();
      const sheet = page.locator('app-packet-info-sheet');
      await sheet.getByText(checkup.name, { exact: true }).waitFor();
      await settled(page);
      await assertScreenSound(page, 'exam information sheet');
      await screenshot(page, 'exam-info-sheet');
      await sheet.getByRole('button', { name: 'Back' }).click();
      await sheet.waitFor({ state: 'hidden' });
      await page.getByRole('radio', { name: band.name, exact: true, checked: true }).waitFor();
      await page.getByRole('radio', { name: checkup.name, exact: true, checked: false }).waitFor();
      // One group across the check-ups and the budget bands.
      await page.getByRole('radio', { name: checkup.name, exact: true }).click();
      await page.getByRole('radio', { name: band.name, exact: true, checked: false }).waitFor();

      let request = api.next('reservations', 'POST');
      await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
      // The country goes as a string, and a chosen check-up goes with otherPacket as null. The
      // days are in order and the clinic has lost its blanks.
      assert.deepEqual((await request).body, {
        dates: [sent(month, 10), sent(month, 12)],
        countryId: '3',
        clinic: 'Spitali Amerikan',
        packetId: checkup.id,
        otherPacket: null,
        isNewPatient: false,
        patient: null,
      });
      // Closing the popup is what leads back to the list, so the waiter for the list's new fetch
      // is set up before that.
      const reload = api.next('reservations', 'GET');
      await closeInfo(page, t.RESERVED);
      await waitForPath(page, '/list');
      await reload;
      const list = listScreen(page);
      await list.cards.first().waitFor();
      assert.deepEqual(await rows(list.cards.first()), [
        `${t.PATIENT}: ${account.firstName} ${account.lastName}`,
        `${t.DATE}: ${shown(month, 10)}, ${shown(month, 12)}`,
        `${t.CLINIC}: Spitali Amerikan, Turqia`,
        `${t.PACKAGE}: ${checkup.name}`,
      ]);

      // For another patient: one day, the suggestion, an examination in free text.
      await openNewReservation(page);
      await page.getByRole('radio', { name: t.OTHER, exact: true }).click();
      await page.getByRole('textbox', { name: t.NAME, exact: true }).fill('Dritan');
      await page.getByRole('textbox', { name: t.SURNAME, exact: true }).fill(' Hoxha');
      await page.getByLabel(t.BIRTHDATE, { exact: true }).fill('1958-03-02'); // fixed-day: a birthdate, in the past for good
      await page.getByRole('textbox', { name: t.ORIGIN_COUNTRY, exact: true }).fill('Kosove');
      // Without a gender the form is incomplete.
      await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
      // The refusal keeps the form open with its entries, and the journey goes on from there.
      await closeInfo(page, t.COMPLETE_USER_DATA);
      await page.locator('.patient-form ion-select').click();
      await page.getByRole('radio', { name: 'M', exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await assertScreenSound(page, 'new reservation, for another patient');
      await screenshot(page, 'new-reservation-other');
      // The form was opened anew, so it starts from 0 days again and the default for before fits.
      await pickDays(page, month, [20]);
      await chooseCountry(page, 'Italia');
      // Taking the suggestion sends an empty clinic, and the card then shows SUGGESTION in its
      // place.
      await page.getByRole('radio', { name: t.ACCEPT_SUGG, exact: true }).click();
      await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true }).click();
      await page.getByRole('textbox', { name: t.OTHER_PACKET, exact: true }).fill('Rezonance magnetike e gjurit');

      request = api.next('reservations', 'POST');
      await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
      const body = (await request).body as Record<string, unknown>;
      // The birthdate is replaced by a marker on both sides, so the rest can be compared as a
      // whole and the instant is checked by itself below.
      assert.deepEqual(
        { ...body, patient: { ...(body['patient'] as object), birthdate: 'checked below' } },
        {
          dates: [sent(month, 20)],
          countryId: '1',
          clinic: '',
          packetId: null,
          otherPacket: 'Rezonance magnetike e gjurit',
          isNewPatient: true,
          patient: {
            firstName: 'Dritan',
            lastName: 'Hoxha',
            birthdate: 'checked below',
            gender: 'M',
            country: 'Kosove',
          },
        },
      );
      // Local midnight of the day picked, in Tirane (UTC+1 in March).
      assert.equal((body['patient'] as { birthdate: string }).birthdate, '1958-03-01T23:00:00.000Z');
      await closeInfo(page, t.RESERVED);
      await waitForPath(page, '/list');
      // Waits for the second card, because the first place was already filled before this
      // reservation. The new one now stands first and the earlier one has moved down.
      await list.cards.nth(1).waitFor();
      assert.deepEqual(await rows(list.cards.first()), [
        `${t.PATIENT}: Dritan Hoxha`,
        `${t.DATE}: ${shown(month, 20)}`,
        `${t.CLINIC}: ${t.SUGGESTION}, Italia`,
        `${t.PACKAGE}: Rezonance magnetike e gjurit`,
      ]);
      assert.equal((await rows(list.cards.nth(1)))[2], `${t.CLINIC}: Spitali Amerikan, Turqia`);
      await assertScreenSound(page, 'reservation list');
      await screenshot(page, 'list-cards');

      // The dates popup, one line per date.
      await list.cards
        .nth(1)
        .getByRole('button', { name: new RegExp(`^${t.DATE}:`) })
        .click();
      // The lines count from 1 in calendar order, so the 10th is "Data 1" although the 12th was
      // tapped first.
      await popup(page, 'Info')
        .getByText(`Data 1: ${shown(month, 10)}`)
        .waitFor();
      await popup(page, 'Info')
        .getByText(`Data 2: ${shown(month, 12)}`)
        .waitFor();
      await popup(page, 'Info').getByRole('button').click();
      await popup(page, 'Info').waitFor({ state: 'detached' });
    }),
  );

  test(
    'while a reservation is sent "Loading" blocks the form; a failed one keeps every entry and says so',
    journey(async ({ page, context, api }) => {
      await signIn(page, await createAccount());
      await dismissEmptyListReminder(page);
      await openNewReservation(page);
      // The bracket is escaped because it belongs to the name; the account's own name after it is
      // left open.
      await page.getByRole('radio', { name: new RegExp(`^${t.ME}\\(`) }).click();
      const month = await nextMonth(page);
      await pickDays(page, month, [3]);
      await chooseCountry(page, 'Greqia');
      await page.getByRole('radio', { name: t.ACCEPT_SUGG, exact: true }).click();
      await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true }).click();
      await page.getByRole('textbox', { name: t.OTHER_PACKET, exact: true }).fill('Kontroll i syve');

      // The request is held until the overlay has been looked at, then it fails.
      let answer: (how: 'fail' | 'pass') => void = () => undefined;
      // Keeps the promise's resolver in answer, so the journey decides from outside when the held
      // request goes on and how it ends.
      const decided = new Promise<'fail' | 'pass'>((resolve) => (answer = resolve));
      const url = `${harnessSettings().apiUrl}reservations`;
      // The list is fetched from the same address with GET, so anything but a POST passes straight
      // through.
      await context.route(url, async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        // The POST stays pending until answer is called. Aborting it then gives the page a network
        // error rather than a reply from the server.
        return (await decided) === 'fail' ? route.abort('internetdisconnected') : route.continue();
      });
      const reserve = page.getByRole('button', { name: t.RESERVE, exact: true });
      // elementFromPoint knows nothing outside the visible area, so the button is scrolled into
      // view before its position is taken. That happens before the tap, when nothing lies over it.
      await reserve.scrollIntoViewIfNeeded();
      const box = await reserve.boundingBox();
      assert.ok(box);
      await reserve.click();
      const overlay = page.locator('ion-loading');
      await overlay.getByText('Loading', { exact: true }).waitFor();
      // Looks at the spot where the button was measured: the topmost element there has to belong
      // to the overlay.
      const covered = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-loading') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(covered, true, 'the form can still be tapped while the reservation is sent');
      // A missing box counts as width 0 and fails the check below, which allows more than 0 and up
      // to 200 pixels.
      const width = (await overlay.locator('.loading-wrapper').boundingBox())?.width ?? 0;
      assert.ok(width > 0 && width <= 200, `the overlay is ${width}px wide`);
      await screenshot(page, 'new-reservation-loading');
      // Released after the overlay has been checked and photographed, as the answer makes it
      // disappear.
      answer('fail');

      await closeInfo(page, t.SYSTEM_ERROR);
      await overlay.waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/newprenotation');
      // The button still counts one day, so the choice made in the picker has survived the failure
      // along with the fields.
      await page.getByRole('button', { name: `1 ${t.DATEPICKER_DATES}`, exact: true }).waitFor();
      await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true, checked: true }).waitFor();
      assert.equal(
        await page.getByRole('textbox', { name: t.OTHER_PACKET, exact: true }).inputValue(),
        'Kontroll i syve',
      );

      // The promise is settled as a failure for good, so with the route still in place the second
      // try would fail too.
      await context.unroute(url);
      const sentAgain = api.next('reservations', 'POST');
      await reserve.click();
      // Nothing has been typed since the failure, so this text comes from the entries that were
      // kept.
      assert.equal(((await sentAgain).body as { otherPacket: string }).otherPacket, 'Kontroll i syve');
      await closeInfo(page, t.RESERVED);
      await waitForPath(page, '/list');
      await listScreen(page).cards.first().waitFor();
    }),
  );

  test(
    'a cancellation within 24 hours removes the reservation, and the last one gone brings the reminder back',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      // Two different days, so the cards and their cancel buttons can be told apart by date.
      const [earlier, later] = [mondayAfterNext(), mondayAfterNext(4)];
      await reserveThroughApi(account, [earlier]);
      await reserveThroughApi(account, [later]);
      await signIn(page, account);
      const list = listScreen(page);
      await list.cards.nth(1).waitFor();
      await list.deleteMode.click();
      await list.deleteButtons.nth(1).waitFor();
      await assertScreenSound(page, 'reservation list in delete mode');
      await screenshot(page, 'list-delete-mode');

      const cancelled = page.waitForResponse((r) => r.request().method() === 'DELETE');
      // Chosen by its date and not by its place, so the order of the cards does not matter here.
      await page.getByRole('button', { name: `${t.CANCEL}: ${cardDay(later)}`, exact: true }).click();
      assert.equal((await cancelled).status(), 204);
      await closeInfo(page, t.DELETE_MSG);
      // Once the second place is empty a single card is left, and its date below shows that the
      // right one stayed.
      await list.cards.nth(1).waitFor({ state: 'detached' });
      assert.equal((await rows(list.cards.first()))[1], `${t.DATE}: ${cardDay(earlier)}`);
      assert.equal(await list.deleteButtons.count(), 0, 'delete mode is still on');

      // The first cancellation has ended delete mode, so it is switched on again for the second.
      await list.deleteMode.click();
      // After the last cancellation the list is fetched again, and the reminder is expected once
      // that request has gone out.
      const reload = api.next('reservations', 'GET');
      await list.deleteButtons.first().click();
      await closeInfo(page, t.DELETE_MSG);
      await reload;
      await page.getByRole('button', { name: t.NO_PRENOTATION_HISTORY }).waitFor();
    }),
  );

  test(
    'delete mode offers the cancellation only on the cards still within 24 hours of filing',
    journey(async ({ page }) => {
      const account = await createAccount();
      const [earlier, later] = [mondayAfterNext(), mondayAfterNext(4)];
      await reserveThroughApi(account, [earlier]);
      await reserveThroughApi(account, [later]);
      const database = new BookingDatabase();
      // The reservation is aged before the sign-in, so the first list the page loads already has
      // one card past its window.
      try {
        const ids = database.reservationIds(account.email);
        // The first one filed is the one for the earlier day.
        database.ageReservation(Math.min(...ids), 25);
      } finally {
        database.close();
      }
      await signIn(page, account);
      const list = listScreen(page);
      await list.cards.nth(1).waitFor();
      await list.deleteMode.click();
      await page.getByRole('button', { name: `${t.CANCEL}: ${cardDay(later)}`, exact: true }).waitFor();
      // Counted after the later day's button has appeared, when delete mode is known to be drawn.
      assert.equal(await list.deleteButtons.count(), 1, 'the card past its 24 hours offers a cancellation');
      await assertScreenSound(page, 'reservation list in delete mode, one card past its window');
    }),
  );

  test(
    'a cancellation the server refuses after 24 hours shows TIME_EXCEEDED and keeps the reservation',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      await reserveThroughApi(account, [daysFromToday(30)]);
      await signIn(page, account);
      const list = listScreen(page);
      await list.cards.first().waitFor();
      // The card passes the window while shown: the app still offers the cancellation, the server refuses it.
      const database = new BookingDatabase();
      // Aged after the card is on screen: the page still holds the earlier state, so its offer to
      // cancel reaches the server and is refused there.
      try {
        const [id] = database.reservationIds(account.email);
        database.ageReservation(id!, 25);
      } finally {
        database.close();
      }
      await list.deleteMode.click();
      const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
      await list.deleteButtons.first().click();
      assert.equal((await refused).status(), 400);
      await closeInfo(page, t.TIME_EXCEEDED);
      assert.equal(await list.cards.count(), 1);
      assert.equal(await list.deleteButtons.count(), 0, 'delete mode is still on');
      // One fetch in all, so the card still shown is the one loaded at sign-in and not the product
      // of a reload.
      assert.equal((await api.to('reservations', 'GET')).length, 1, 'the list was fetched again');
    }),
  );

  test(
    'the picker shows Albanian names in Albanian and English names after a switch',
    journey(async ({ page }) => {
      const account = await createAccount();
      await signIn(page, account);
      await dismissEmptyListReminder(page);
      await openNewReservation(page);
      // The picker opens on the current month. It is read from the page's clock, with 1 added
      // because getMonth counts from 0.
      const month = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
      const current = { year: month[0]!, month: month[1]! };
      await page.getByRole('button', { name: `0 ${t.DATEPICKER_DATES}`, exact: true }).click();
      let p = picker(page);
      await p.title.filter({ hasText: `${ALBANIAN_MONTHS[current.month - 1]} ${current.year}` }).waitFor();
      // Monday comes first. Two of the headings are the same letter, so the comparison by position
      // is what makes the check meaningful.
      assert.deepEqual(await p.headings.allTextContents().then((h) => h.map((s) => s.trim())), [
        'H',
        'M',
        'M',
        'E',
        'P',
        'SH',
        'D',
      ]);
      for (const caption of [t.DATEPICKER_TODAY, t.DATEPICKER_CLEAR, t.DATEPICKER_CANCEL, 'OK']) {
        await p.dialog.getByRole('button', { name: caption, exact: true }).waitFor();
      }
      await p.dialog.getByRole('switch', { name: t.DATEPICKER_BY_WEEK }).waitFor();
      await p.cancel('sq').click();
      await p.dialog.waitFor({ state: 'detached' });

      // A new run starts in Albanian; the switch is on the welcome screen.
      const fresh = await page.context().newPage();
      await page.close();
      await fresh.goto(harnessSettings().appUrl + '/');
      // localStorage belongs to the app's own address, so the app has to be loaded before the
      // token can be removed. The reload then starts it signed out, on the welcome screen.
      await fresh.evaluate(() => localStorage.removeItem('veltora.token'));
      await fresh.reload();
      await welcomeScreen(fresh, 'sq').english.click();
      await signIn(fresh, account, 'en');
      const en = TRANSLATIONS.en;
      // The account has still filed nothing, so the reminder comes up again, now in English.
      await dismissEmptyListReminder(fresh, 'en');
      await fresh.getByRole('button', { name: en.NEW_RESERVATION, exact: true }).click();
      await waitForPath(fresh, '/newprenotation');
      await fresh.getByRole('button', { name: `0 ${en.DATEPICKER_DATES}`, exact: true }).click();
      // Built anew because the locators are tied to a page, and the first one is closed.
      p = picker(fresh);
      await p.title.filter({ hasText: `${ENGLISH_MONTHS[current.month - 1]} ${current.year}` }).waitFor();
      assert.deepEqual(await p.headings.allTextContents().then((h) => h.map((s) => s.trim())), [
        'Mo',
        'Tu',
        'We',
        'Th',
        'Fr',
        'Sa',
        'Su',
      ]);
      for (const caption of [en.DATEPICKER_TODAY, en.DATEPICKER_CLEAR, en.DATEPICKER_CANCEL, 'OK']) {
        await p.dialog.getByRole('button', { name: caption, exact: true }).waitFor();
      }
      await screenshot(fresh, 'date-picker-english');
    }),
  );

  test(
    'dates come back as the same calendar days west of UTC',
    journey(async ({ context }) => {
      // The time zone is fixed when a context is made, so a second one is needed beside the
      // journey's own.
      const browser = context.browser();
      assert.ok(browser);
      // The phone's settings are kept and the time zone is put after them, so it wins over one
      // they may contain.
      const west = await browser.newContext({ ...PHONE, timezoneId: 'America/New_York' });
      try {
        const page = await west.newPage();
        await page.goto(harnessSettings().appUrl + '/');
        const account = await createAccount();
        // The first and the last day of a month: midnight UTC of either is the day before in New York.
        const { first, last } = monthAfterNext();
        await reserveThroughApi(account, [first, last]);
        await signIn(page, account);
        const list = listScreen(page);
        await list.cards.first().waitFor();
        // A date read as midnight UTC and shown in local time would put both days one too early
        // here.
        assert.equal((await rows(list.cards.first()))[1], `${t.DATE}: ${cardDay(first)}, ${cardDay(last)}`);

        await openNewReservation(page);
        await page.getByRole('radio', { name: new RegExp(`^${t.ME}\\(`) }).click();
        const month = await nextMonth(page);
        // The first of the month is the telling choice: a shift of one day would land in the month
        // before.
        await pickDays(page, month, [1]);
        await chooseCountry(page, 'Franca');
        await page.getByRole('radio', { name: t.ACCEPT_SUGG, exact: true }).click();
        await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true }).click();
        // Awaited on this page directly, as it lives in a context made by hand. The method is
        // checked because the list's GET goes to the same path.
        const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/reservations'));
        await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
        // A request without a body is read as an empty object, so it fails at the dates below and
        // not while parsing.
        const body = JSON.parse((await posted).postData() ?? '{}') as Record<string, unknown>;
        assert.deepEqual(body['dates'], [sent(month, 1)]);
        // The radio button was chosen but its text box never filled. The key is then missing
        // altogether, where a chosen check-up sends it as null.
        assert.equal('otherPacket' in body, false, 'an untouched box must leave otherPacket out');
        await closeInfo(page, t.RESERVED);
        await waitForPath(page, '/list');
        await list.cards.nth(1).waitFor();
        // The new reservation stands first, and its day has made the way to the server and back
        // unchanged.
        assert.equal((await rows(list.cards.first()))[1], `${t.DATE}: ${shown(month, 1)}`);
        assert.equal(pathOf(page), '/list');
      } finally {
        // Closing the context closes its page too, also when a check above has failed.
        await west.close();
      }
    }),
  );
});
