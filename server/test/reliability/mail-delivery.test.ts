/*
 * Runs real server processes against each database backend and checks what becomes of the outbox's
 * messages. Two groups put rows into the outbox through `queue`, start servers whose settings
 * point at a local SMTP server, and compare the Message-IDs that arrived with those queued. The
 * third starts a server with a directory instead of a relay, files a request over HTTP and reads
 * the files and the log. Processes work on their own, so the tests learn of progress by polling
 * the table, the SMTP server or the directory through `until`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/connect.ts';
import { enqueue } from '../../src/mail/outbox.ts';
import { render } from '../../src/mail/render.ts';
import { backends } from '../support/backends.ts';
import { reservationAt } from '../support/records.ts';
import { parseMessage, startSmtp, type TestSmtpServer } from '../support/smtp.ts';
import { join, reserve } from './support/accounts.ts';
import { processFixture } from './support/process-fixture.ts';
import { recordOutcome } from './support/report.ts';

const DOMAIN = 'booking.example';
/**
 * The short poll keeps the tests quick. The lease has to stay far below the 60 s limit of `until`,
 * because a restarted server may have to wait it out before it can take over what a killed one had
 * claimed.
 */
const relay = (smtp: TestSmtpServer) => ({
  SMTP_URL: smtp.url,
  MAIL_FROM: `no-reply@${DOMAIN}`,
  STAFF_NOTIFY_TO: `team@${DOMAIN}`,
  MAIL_POLL_MS: '50',
  // A killed sender's messages wait this long for another.
  MAIL_LEASE_SECONDS: '3',
});

