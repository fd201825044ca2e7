// The console's side of a request's conversation: an admin keeps a saved reply; a patient asks a
// question with a PDF through the phone app's API; a specialist sees the unread marker, opens the
// PDF and answers with the saved reply, which the patient then reads through the same API.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { assertAccessible } from '../harness/accessibility.ts';
import { type Account, createAccount } from '../harness/accounts.ts';
import { journey, type Journey } from '../harness/journey.ts';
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

const t = CONSOLE_MESSAGES.sq;

// The smallest file every PDF reader takes: the server knows it by its first bytes.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

interface PatientMessage {
  id: number;
  author: 'patient' | 'specialist';
  text: string;
  attachments: { id: number; name: string }[];
}

/** What the patient's phone does: a message with files, as multipart/form-data. */
async function patientWrites(account: Account, requestId: number, text: string, file: { name: string; bytes: Buffer }) {
  const body = new FormData();
  body.append('text', text);
  body.append('files', new Blob([new Uint8Array(file.bytes)], { type: 'application/pdf' }), file.name);
  const response = await fetch(`${harnessSettings().apiUrl}reservations/${requestId}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.loginResult.token}`, 'Accept-language': 'sq' },
    body,
  });
  assert.equal(response.status, 201, await response.clone().text());
  return (await response.json()) as PatientMessage;
}

