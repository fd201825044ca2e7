// A request's conversation on the patient's side: a question with a PDF and a photo, the files
// the server refuses, the specialists' answer on the card's badge, read and gone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { MESSAGE_TRANSLATIONS } from '@veltora/client/message-translations';
import { REQUEST_TRANSLATIONS } from '@veltora/client/request-translations';
import { createAccount, type Account } from '../harness/accounts.ts';
import { assertScreenSound } from '../harness/accessibility.ts';
import { TRANSLATIONS, popup, signIn, waitForPath } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { newAdmin, type Specialist } from '../harness/offers.ts';
import { settled } from '../harness/screen.ts';
import { screenshot } from '../harness/screenshots.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * On a key present in more than one of these dictionaries the later spread wins. All three are the
 * 'sq' texts, the language that call also asks the server for.
 */
const t = { ...TRANSLATIONS.sq, ...REQUEST_TRANSLATIONS.sq, ...MESSAGE_TRANSLATIONS.sq };
const COUNTRY = 'Turqia';
const DAY_MS = 86_400_000;
/**
 * Pads month and day for the dates sent to the API: 4 becomes "04", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The first bytes each kind of file is recognised by, padded to a size. */
const PDF = (size = 2048) => Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'), Buffer.alloc(size)]);
/**
 * The signature is followed by 1024 zero bytes, so this passes as a PNG by its opening bytes but
 * holds no picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1024)]);
/** A Windows program's first bytes ("MZ"), under a PDF's name. */
const PROGRAM = Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00'), Buffer.alloc(4096)]);

/**
 * T is a cast, not a check: the caller vouches for the shape. A FormData body gets no Content-Type
 * here, because fetch has to write that header itself with the boundary that separates the parts;
 * any other body goes out as JSON.
 */
