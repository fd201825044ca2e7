// A booking confirmed in full: a specialist makes an offer with the appointment's time in the
// console, the patient accepts it in the app, gets the confirmation e-mail with the calendar file,
// and adds the check-up to the calendar from the offer sheet.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertAccessible } from '../harness/accessibility.ts';
import { TRANSLATIONS, popup, signIn } from '../harness/app.ts';
import { journey, type Journey } from '../harness/journey.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';
import {
  CONSOLE_MESSAGES,
  addClinic,
  consoleSignIn,
  daysAhead,
  fileRequest,
  readyStaff,
  staffApi,
} from '../harness/staff.ts';

const c = CONSOLE_MESSAGES.sq;
/**
 * Both tables become one; where a key is in both, the request texts win.
 */
const t = { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq };
/**
 * The time in the name makes it this run's own, so the patient's card can be found by it later.
 */
const EXAMINATION = `Kontroll i plote ${Date.now()}`;
const PHONE = '+355 4 222 3333';
const PREPARATION = 'Esell nga mesnata';
const TERMS = 'Anulimi falas deri 48 ore para';

/**
 * The second test continues the first one's booking, so it cannot run alone. The tests of the
 * suite run one after the other, which is what makes this handover work.
 */
interface Booked {
  patient: Account;
  requestId: number;
  clinicName: string;
  timeZone: string;
}

/** What the console's journey made, for the app's journey after it. */
let booked: Booked | undefined;

/** One part of an e-mail file by its type, its transfer encoding undone. */
function partOf(eml: string, type: string): string {
  // Matches from the part's Content-Type over the rest of its headers to the first blank line,
  // then captures the body up to the next line starting with "--", the boundary. `[^]` also
  // matches line breaks, and the lazy `*?` stops at the nearest end.
  const part = new RegExp(`Content-Type: ${type.replace('/', '\\/')}[^]*?\\r?\\n\\r?\\n([^]*?)\\r?\\n--`, 'i').exec(
    eml,
  );
  assert.ok(part, `the e-mail has a ${type} part`);
  const head = part[0].slice(0, part[0].length - part[1]!.length);
  // The match starts at this part's Content-Type, so an encoding named by an earlier part is not
  // picked up. Without such a header the result is undefined and the body is returned as it
  // stands.
  const encoding = /Content-Transfer-Encoding: *(\S+)/i.exec(head)?.[1]?.toLowerCase();
  const body = part[1]!;
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks ("=" at a line's end) go first, so that words cut in two are whole again.
    // Then each "=XX" becomes "%XX" and is decoded as UTF-8: "=C3=AB" turns into "%C3%AB" and then
    // "ë".
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes);
  }
  return body;
}