async function patientReads(account: Account, requestId: number): Promise<PatientMessage[]> {
  const response = await fetch(`${harnessSettings().apiUrl}reservations/${requestId}/messages`, {
    headers: { Authorization: `Bearer ${account.loginResult.token}`, 'Accept-language': 'sq' },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { items: PatientMessage[] }).items;
}

function queueRow(page: Page, patientName: string) {
  return page.getByRole('row').filter({ has: page.getByRole('link', { name: patientName, exact: true }) });
}

describe('the console’s conversation with a patient', () => {
  test(
    'an admin keeps a saved reply; a specialist sees the patient’s PDF, opens it and answers with the reply',
    journey(
      async ({ page, context, url }: Journey) => {
        const lastName = `Biseda${Date.now()}`;
        const patientName = `Arta ${lastName}`;
        const admin = await readyStaff({ admin: true, name: 'Besa Admin' });
        const [, country] = await staffApi(admin.token).get<{ id: number; name: string }[]>('countries');
        assert.ok(country);
        const clinic = await addClinic(admin.token, country.id, `Klinika ${lastName}`);

        // The admin adds the saved reply on its screen.
        await consoleSignIn(page, admin);
        await page.getByRole('link', { name: t.TITLE_SAVED_REPLIES }).click();
        await page.getByRole('heading', { name: t.TITLE_SAVED_REPLIES }).waitFor();
        await page.getByRole('button', { name: t.ADD_SAVED_REPLY }).click();
        const dialog = page.getByRole('dialog', { name: t.ADD_SAVED_REPLY });
        await dialog.getByRole('textbox', { name: t.SAVED_REPLY_TITLE }).fill('Rezultatet u morën');
        await dialog
          .getByRole('textbox', { name: t.SAVED_REPLY_BODY })
          .fill('Përshëndetje {patientFirstName}, i morëm rezultatet. Ju presim te {clinic}.');
        await assertAccessible(page, 'saved reply dialog');
        await dialog.getByRole('button', { name: t.SAVE }).click();
        await page.getByRole('cell', { name: 'Rezultatet u morën', exact: true }).waitFor();
        await assertAccessible(page, 'saved replies');
        await screenshot(page, 'console-saved-replies');

        await staffApi(admin.token).post('staff/saved-replies', {
          language: 'sq',
          kind: 'included',
          title: 'Paketa e plotë',
          body: 'Analizat dhe vizita për {patientFirstName}',
        });

        // The patient asks, with the results of earlier tests.
        const patient = await createAccount({ firstName: 'Arta', lastName });
        const request = await fileRequest(patient, {
          countryId: country.id,
          dates: daysAhead(20),
          clinic: clinic.name,
        });
        await patientWrites(patient, request.id, 'A mjaftojnë këto rezultate?', {
          name: 'analizat-2026.pdf',
          bytes: PDF,
        });

        // A specialist, at a desk of their own.
        const specialist = await readyStaff({ name: 'Genta Specialiste' });
        const desk = await context
          .browser()!
          .newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
        try {
          const p = await desk.newPage();
          await p.goto(url('/'));
          await consoleSignIn(p, specialist);
          await p.getByRole('checkbox', { name: new RegExp(t.FILTER_AWAITING_REPLY) }).check();
          await p.waitForURL((u) => u.searchParams.get('awaitingReply') === 'true');
          const row = queueRow(p, patientName);
          await row.getByText(t.UNREAD_MESSAGES.replace('{{count}}', '1')).waitFor();
          await assertAccessible(p, 'queue awaiting our reply');

          await row.getByRole('link', { name: patientName }).click();
          const conversation = p.getByRole('region', { name: t.CONVERSATION });
          await conversation.getByText('A mjaftojnë këto rezultate?').waitFor();
          // At the desk's width the conversation stands beside the request's details, both in view;
          // on a narrower window it follows them.
          const wishes = p.getByRole('heading', { name: t.SENT_BY_PATIENT });
          const beside = async () => {
            const [c, w] = await Promise.all([conversation.boundingBox(), wishes.boundingBox()]);
            assert.ok(c && w);
            return { right: c.x > w.x + w.width, below: c.y > w.y + w.height, inView: c.y < 900 && w.y < 900 };
          };
          assert.deepEqual(await beside(), { right: true, below: false, inView: true });
          await p.setViewportSize({ width: 1000, height: 900 });
          assert.deepEqual((await beside()).right, false, 'stacked on a narrow window');
          assert.ok((await beside()).below);
          await p.setViewportSize({ width: 1440, height: 900 });

          // The PDF opens through the download call, with its own bytes and name.
          const [download] = await Promise.all([
            p.waitForEvent('download'),
            conversation
              .getByRole('button', { name: new RegExp(`^${t.OPEN_ATTACHMENT}: analizat-2026\\.pdf`) })
              .click(),
          ]);
          assert.equal(download.suggestedFilename(), 'analizat-2026.pdf');
          assert.deepEqual(await readFile(await download.path()), PDF);

          // Alt+1 puts the saved reply into the reply box, filled from the request.
          const reply = conversation.getByRole('textbox', { name: t.REPLY });
          await reply.focus();
          await p.keyboard.press('Alt+Digit1');
          const expected = `Përshëndetje Arta, i morëm rezultatet. Ju presim te ${clinic.name}.`;
          assert.equal(await reply.inputValue(), expected);
          await assertAccessible(p, 'request with its conversation');
          await conversation.getByRole('button', { name: t.SEND_MESSAGE, exact: true }).click();
          await p.getByText(t.MESSAGE_SENT).waitFor();
          await conversation.getByText(expected).waitFor();
          await screenshot(p, 'console-conversation');

          // The patient reads it; the specialist's name stays within the team.
          const messages = await patientReads(patient, request.id);
          assert.deepEqual(
            messages.map((m) => [m.author, m.text]),
            [
              ['patient', 'A mjaftojnë këto rezultate?'],
              ['specialist', expected],
            ],
          );
          assert.ok(!JSON.stringify(messages).includes('Genta'));

          // The patient answers while the screen is open: the call waiting for new messages brings it.
          const isWaiting = (u: string) =>
            /\/staff\/requests\/\d+\/messages$/.test(new URL(u).pathname) &&
            new URL(u).searchParams.get('wait') === '25';
          const brought = p.waitForResponse(
            async (r) => isWaiting(r.url()) && r.status() === 200 && (await r.text()).includes('Faleminderit!'),
          );
          await patientWrites(patient, request.id, 'Faleminderit!', { name: 'plani.pdf', bytes: PDF });
          await brought;
          await conversation.getByText('Faleminderit!').waitFor();

          // The offer form takes saved replies too, from the menu beside "what is included".
          await p.getByRole('button', { name: t.MAKE_OFFER }).click();
          const form = p.getByRole('form', { name: t.OFFER_FORM });
          await form.getByLabel(t.OFFER_MESSAGE).fill('Ju presim.');
          await form.getByLabel(t.OFFER_INCLUDED).focus();
          await form.getByRole('button', { name: t.INSERT_SAVED_REPLY }).first().click();
          await p.getByRole('menuitem', { name: /Paketa e plotë/ }).click();
          assert.equal(await form.getByLabel(t.OFFER_INCLUDED).inputValue(), 'Analizat dhe vizita për Arta');
          // The form takes the column beside the request; the conversation follows the details.
          const [formBox, wishesBox, conversationBox] = await Promise.all([
            form.boundingBox(),
            wishes.boundingBox(),
            conversation.boundingBox(),
          ]);
          assert.ok(formBox && wishesBox && conversationBox);
          assert.ok(formBox.x > wishesBox.x + wishesBox.width, 'the form is to the right of the request');
          assert.ok(conversationBox.x + conversationBox.width <= formBox.x, 'the conversation is left of the form');
          assert.ok(conversationBox.y > wishesBox.y + wishesBox.height, 'and below the details');
          await assertAccessible(p, 'offer form with saved replies');

          // Leaving the screen (the toolbar's link to the queue) cancels the call still waiting.
          await Promise.all([
            p.waitForEvent('requestfailed', (r) => isWaiting(r.url())),
            p.getByRole('link', { name: t.BACK_TO_QUEUE, exact: true }).click(),
          ]);
          await p.getByRole('heading', { name: t.TITLE_QUEUE }).waitFor();

          // Read once shown: the request no longer awaits our reply.
          await p.goto(url(`/queue?awaitingReply=true&q=${encodeURIComponent(patientName)}`));
          await p.getByText(t.QUEUE_EMPTY).waitFor();
        } finally {
          await desk.close();
        }
      },
      '/',
      'console',
    ),
  );
});