async function call<T>(token: string, method: string, pathname: string, body?: unknown): Promise<T> {
  // The path is joined on as it is, so callers pass it without a leading slash and apiUrl has to
  // end with one.
  const response = await fetch(harnessSettings().apiUrl + pathname, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Accept-language': 'sq',
      ...(body === undefined || body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
  });
  // Read as text first, so that a failed call can quote the answer in its message and an empty
  // body does not break the JSON parsing.
  const text = await response.text();
  assert.ok(response.ok, `${method} ${pathname} answered ${response.status}: ${text}`);
  // An empty answer comes back as null whatever T says, which suits callers like reply that ignore
  // the result.
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** Files a request straight through the API, as another device of the patient would; its id. */
async function fileRequest(account: Account, text: string): Promise<number> {
  // The id is looked up by name on each run, so the test does not depend on how the server numbers
  // its countries.
  const countries = await call<{ id: number; name: string }[]>(account.loginResult.token, 'GET', 'countries');
  const country = countries.find((c) => c.name === COUNTRY);
  assert.ok(country, `no country ${COUNTRY}`);
  // Thirty days ahead keeps the requested day in the future whenever the test runs. The parts are
  // read in UTC, and getUTCMonth counts from 0: April gives 3, becomes 4 and is sent as "04".
  const day = new Date(Date.now() + 30 * DAY_MS);
  // The text goes into otherPacket with no packetId. The tests later find the request's card by
  // this same text after the package label, so each request of an account needs its own.
  const made = await call<{ id: number }>(account.loginResult.token, 'POST', 'reservations', {
    dates: [`${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`],
    countryId: String(country.id),
    clinic: '',
    packetId: null,
    otherPacket: text,
    isNewPatient: false,
    patient: null,
  });
  return made.id;
}

/** A specialist's message through the staff API, with files when given, as the console sends it. */
async function reply(
  specialist: Specialist,
  requestId: number,
  text: string,
  files: { name: string; type: string; bytes: Buffer }[] = [],
): Promise<void> {
  // The message is a multipart form even without files; then it holds the text field alone.
  const form = new FormData();
  form.append('text', text);
  // append keeps the earlier entries, so several files travel under the one field name "files",
  // each with its own file name.
  for (const file of files)
    form.append('files', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  await call(specialist.token, 'POST', `staff/requests/${requestId}/messages`, form);
}

/**
 * These are locators, looked up afresh at each use. One result can therefore be made before the
 * screen has drawn and used again after leaving and reopening the conversation.
 */
function conversation(page: Page) {
  return {
    bubbles: page.locator('ion-content.conversation li.bubble'),
    text: page.getByRole('textbox', { name: t.MESSAGE_TEXT }),
    send: page.getByRole('button', { name: t.MESSAGE_SEND, exact: true }),
    attach: page.getByRole('button', { name: t.MESSAGE_ATTACH, exact: true }),
    draftFiles: page.locator('.draft-file .name'),
    // The button's name includes the file's, so with several files chosen the right one is
    // removed.
    remove: (name: string) => page.getByRole('button', { name: `${t.MESSAGE_REMOVE_FILE}: ${name}`, exact: true }),
    back: page.getByRole('button', { name: t.BACK, exact: true }),
  };
}

/** Picks files through the attach button's file picker, as a browser offers it. */
async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the click: the event could otherwise fire with nobody listening, and
  // the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await conversation(page).attach.click();
  await (await chooser).setFiles(files);
}

/** Sends what is in the box and expects the server's refusal, said in an "Error" popup. */
async function refused(page: Page, said: string): Promise<void> {
  // It looks at the popup alone, so it also serves when no answer comes at all, as in the offline
  // test. The 12 MB upload passes through here too, hence the 30 seconds.
  await conversation(page).send.click();
  const alert = popup(page, 'Error');
  await alert.getByText(said, { exact: true }).waitFor({ timeout: 30_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  // The caller goes on to use the screen beneath, so the popup has to be gone from the page first.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Searched within one card, so another request's button cannot match.
 */
const messagesRow = (card: Locator) => card.locator('button.messages');

describe('a request\u2019s conversation on the phone', () => {
  test(
    'a question with a PDF and a photo; a 12 MB file and a renamed program refused; the specialists\u2019 answer on the badge, read and gone',
    journey(async ({ page, api: sent }) => {
      const admin = await newAdmin();
      const account = await createAccount();
      // Filed before signing in, so the request already exists when the list is first loaded.
      const id = await fileRequest(account, 'Kontroll i zemres');
      await signIn(page, account);
      const card = page
        .getByRole('list', { name: t.LIST_TITLE })
        .getByRole('listitem')
        .filter({ hasText: `${t.PACKAGE}: Kontroll i zemres` });
      // The checks below read the page once without retrying, so the card must be drawn before
      // them; a count of 0 would otherwise pass on an empty page.
      await messagesRow(card).waitFor();
      assert.equal(await messagesRow(card).getAttribute('aria-label'), t.MESSAGES);
      assert.equal(await card.locator('.badge').count(), 0);

      await messagesRow(card).click();
      await waitForPath(page, `/conversation/${id}`);
      const screen = conversation(page);
      await page.getByText(t.MESSAGES_EMPTY, { exact: true }).waitFor();
      await assertScreenSound(page, 'empty conversation');

      // The question, with a PDF and a photo.
      await screen.text.fill('A perfshin paketa EKG-ne? Ju dergoj rezultatet e vitit te kaluar.');
      await attach(page, [
        { name: 'rezultatet.pdf', mimeType: 'application/pdf', buffer: PDF() },
        { name: 'foto.png', mimeType: 'image/png', buffer: PNG },
      ]);
      // The chosen files show once they are read.
      await screen.draftFiles.nth(1).waitFor();
      // Text and order are compared together: the files stay in the order they were picked.
      assert.deepEqual(await screen.draftFiles.allTextContents(), ['rezultatet.pdf', 'foto.png']);
      const posted = sent.next(`reservations/${id}/messages`, 'POST');
      await screen.send.click();
      // The boundary shows that the message left as a real multipart form.
      assert.match(String((await posted).headers['content-type']), /^multipart\/form-data; boundary=/);
      const mine = screen.bubbles.filter({ hasText: 'A perfshin paketa EKG-ne?' });
      await mine.waitFor();
      // The class is matched as a whole word, and a missing attribute counts as an empty string,
      // so it fails the check instead of throwing.
      assert.equal(await mine.getAttribute('class').then((c) => /\bmine\b/.test(c ?? '')), true);
      assert.deepEqual(await mine.locator('.attachment .name').allTextContents(), ['rezultatet.pdf', 'foto.png']);
      assert.equal(await screen.text.inputValue(), '');
      assert.equal(await screen.draftFiles.count(), 0);

      // The specialists receive the same bytes.
      const staffPage = await call<{ items: { attachments: { id: number; name: string; type: string }[] }[] }>(
        admin.token,
        'GET',
        `staff/requests/${id}/messages`,
      );
      // With no message the list is empty, and the comparison below fails showing which files were
      // expected.
      const files = staffPage.items[0]?.attachments ?? [];
      assert.deepEqual(
        files.map((f) => [f.name, f.type]),
        [
          ['rezultatet.pdf', 'application/pdf'],
          ['foto.png', 'image/png'],
        ],
      );
      // Fetched directly because call would read the bytes as text and parse them as JSON.
      const download = await fetch(`${harnessSettings().apiUrl}staff/requests/${id}/attachments/${files[0]?.id}`, {
        headers: { Authorization: `Bearer ${admin.token}` },
      });
      // PDF() builds the same bytes at each call, so a fresh one stands for the file sent. An
      // error answer would differ from it and fail here.
      assert.deepEqual(Buffer.from(await download.arrayBuffer()), PDF());

      // Too large, then a program under a PDF's name: each refused, the text and the file kept.
      await screen.text.fill('Edhe nje skedar');
      // 12 * 1024 * 1024 is 12,582,912 zero bytes, plus the short PDF header.
      await attach(page, [{ name: 'skanim.pdf', mimeType: 'application/pdf', buffer: PDF(12 * 1024 * 1024) }]);
      await refused(page, t.MESSAGE_TOO_LARGE);
      assert.equal(await screen.text.inputValue(), 'Edhe nje skedar');
      assert.deepEqual(await screen.draftFiles.allTextContents(), ['skanim.pdf']);
      // A refused file stays in the draft, so it is removed before the next is picked; the next
      // attempt would otherwise carry both.
      await screen.remove('skanim.pdf').click();
      // Name and declared type both say PDF, so the content alone can give this file away.
      await attach(page, [{ name: 'program.pdf', mimeType: 'application/pdf', buffer: PROGRAM }]);
      await refused(page, t.MESSAGE_WRONG_TYPE);
      assert.equal(await screen.text.inputValue(), 'Edhe nje skedar');
      assert.deepEqual(await screen.draftFiles.allTextContents(), ['program.pdf']);
      await screen.remove('program.pdf').click();
      await screen.text.fill('');
      // Still the first question alone: neither refused message entered the conversation.
      assert.equal(await screen.bubbles.count(), 1);

      // Back on the list, the specialists answer: the card shows the badge once the list is fetched.
      await screen.back.click();
      await waitForPath(page, '/list');
      await messagesRow(card).waitFor();
      await reply(admin, id, 'Po, EKG-ja perfshihet. Ju lutem lexoni udhezimet.', [
        { name: 'udhezime.pdf', type: 'application/pdf', bytes: PDF(4096) },
      ]);
      // Dispatched by hand, as a browser does when a page is hidden or shown again; the badge is
      // waited for right after.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await card.locator('.badge', { hasText: '1' }).waitFor();
      // The badge filter above matches any text containing "1"; the label pins the count to
      // exactly one.
      assert.equal(await messagesRow(card).getAttribute('aria-label'), `${t.MESSAGES}, 1 ${t.MESSAGES_UNREAD}`);
      await assertScreenSound(page, 'list with an unread message');
      await screenshot(page, 'list-unread-message');

      // Reading it marks it read; a second answer arrives while the screen is open.
      const read = sent.next(`reservations/${id}/messages/read`, 'POST');
      await messagesRow(card).click();
      await waitForPath(page, `/conversation/${id}`);
      const theirs = screen.bubbles.filter({ hasText: 'Po, EKG-ja perfshihet.' });
      await theirs.waitFor();
      assert.equal(await theirs.locator('.who').textContent(), t.MESSAGE_FROM_SPECIALISTS);
      // Awaited before the second answer is sent, so that this request covers the first answer and
      // gives a mark to compare the next one with.
      const firstRead = (await read) as { body: { upTo: number } };
      await reply(admin, id, 'Ju presim ne ora 9.');
      const readAgain = sent.next(`reservations/${id}/messages/read`, 'POST');
      await screen.bubbles.filter({ hasText: 'Ju presim ne ora 9.' }).waitFor();
      // The mark has to move forward: the second request must reach past the message that arrived
      // in between.
      assert.ok(((await readAgain) as { body: { upTo: number } }).body.upTo > firstRead.body.upTo);
      // The patient's one question and the specialists' two answers.
      assert.equal(await screen.bubbles.count(), 3);

      // The specialists' file opens as a download in a browser.
      const downloaded = page.waitForEvent('download');
      // Anchored at the start but not at the end, so the button's name may go on after the file's
      // name.
      await theirs.getByRole('button', { name: new RegExp(`^${t.MESSAGE_OPEN_FILE}: udhezime\\.pdf`) }).click();
      assert.equal((await downloaded).suggestedFilename(), 'udhezime.pdf');

      await settled(page);
      await assertScreenSound(page, 'conversation');
      await screenshot(page, 'conversation');
      const reservations = await call<{ id: number; unreadMessages: number }[]>(
        account.loginResult.token,
        'GET',
        'reservations',
      );
      // Asked of the server, not the screen. A request missing from the list gives undefined,
      // which fails against 0.
      assert.equal(reservations.find((r) => r.id === id)?.unreadMessages, 0);

      await screen.back.click();
      await waitForPath(page, '/list');
      await messagesRow(card).waitFor();
      // The badge was there before the visit, so its absence now comes from the messages having
      // been read.
      assert.equal(await card.locator('.badge').count(), 0);
      assert.equal(await messagesRow(card).getAttribute('aria-label'), t.MESSAGES);
    }),
  );

  test(
    'the offer sheet opens the conversation too, and a message without a connection stays in the box',
    journey(async ({ page, context }) => {
      const account = await createAccount();
      const id = await fileRequest(account, 'Analiza gjaku');
      await signIn(page, account);
      const card = page
        .getByRole('list', { name: t.LIST_TITLE })
        .getByRole('listitem')
        .filter({ hasText: `${t.PACKAGE}: Analiza gjaku` });
      await card.locator('button.status').click();
      const sheet = page.locator('ion-modal app-offer-sheet');
      await sheet.waitFor();
      await settled(page);
      await sheet.getByRole('button', { name: t.WRITE_TO_SPECIALISTS }).click();
      await waitForPath(page, `/conversation/${id}`);
      await page.getByText(t.MESSAGES_EMPTY, { exact: true }).waitFor();
      // The sheet must leave the page along with the navigation, or it would lie over the
      // conversation.
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      const screen = conversation(page);
      await screen.text.fill('A mund te vij me heret?');
      // Cut off only after the empty conversation has shown, so it is the sending that fails and
      // not the opening of the screen.
      await context.setOffline(true);
      await refused(page, t.MESSAGE_NO_CONNECTION);
      assert.equal(await screen.text.inputValue(), 'A mund te vij me heret?');
      await context.setOffline(false);
      // Nothing is typed again: the bubble that follows proves the kept text is what gets sent.
      await screen.send.click();
      await screen.bubbles.filter({ hasText: 'A mund te vij me heret?' }).waitFor();
      assert.equal(await screen.text.inputValue(), '');
    }),
  );
});