/** Queues `count` messages straight into the outbox, as events would; returns their Message-IDs. */
async function queue(database: Database, count: number): Promise<string[]> {
  for (let i = 0; i < count; i += 1) {
    const mail = render({
      lang: 'en',
      subject: { key: 'RECEIVED_SUBJECT' },
      paragraphs: [],
      facts: [['FACT_CLINIC', `Clinic ${i}`]],
      signature: 'SIGNATURE',
    });
    await enqueue(
      database.db,
      { ...mail, kind: 'request-received', to: `patient${i}@example.com`, userId: null },
      Date.now(),
      DOMAIN,
    );
  }
  // Reads every row of the table, not just those added above, so the result matches `count` only
  // if the outbox was empty before the call. The tests call it once, on a database they have just
  // created.
  return (await database.db.selectFrom('outbox').select('message_id').execute()).map((r) => r.message_id);
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds returns at once. The limit
 * is looked at only between checks: a `done` that never settles is not cut short, and one that
 * throws ends the wait with its own error.
 */
async function until(what: string, done: () => Promise<boolean> | boolean, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A row in some other state counts in `all` alone, so `queued` and `sent` need not add up to it.
 */
const statuses = async (database: Database) => {
  const rows = await database.db.selectFrom('outbox').select('status').execute();
  return {
    queued: rows.filter((r) => r.status === 'queued').length,
    sent: rows.filter((r) => r.status === 'sent').length,
    all: rows.length,
  };
};

describe.concurrent.each(backends)('e-mail from server processes on $name', (backend) => {
  describe('SIGKILL amid sending', () => {
    const { processes, databaseName, createDatabase } = processFixture(backend);
    // Declared outside the test so that `afterAll` can close the server even when the test fails
    // half way; it stays undefined if the test never got as far as starting it.
    let smtp: TestSmtpServer | undefined;
    afterAll(() => smtp?.close());

    it('loses no pending message: the restarted server sends the rest, each with its own Message-ID', async () => {
      const { database, target } = await createDatabase();
      smtp = await startSmtp({ delayMs: 15 });
      const ids = await queue(database, 150);
      let server = await processes.start(target, relay(smtp));
      // Killing after 20 of 150 arrivals leaves a large remainder, so the signal lands while
      // sending is under way.
      await until('the first messages', () => smtp!.received.length >= 20);
      server.signal('SIGKILL');
      expect((await server.exited).signal).toBe('SIGKILL');
      // Without rows still queued at the kill, the restart below would have nothing to prove.
      const left = await statuses(database);
      expect(left.queued).toBeGreaterThan(0);

      server = await processes.start(target, relay(smtp));
      // Waits on the table, not on arrivals: a message may have reached the SMTP server before the
      // kill without being marked as sent, and then goes out again.
      await until('every message sent', async () => (await statuses(database)).sent === ids.length);
      server.signal('SIGTERM');
      expect((await server.exited).code).toBe(0);

      // A set, because a repeated message must not hide a missing one: 151 arrivals could still
      // lack one of the 150 ids.
      const received = new Set(smtp.received.map((m) => m.headers['message-id']));
      const lost = ids.filter((id) => !received.has(id)).length;
      // Recorded before the assertions, so that the outcome is reported even when they fail.
      recordOutcome({
        check: '3 crash durability, e-mail',
        database: databaseName,
        cases: ids.length,
        failures: lost,
        lost,
      });
      expect(lost).toBe(0);
      // Only what was in flight at the kill may go twice.
      expect(smtp.received.length - ids.length).toBeLessThanOrEqual(4);
    }, 120_000);
  });

  describe('two processes', () => {
    const { processes, createDatabase } = processFixture(backend);
    let smtp: TestSmtpServer | undefined;
    afterAll(() => smtp?.close());

    it('send each message of one database once', async () => {
      const { database, target } = await createDatabase();
      smtp = await startSmtp({ delayMs: 5 });
      const ids = await queue(database, 300);
      // Both processes get the same target and start together, so they compete for the same rows.
      const servers = await Promise.all([processes.start(target, relay(smtp)), processes.start(target, relay(smtp))]);
      await until('every message sent', async () => (await statuses(database)).sent === ids.length);
      for (const server of servers) server.signal('SIGTERM');
      await Promise.all(servers.map((s) => s.exited));
      const counts = new Map<string, number>();
      for (const m of smtp.received)
        counts.set(m.headers['message-id']!, (counts.get(m.headers['message-id']!) ?? 0) + 1);
      // Catches repeats only, since an id that never arrived has no entry in the map; the
      // comparison of the two sets after it catches those.
      expect([...counts.values()].filter((n) => n !== 1)).toEqual([]);
      expect(new Set(counts.keys())).toEqual(new Set(ids));
    }, 120_000);
  });

  describe('without a relay', () => {
    const { processes, ledger, createDatabase } = processFixture(backend);
    // Created while the tests are being collected, once per backend; the random suffix keeps the
    // concurrent backends from seeing each other's files.
    const dir = mkdtempSync(joinPath(tmpdir(), 'booking-eml-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("writes the patient's and the team's message of a filed request as readable .eml files", async () => {
      const { target } = await createDatabase();
      const server = await processes.start(target, { MAIL_OUTBOX_DIR: dir, MAIL_POLL_MS: '50' });
      const member = await join(server.url, ledger, { firstName: 'Besa' });
      const clinic = 'Klinika <Aurora> & Bio';
      const { id } = await reserve(server.url, member.token, reservationAt(Date.now(), { clinic }));
      await until('two files', () => readdirSync(dir).filter((n) => n.endsWith('.eml')).length === 2);
      server.signal('SIGTERM');
      // Once the process has exited, no file can still be half written and no further log line can
      // be produced by it.
      await server.exited;

      const files = readdirSync(dir).sort();
      // The time part allows digits and hyphens but no colons, so
      // `2030-03-11T09-05-00Z-request-received-1f.eml` would pass.
      expect(files.every((n) => /^\d{4}-\d\d-\d\dT[\d-]+Z-[a-z-]+-[0-9a-f-]+\.eml$/.test(n))).toBe(true);
      const mails = files.map((n) => parseMessage(readFileSync(joinPath(dir, n), 'utf8')));
      const patient = mails.find((m) => m.headers.to === member.email)!;
      const team = mails.find((m) => m.headers.to === 'staff@localhost')!;
      expect(patient.headers).toMatchObject({ from: 'no-reply@localhost', subject: 'We received your request' });
      expect(patient.headers['message-id']).toMatch(/^<[0-9a-f-]+@localhost>$/);
      expect(patient.text).toContain('Hello Besa,');
      expect(patient.text).toContain(clinic);
      // The same clinic name appears unchanged in the text part but must be escaped in the HTML
      // part.
      expect(patient.html).toContain('Klinika &lt;Aurora&gt; &amp; Bio');
      expect(team.headers.subject).toBe(`Kërkesë e re #${id}`);
      // One line per message, with its outbox id and the recipient's domain: nothing of its
      // address, subject or body.
      const lines = server
        .output()
        .split('\n')
        .filter((l) => l.includes('e-mail written'));
      expect(lines).toHaveLength(2);
      expect(lines.map((l) => JSON.parse(l).recipientDomain).sort()).toEqual(['example.com', 'localhost']);
      expect(lines.every((l) => Number.isInteger(JSON.parse(l).outboxId))).toBe(true);
      expect(server.output()).not.toContain(member.email);
      expect(server.output()).not.toContain('We received your request');
      expect(server.output()).not.toContain('Aurora');
    }, 60_000);
  });
});
