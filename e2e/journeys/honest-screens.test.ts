// The list and the new-request form tell the truth about what they have: placeholder cards while a
// slow first answer is on its way, a failed pull to refresh that says so and keeps the cards, and
// the other patients of earlier requests offered to pick again.
import assert from 'node:assert/strict';
import { setTimeout as wait } from 'node:timers/promises';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { NOTICE_TRANSLATIONS } from '@veltora/client/notice-translations';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import { TRANSLATIONS, popup, screenTitle, signIn, waitForPath } from '../harness/app.ts';
import { ALBANIAN_MONTHS, daysFromToday } from '../harness/days.ts';
import { journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * One table for all Albanian labels of these screens. Where two sources share a key, the later
 * spread wins.
 */
const t = { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq, ...NOTICE_TRANSLATIONS.sq };
const COUNTRY = 'Turqia';

/**
 * Calls the API straight from the test process with the account's token, apart from the browser,
 * so it also works while the page is offline. `pathname` is appended to the base address as it is,
 * without a leading slash. Any answer outside 2xx fails the test with its status and text.
 */
async function call<T>(account: Account, method: string, pathname: string, body?: unknown): Promise<T> {
  const response = await fetch(harnessSettings().apiUrl + pathname, {
    method,
    headers: {
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, so that a failure can show what the server said and an empty body becomes
  // null instead of a JSON.parse error. `T` is the caller's word for the shape; nothing checks it
  // here.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${pathname} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

async function countryId(): Promise<string> {
  // COUNTRY is an Albanian name, so the list has to be asked for in Albanian or the search below
  // finds nothing.
  const response = await fetch(harnessSettings().apiUrl + 'countries', { headers: { 'Accept-language': 'sq' } });
  const found = ((await response.json()) as { id: number; name: string }[]).find((c) => c.name === COUNTRY);
  assert.ok(found, `no country ${COUNTRY}`);
  // Returned as a string because the form sends it that way; the body compared in the second
  // journey has to match in type too.
  return String(found.id);
}

/** Files a request through the API, as another device of the user would; for `patient` when given. */
async function fileRequest(account: Account, text: string, patient: Record<string, string> | null = null) {
  // `isNewPatient` follows from `patient`: null files the request for the user, a record files it
  // for someone else. The wish goes into `otherPacket` as free text, which later tells the cards
  // apart.
  await call(account, 'POST', 'reservations', {
    dates: [daysFromToday(30)],
    countryId: await countryId(),
    clinic: '',
    packetId: null,
    otherPacket: text,
    isNewPatient: patient !== null,
    patient,
  });
}

/**
 * Looks only inside the list with this accessible name; the placeholders must not count among
 * these items, which the first journey asserts. The list scrolls virtually, so only cards
 * currently rendered are seen, and the journeys keep to two or three.
 */
const cards = (page: Page) => page.getByRole('list', { name: t.LIST_TITLE }).getByRole('listitem');

/** Drags the list down from its top, as a thumb pulls it to refresh, made again if the gesture was not taken. */
async function pullToRefresh(page: Page): Promise<void> {
  // Waits for the class that shows the refresher is set up. "Attached" is enough, as the refresher
  // need not be visible before it is pulled.
  await page.locator('ion-refresher.refresher-native').waitFor({ state: 'attached' });
  const box = await page.locator('cdk-virtual-scroll-viewport').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const pulling = page.locator('ion-refresher.refresher-pulling');
  // The loop has no limit in its head: it ends by the break once the pull is taken, or by the
  // throw after the third failure. Each attempt drags the same 320 pixels in more steps, 30, 60
  // and then 90, so the movement gets finer.
  for (let attempt = 1; ; attempt += 1) {
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 340, { steps: 30 * attempt });
    try {
      // Checked while the button is still held, because the pulling state belongs to an unfinished
      // gesture.
      await pulling.waitFor({ state: 'attached', timeout: 4000 });
      break;
    } catch (error) {
      // Lets go before trying again; a press that is still held would spoil the next mouse.down().
      await page.mouse.up();
      if (attempt === 3) throw error;
    }
  }
  // After the break the button is still down, and this release completes the gesture.
  await page.mouse.up();
}

describe('honest screens', () => {
  test(
    'a slow list shows placeholder cards, and a pull to refresh without a connection says so and keeps the cards',
    journey(async ({ page, context }) => {
      const account = await createAccount();
      // Both requests exist before the sign-in, so the first answer has exactly two cards to
      // bring.
      await fileRequest(account, 'Kontroll i syve');
      await fileRequest(account, 'Kontroll i veshit');

      // The list's answer is held back until the placeholders have been seen.
      let release: () => void = () => undefined;
      // The promise's function runs at once, so `release` is the real resolver before the route
      // can use it. The empty function above only gives the variable a value to start with.
      const released = new Promise<void>((resolve) => (release = resolve));
      await context.route(`${harnessSettings().apiUrl}reservations`, async (route) => {
        // Only the reading of the list is held. The race ends after 8 seconds at the latest, so a
        // failed check does not leave the request hanging, and once released, later reads pass
        // straight through. The route has to be in place before signIn(), which leads to the list.
        if (route.request().method() === 'GET') await Promise.race([released, wait(8000)]);
        await route.continue();
      });
      await signIn(page, account);
      const placeholders = page.locator('.placeholders .placeholder');
      // count() reads the page once without waiting, so the first placeholder is awaited before
      // the counting.
      await placeholders.first().waitFor();
      assert.equal(await placeholders.count(), 3);
      assert.equal(await cards(page).count(), 0);
      await assertScreenSound(page, 'list, placeholder cards');
      await screenshot(page, 'list-placeholders');
      release();
      // nth counts from 0: this waits for the second card, and thus for both.
      await cards(page).nth(1).waitFor();
      await placeholders.first().waitFor({ state: 'detached' });
      await context.unroute(`${harnessSettings().apiUrl}reservations`);

      await context.setOffline(true);
      // The pull starts only when the app has noticed the lost connection and says so.
      await page.getByText(t.OFFLINE, { exact: true }).waitFor();
      await pullToRefresh(page);
      const alert = popup(page, 'Info');
      await alert.getByText(t.REFRESH_FAILED, { exact: true }).waitFor();
      await assertScreenSound(page, 'list, failed refresh');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      // The failed refresh must leave the old cards standing. The loop below then looks for each
      // text once, since one card shown twice would also make a count of 2.
      assert.equal(await cards(page).count(), 2);
      for (const text of ['Kontroll i veshit', 'Kontroll i syve']) {
        assert.equal(
          await cards(page)
            .filter({ hasText: `${t.PACKAGE}: ${text}` })
            .count(),
          1,
          text,
        );
      }

      // Back online, a pull fetches again and says nothing.
      await context.setOffline(false);
      await page.getByText(t.OFFLINE, { exact: true }).waitFor({ state: 'detached' });
      // Filed from the test process while the page is open, so the list does not have it yet. The
      // third card then shows that the pull brought fresh data.
      await fileRequest(account, 'Kontroll i zemres');
      await pullToRefresh(page);
      await cards(page).nth(2).waitFor();
      assert.equal(await popup(page, 'Info').count(), 0);
    }),
  );

  test(
    'the other patient of an earlier request is picked on the new-request form, and a new one can still be entered',
    journey(async ({ page, api }) => {
      const account = await createAccount();
      // Born on 15 March 2012, sent as the phone's midnight of that day in Tirana (UTC+1 then).
      const besa = {
        firstName: 'Besa',
        lastName: 'Kola',
        birthdate: '2012-03-14T23:00:00.000Z',
        gender: 'F',
        country: 'Kosove',
      };
      // One request for Besa and one for the user. The second must not add an entry to the picker,
      // which lists other patients only.
      await fileRequest(account, 'Kontroll per femije', besa);
      await fileRequest(account, 'Kontroll per veten');
      await signIn(page, account);
      await cards(page).nth(1).waitFor();

      await page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }).click();
      await waitForPath(page, '/newprenotation');
      await screenTitle(page, t.NEW_RESERVATION).waitFor();
      // Registered before the click that sets off the request, so a quick answer is not missed.
      const earlier = api.next('reservations', 'GET');
      await page.getByRole('radio', { name: t.OTHER, exact: true }).click();
      await earlier;
      const picker = page.locator('ion-item.remembered ion-select');
      await picker.waitFor();
      await assertScreenSound(page, 'new reservation, patients of earlier requests');
      await screenshot(page, 'new-reservation-earlier-patient');
      await picker.click();
      // Like `picker`, a locator that is looked up at each use, so both serve again when the form
      // is opened a second time.
      const choices = page.locator('ion-popover').getByRole('radio');
      await choices.first().waitFor();
      // Compares the whole list in order. 23:00 UTC on 14 March is midnight of the 15th at UTC+1,
      // so the label must say 15 mar and not 14.
      assert.deepEqual(await choices.allTextContents(), ['Besa Kola, 15 mar 2012', t.NEW_PATIENT]);
      await page.getByRole('radio', { name: 'Besa Kola, 15 mar 2012', exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      // Limited to the patient's part of the form, so that a field with the same label elsewhere
      // is not picked up.
      const field = (label: string) => page.locator('.patient-form').getByLabel(label, { exact: true });
      assert.deepEqual(
        await Promise.all([t.NAME, t.SURNAME, t.BIRTHDATE, t.ORIGIN_COUNTRY].map((label) => field(label).inputValue())),
        ['Besa', 'Kola', '2012-03-15', 'Kosove'], // fixed-day: a birth date, long past
      );

      // The rest of the form, then Reserve: the request goes out for Besa, born that day.
      const [year, month] = await page.evaluate(() => {
        // Worked out in the page, so that the month follows the browser's clock and time zone. In
        // December getMonth() + 1 is 12, which Date turns into January of the next year. Taking
        // next month keeps the 14th in the future on whatever day the test runs.
        const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
        return [next.getFullYear(), next.getMonth() + 1];
      });
      // `month` counts from 1 and the array from 0: March is 3 and sits at index 2.
      const monthName = `${ALBANIAN_MONTHS[month - 1] ?? ''} ${year}`;
      // The button's name holds the number of chosen dates, still 0 here.
      await page.getByRole('button', { name: `0 ${t.DATEPICKER_DATES}`, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: monthName, exact: true }).click();
      // Waits for the calendar to show the new month before a day is clicked in it.
      await dialog.getByRole('heading').filter({ hasText: monthName }).waitFor();
      await dialog.getByRole('button', { name: `14 ${monthName}`, exact: true }).click();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.locator('ion-item.country ion-select').click();
      await page.getByRole('radio', { name: COUNTRY, exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.getByRole('radio', { name: t.ACCEPT_SUGG, exact: true }).click();
      await page.getByRole('radio', { name: t.OTHER_PACKET, exact: true }).click();
      await page.getByRole('textbox', { name: t.OTHER_PACKET, exact: true }).fill('Kontroll i dyte per femije');
      const sent = api.next('reservations', 'POST');
      await page.getByRole('button', { name: t.RESERVE, exact: true }).click();
      // The whole body is compared, so a missing or extra field fails too. A patient picked from
      // the list still goes out with isNewPatient true and the full record, the birth date as the
      // original instant and not as the 2012-03-15 shown in the field. padStart turns month 3 into
      // "03".
      assert.deepEqual((await sent).body, {
        dates: [`${year}-${String(month).padStart(2, '0')}-14`],
        countryId: await countryId(),
        clinic: '',
        packetId: null,
        otherPacket: 'Kontroll i dyte per femije',
        isNewPatient: true,
        patient: besa,
      });
      const reserved = popup(page, 'Info');
      await reserved.getByText(t.RESERVED, { exact: true }).waitFor();
      await reserved.getByRole('button', { name: 'OK' }).click();
      await waitForPath(page, '/list');

      // Besa is offered once, however many of her requests there are; "a new patient" empties the form.
      await cards(page).nth(2).waitFor();
      await page.getByRole('button', { name: t.NEW_RESERVATION, exact: true }).click();
      await waitForPath(page, '/newprenotation');
      await page.getByRole('radio', { name: t.OTHER, exact: true }).click();
      await picker.click();
      await choices.first().waitFor();
      // There are two requests for Besa by now, and still a single entry.
      assert.deepEqual(await choices.allTextContents(), ['Besa Kola, 15 mar 2012', t.NEW_PATIENT]);
      await page.getByRole('radio', { name: 'Besa Kola, 15 mar 2012', exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      // Besa's details were filled in just before, so the empty fields checked below can only come
      // from choosing "a new patient".
      await picker.click();
      await page.getByRole('radio', { name: t.NEW_PATIENT, exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      // inputValue() reads each field once without retrying, so the screen has to come to rest
      // first.
      await settled(page);
      assert.deepEqual(
        await Promise.all([t.NAME, t.SURNAME, t.ORIGIN_COUNTRY].map((label) => field(label).inputValue())),
        ['', '', ''],
      );
    }),
  );
});