/** The confirmation e-mail to `email`, from the files the server writes. */
async function confirmationTo(email: string): Promise<string> {
  // The server's mail folder is expected next to its database file.
  const outbox = path.join(path.dirname(harnessSettings().databasePath), 'outbox');
  // Looks every 200 ms for up to 10 seconds of waiting, 50 rounds, because the e-mail is written
  // some time after the patient accepts.
  for (let waited = 0; waited < 10_000; waited += 200) {
    // The folder may not exist before the first e-mail; that counts as no files yet and the loop
    // goes on.
    const files = (await readdir(outbox).catch(() => [] as string[])).filter((f) => f.includes('-booking-confirmed-'));
    for (const file of files) {
      const eml = await readFile(path.join(outbox, file), 'utf8');
      // The file name only tells the kind of e-mail, so the recipient is checked in its To line.
      // `m` lets `^` and `$` work per line, and "." and "+" in the address are escaped to stand
      // for themselves.
      if (new RegExp(`^To: *${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'im').test(eml)) return eml;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no confirmation e-mail to ${email} was written`);
}

function boxesOverlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The boxes overlap only when they do so both across and down. The comparisons are strict, so
  // boxes that merely touch pass: a panel ending at y 300 and a picker starting at 300 do not
  // overlap.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Checks of a calendar file: one published event at the clinic's clock with its zone, and the alarm. */
function assertCalendar(ics: string, timeZone: string, day: string): void {
  // Calendar files fold long lines by a line break and a space or tab. Joining them first keeps
  // the patterns below from missing a property that was cut in the middle.
  const text = ics.replace(/\r?\n[ \t]/g, '');
  assert.match(text, /^BEGIN:VCALENDAR\r?\n/);
  assert.match(text, /\r?\nMETHOD:PUBLISH\r?\n/);
  assert.match(text, new RegExp(`\\r?\\nTZID:${timeZone}\\r?\\n`));
  // The day loses its hyphens, YYYY-MM-DD to YYYYMMDD, and 093000 is the 09:30 that the specialist
  // types in the first test. Change the two together.
  assert.match(text, new RegExp(`\\r?\\nDTSTART;TZID=${timeZone}:${day.replace(/-/g, '')}T093000\\r?\\n`));
  // `-P1D` sets the alarm one day before the event.
  assert.match(text, /BEGIN:VALARM[^]*TRIGGER:-P1D[^]*END:VALARM/);
}

describe('a booking confirmed in full', () => {
  test(
    'a specialist offers a time in the console beside the request, with the checks of the form',
    journey(
      async ({ page, url }: Journey) => {
        const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
        // Takes the second country of the list, so the catalogue must hold at least two.
        const [, country] = await staffApi(admin.token).get<{ id: number; name: string }[]>('countries');
        assert.ok(country);
        const clinic = await addClinic(admin.token, country.id, `Klinika Ora ${Date.now()}`);
        // `addClinic` gives back only an id and a name by its type, while the update below sends
        // the whole record, so it is read from the list first.
        const edited = await staffApi(admin.token).get<Record<string, unknown>[]>(
          `staff/clinics?countryId=${country.id}`,
        );
        const record = edited.find((x) => x['id'] === clinic.id)!;
        // These three are taken out of what is sent back. The remaining members return unchanged,
        // and `active` and the phone number are set anew.
        const { id: _id, country: _c, active: _a, ...members } = record;
        const saved = await staffApi(admin.token).put<{ timeZone: string }>(`staff/clinics/${clinic.id}`, {
          ...members,
          active: true,
          phone: PHONE,
        });
        const patient = await createAccount({ firstName: 'Drita', lastName: 'Ora' });
        // The first of these two days matters later: the calendar file must carry it.
        const request = await fileRequest(patient, {
          countryId: country.id,
          dates: daysAhead(20, 21),
          otherPacket: EXAMINATION,
        });
        await consoleSignIn(page, admin);
        await page.goto(url(`/requests/${request.id}?offer=1`));
        const form = page.getByRole('form', { name: c.OFFER_FORM });
        await form.waitFor();

        // The form stands beside the request: the patient's wishes stay in view.
        const wishes = page.getByRole('heading', { name: c.SENT_BY_PATIENT });
        const [formBox, wishesBox] = await Promise.all([form.boundingBox(), wishes.boundingBox()]);
        // `boundingBox` gives null for an element that is not visible, so this also proves that
        // both are drawn.
        assert.ok(formBox && wishesBox);
        // A heading at x 40 and 300 wide ends at 340, so the form must start beyond 340.
        assert.ok(formBox.x > wishesBox.x + wishesBox.width, 'the form is to the right of the request');
        assert.ok(wishesBox.y < 900 && formBox.y < 900, 'both in view');

        // The clinic suggestions open below the clinic field, clear of the day picker.
        await form.getByRole('combobox', { name: c.OFFER_CLINIC }).fill(clinic.name.slice(0, 10));
        // Looked up on the page because the suggestion list is drawn in an overlay outside the
        // form. Only "Klinika Or" was typed, which can fit other clinics as well; the full name
        // picks this one.
        const suggestion = page.getByRole('option', { name: new RegExp(clinic.name) });
        await suggestion.waitFor();
        // Measured while the list is open, since choosing a suggestion closes it.
        const [panel, days] = await Promise.all([
          page.locator('.mat-mdc-autocomplete-panel').boundingBox(),
          form.locator('fieldset').boundingBox(),
        ]);
        assert.ok(panel && days);
        assert.ok(!boxesOverlap(panel, days), 'the suggestions leave the day picker uncovered');
        await suggestion.click();

        // What is included is required, and the time too.
        await form.getByLabel(c.OFFER_PRICE, { exact: true }).fill('120');
        // The first attempt is meant to fail: the price is filled in, but neither the time nor
        // what is included.
        await form.getByRole('button', { name: c.SEND_OFFER }).click();
        await page.getByText(c.FORM_INCOMPLETE).waitFor();
        await form.getByText(c.OFFER_INCLUDED_NEEDED).waitFor();
        await form.getByLabel(c.OFFER_TIME).fill('09:30');
        await form.getByLabel(c.OFFER_INCLUDED).fill('Analizat e gjakut dhe vizita');
        await form.getByLabel(c.OFFER_PREPARATION).fill(PREPARATION);
        await form.getByLabel(c.OFFER_CANCELLATION).fill(TERMS);
        await assertAccessible(page, 'offer form beside the request');
        await screenshot(page, 'console-offer-form');
        // No day was picked by hand, yet the second test expects the first wished day, so the form
        // has to propose it.
        await form.getByRole('button', { name: c.SEND_OFFER }).click();
        await page.getByText(c.OFFER_SENT).waitFor();

        // The offer in force: the appointment on the clinic's clock, the desk's beside it when it differs.
        const offer = page.getByRole('region', { name: c.OFFER_IN_FORCE });
        await offer.waitFor();
        assert.match((await offer.textContent()) ?? '', /09:30/);
        // A bare "+" would be a repeat sign in the pattern, so it is escaped.
        assert.match((await offer.textContent()) ?? '', new RegExp(PHONE.replace(/\+/g, '\\+')));

        // A note saved leaves an empty box that is not marked as wrong or required.
        const note = page.getByLabel(c.NEW_NOTE);
        await note.fill('Klinika konfirmoi oren.');
        await page.getByRole('button', { name: c.ADD_NOTE }).click();
        await page.getByText(c.NOTE_ADDED).waitFor();
        assert.equal(await note.inputValue(), '');
        assert.equal(await note.getAttribute('aria-invalid'), 'false');
        assert.equal(await note.getAttribute('required'), null);
        await assertAccessible(page, 'request with its offer');

        // Set as the last step: when anything above fails it stays undefined, and the next test
        // stops at its first assertion. The time zone comes from the server's answer to the
        // clinic's update.
        booked = { patient, requestId: request.id, clinicName: clinic.name, timeZone: saved.timeZone };
      },
      '/',
      'console',
    ),
  );

  test(
    'the patient accepts it in the app, gets the confirmation with the calendar file, and adds it to the calendar',
    journey(async ({ page }: Journey) => {
      assert.ok(booked, 'the console made the offer');
      const { patient, requestId, clinicName, timeZone } = booked;
      await signIn(page, patient);
      // The locator is evaluated anew at each use, so it serves for the card both while offered
      // and once confirmed.
      const card = page
        .getByRole('list', { name: t.LIST_TITLE })
        .getByRole('listitem')
        .filter({ hasText: `${t.PACKAGE}: ${EXAMINATION}` });
      await card.locator('.status-label', { hasText: t.STATUS_OFFERED }).waitFor();
      await card.locator('button.status').click();
      const sheet = page.locator('ion-modal app-offer-sheet');
      await sheet.waitFor();
      // The sheet slides in; its contents are read once it has come to rest.
      await settled(page);
      // Finds the row that holds exactly this label and returns its value. The sheet is searched
      // at each call, so it works again when the sheet is reopened.
      const fact = (name: string) =>
        sheet
          .locator('.facts > div')
          .filter({ has: page.getByText(name, { exact: true }) })
          .locator('dd');
      assert.equal(await fact(t.OFFER_CLINIC_PHONE).textContent(), PHONE);
      // Expects day, month, year, 09:30 and one more word after the time.
      assert.match((await fact(t.OFFER_TIME).textContent()) ?? '', /\d{1,2} \S+ \d{4}, 09:30 \S+/);
      assert.equal(await fact(t.OFFER_PREPARATION).textContent(), PREPARATION);
      assert.equal(await fact(t.OFFER_CANCELLATION).textContent(), TERMS);
      await sheet.getByRole('button', { name: t.ACCEPT, exact: true }).click();
      const question = popup(page, 'Info');
      await question.getByText(t.ACCEPT_OFFER, { exact: true }).waitFor();
      await question.getByRole('button', { name: t.YES, exact: true }).click();
      // Waits for the old sheet to leave the page, so that the later wait for a sheet cannot be
      // met by this one.
      await sheet.waitFor({ state: 'detached' });

      // The confirmed card leads with the booked clinic, day and time; the wished days left it.
      const lead = card.locator('.rows > .row').first();
      // The text below is read just once, so the change to the booked state is awaited first.
      await lead.locator('.text', { hasText: t.BOOKED }).waitFor();
      assert.match(
        (await lead.textContent())?.replace(/\s+/g, ' ').trim() ?? '',
        new RegExp(`^${t.BOOKED}: ${clinicName}, \\d{1,2} \\S+ \\d{4}, 09:30 \\S+$`),
      );
      // `count` does not wait, so this holds only because the booked row has been seen already.
      assert.equal(await card.getByText(`${t.DATE}:`).count(), 0);

      // The e-mail: everything needed to go, and the calendar file.
      const eml = await confirmationTo(patient.email);
      const text = partOf(eml, 'text/plain');
      for (const fact of [clinicName, PHONE, PREPARATION, 'Analizat e gjakut dhe vizita'])
        assert.ok(text.includes(fact), fact);
      assert.match(text, /Ora: 09:30 \S+/);
      // The same offset as the first day filed with the request, which is the offer's day.
      const day = daysAhead(20)[0]!;
      assertCalendar(partOf(eml, 'text/calendar'), timeZone, day);

      // The sheet says "Confirmed" and offers the same file, downloaded in a browser.
      await lead.click();
      await sheet.waitFor();
      await settled(page);
      assert.equal((await sheet.locator('.status-label').textContent())?.trim(), t.STATUS_CONFIRMED);
      // The wished days left the card but must still be found on the sheet.
      assert.equal(await fact(t.OFFER_WISHED_DAYS).count(), 1);
      await assertAccessible(page, 'confirmed offer sheet');
      await screenshot(page, 'booking-confirmed');
      // Listening starts before the click, as a download that began earlier would be missed. For
      // request 7 the file is named checkup-7.ics.
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: t.ADD_TO_CALENDAR }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), `checkup-${requestId}.ics`);
      // `path` waits until the download has finished, so the file can be read in full.
      const saved = await file.path();
      assertCalendar(await readFile(saved, 'utf8'), timeZone, day);
      await closeSheet(page);
    }),
  );
});

/**
 * Waits for the sheet to be gone and not just for the click, so the journey does not end in the
 * middle of closing.
 */
async function closeSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal app-offer-sheet');
  await sheet.getByRole('button', { name: t.CLOSE, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}
