import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { listFailed } from '../src/mail/outbox.ts';
import { dueSoonScan, reminderScan, type ConfirmedCheckup } from '../src/mail/scans.ts';
import { mailEvents, requestFacts } from '../src/mail/events.ts';
import { OutboxSender, RETRY_PERIOD_MS, SENT_KEPT_MS } from '../src/mail/sender.ts';
import { fileTransport, smtpTransport, type MailTransport } from '../src/mail/transport.ts';
import { backends } from './support/backends.ts';
import {
  call,
  newAccount,
  reservationRecord,
  startHarness,
  HOUR,
  type Account,
  type Harness,
} from './support/harness.ts';
import { startSmtp, type TestSmtpServer } from './support/smtp.ts';

const MINUTE = 60_000;
const quiet = { info() {}, warn() {} };
const mailConfig = {
  ...loadConfig({}).mail,
  from: 'Veltora <no-reply@booking.example>',
  staffTo: ['team@booking.example', 'lead@booking.example'],
  consoleUrl: 'https://console.booking.example',
};

describe.each(backends)('e-mail of filed requests on $name', (backend) => {
  let h: Harness;
  let smtp: TestSmtpServer;
  const transports: MailTransport[] = [];
  beforeAll(async () => {
    h = await startHarness(backend, { mail: mailConfig });
  });
  afterAll(async () => {
    for (const t of transports) t.close();
    await smtp?.close();
    await h?.close();
  });
  beforeEach(async () => {
    await h.database.db.deleteFrom('outbox').execute();
    // The senders' pooled connections first: the server waits for open ones when it closes.
    for (const t of transports.splice(0)) t.close();
    await smtp?.close();
    smtp = await startSmtp({ refuse: (address) => address.startsWith('refused') });
  });

  const sender = (url = smtp.url) => {
    const transport = smtpTransport(url, mailConfig.from);
    transports.push(transport);
    return new OutboxSender({ database: h.database, transport, clock: h.clock, log: quiet, pollMs: 10 });
  };
  const file = async (account: Account, lang: string, overrides: Record<string, unknown> = {}) => {
    const res = await call(h.app, 'POST', '/reservations', {
      token: account.token,
      lang,
      body: reservationRecord(h.clock, overrides),
    });
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };
  const rows = () => h.database.db.selectFrom('outbox').selectAll().orderBy('id').execute();

  it("queues the patient's message in the request's language and the team's, and sends both", async () => {
    const hostile = '<script>alert("x")</script> & Co';
    const patient = await newAccount(h.app, { firstName: 'Arta <b>' });
    const english = await file(patient, 'en-GB,en;q=0.9', {
      clinic: hostile,
      packetId: null,
      otherPacket: 'Knee <pain>',
    });
    const albanian = await file(patient, 'sq');
    // Written with the request, before any sender has run.
    expect((await rows()).map((r) => [r.kind, r.lang, r.status])).toEqual([
      ['request-received', 'en', 'queued'],
      ['staff-request-arrived', 'sq', 'queued'],
      ['request-received', 'sq', 'queued'],
      ['staff-request-arrived', 'sq', 'queued'],
    ]);

    expect(await sender().sendDue()).toBe(4);
    const stored = await rows();
    expect(stored.every((r) => r.status === 'sent' && r.attempts === 1)).toBe(true);
    expect(smtp.received).toHaveLength(4);
    const byId = new Map(smtp.received.map((m) => [m.headers['message-id'], m]));
    const sent = stored.map((r) => byId.get(r.message_id)!);
    const [en, enTeam, sq] = sent;

    expect(en!.to).toEqual([patient.email]);
    expect(en!.headers.from).toBe(mailConfig.from);
    expect(en!.headers.subject).toBe('We received your request');
    expect(en!.html).toContain('lang="en"');
    expect(en!.text).toContain('Hello Arta <b>,');
    expect(en!.text).toContain(hostile);
    expect(en!.text).toContain('Knee <pain>');
    expect(en!.html).toContain('Hello Arta &lt;b&gt;,');
    expect(en!.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');
    expect(en!.html).not.toMatch(/<script|<b>|<pain>/);
    expect(en!.text).toMatch(/answer by \d+ \w{3} \d{4}, \d\d:\d\d [A-Z]/);

    expect(sq!.headers.subject).toBe('Kërkesa juaj u mor');
    expect(sq!.html).toContain('lang="sq"');

    expect(enTeam!.to).toEqual(mailConfig.staffTo);
    expect(enTeam!.headers.subject).toBe(`Kërkesë e re #${english}`);
    expect(byId.get(stored[3]!.message_id)!.headers.subject).toBe(`Kërkesë e re #${albanian}`);
    // What the patient wrote about their health stays out of every subject and the team's message.
    for (const m of sent) expect(m.headers.subject).not.toMatch(/Knee|script/);
    expect(enTeam!.text).not.toContain('Knee');
  });

  // A filing tells its e-mails what it has just written rather than reading it back: they must
  // say exactly what the request read back says.
  it.each([
    ['for the user, a packet, in English', 'en', {}],
    [
      'for another patient, their own examination, in Albanian',
      'sq',
      {
        isNewPatient: true,
        patient: {
          firstName: 'Drita',
          lastName: 'Hoxha',
          birthdate: '1950-05-01T00:00:00.000Z',
          gender: 'F',
          country: 'Kosovë',
        },
        packetId: null,
        otherPacket: 'Kontroll i zemrës',
        clinic: 'Klinika Ada',
      },
    ],
  ] as const)('writes the e-mails of a filing %s as the request read back gives them', async (_, lang, overrides) => {
    const id = await file(await newAccount(h.app), lang, overrides);
    const filed = await rows();
    await writeTransaction(h.database, async (trx) =>
      mailEvents(mailConfig).requestFiled(trx, (await requestFacts(trx, id))!, h.clock.now()),
    );
    const all = await rows();
    const texts = (r: (typeof all)[number]) => [r.kind, r.lang, r.recipient, r.subject, r.text_body, r.html_body];
    expect(filed.map(texts)).toHaveLength(2);
    expect(all.slice(2).map(texts)).toEqual(filed.map(texts));
  });

  it('keeps retrying while the SMTP server is down, with growing waits, and sends once it is back', async () => {
    await smtp.close();
    await file(await newAccount(h.app), 'en');
    const out = sender();
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const before = h.clock.now();
      expect(await out.sendDue()).toBe(2);
      const [row] = await rows();
      expect(row).toMatchObject({ status: 'queued', attempts: attempt, lease_owner: null });
      expect(row!.last_error).toMatch(/ECONNREFUSED|connect/i);
      waits.push(Number(row!.next_attempt_at) - before);
      // Nothing is due before the wait is over.
      expect(await out.sendDue()).toBe(0);
      h.clock.advance(waits.at(-1)!);
    }
    expect(waits).toEqual([MINUTE, 2 * MINUTE, 4 * MINUTE]);

    await smtp.listen();
    expect(await out.sendDue()).toBe(2);
    expect((await rows()).map((r) => [r.status, r.attempts])).toEqual([
      ['sent', 4],
      ['sent', 4],
    ]);
    expect(smtp.received).toHaveLength(2);
  });

  it('gives a message up 24 hours after queueing it, and lists it for admins', async () => {
    await smtp.close();
    await file(await newAccount(h.app), 'en');
    const [{ created_at: createdAt } = { created_at: 0 }] = await rows();
    const out = sender();
    let tries = 0;
    for (;;) {
      const queued = (await rows()).filter((r) => r.status === 'queued');
      if (queued.length === 0) break;
      h.clock.advance(Math.max(0, Number(queued[0]!.next_attempt_at) - h.clock.now()));
      await out.sendDue();
      tries += 1;
      expect(tries).toBeLessThan(100);
    }
    const stored = await rows();
    expect(
      stored.every((r) => r.status === 'failed' && Number(r.failed_at) === Number(createdAt) + RETRY_PERIOD_MS),
    ).toBe(true);
    // 1, 2, 4 … 32 minutes, then hourly until the 24 hours are over.
    expect(stored[0]!.attempts).toBe(6 + 23 + 1);
    const failed = await listFailed(h.database.db, { limit: 10 });
    expect(failed.map((f) => f.kind).sort()).toEqual(['request-received', 'staff-request-arrived']);
    expect(failed[0]).toMatchObject({ attempts: 30, lastError: expect.stringMatching(/ECONNREFUSED|connect/i) });
    expect(await listFailed(h.database.db, { limit: 10, beforeId: failed[0]!.id })).toHaveLength(1);
  });

  it('fails a message the server refuses for good at once, without retries', async () => {
    const patient = await newAccount(h.app, { email: `refused.${Date.now()}@example.com` });
    await file(patient, 'en');
    expect(await sender().sendDue()).toBe(2);
    const [received, arrived] = await rows();
    expect(received).toMatchObject({ status: 'failed', attempts: 1, kind: 'request-received' });
    expect(received!.last_error).toMatch(/550/);
    expect(arrived).toMatchObject({ status: 'sent', kind: 'staff-request-arrived' });
    expect(smtp.received.map((m) => m.to)).toEqual([mailConfig.staffTo]);
  });

  describe('log lines', () => {
    const recorded = () => {
      const lines: { level: string; object: Record<string, unknown>; message: string }[] = [];
      const log = {
        info: (object: object, message: string) => lines.push({ level: 'info', object: { ...object }, message }),
        warn: (object: object, message: string) => lines.push({ level: 'warn', object: { ...object }, message }),
      };
      return { lines, log };
    };

    it('name the message and the recipient’s domain only, from the .eml writer', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
      const { lines, log } = recorded();
      const transport = fileTransport(dir, mailConfig.from, log);
      transports.push(transport);
      const patient = await newAccount(h.app, { email: `arta.hoxha.${Date.now()}@Example.com` });
      await file(patient, 'en');
      const sent = new OutboxSender({ database: h.database, transport, clock: h.clock, log, pollMs: 10 });
      expect(await sent.sendDue()).toBe(2);
      rmSync(dir, { recursive: true, force: true });
      const ids = (await rows()).map((r) => r.id);
      // The two go out at once: in either order.
      const byId = [...lines].sort((a, b) => Number(a.object.outboxId) - Number(b.object.outboxId));
      expect(byId.map((l) => [l.message, l.object])).toEqual([
        ['e-mail written to the outbox folder', { outboxId: ids[0], recipientDomain: 'example.com' }],
        ['e-mail written to the outbox folder', { outboxId: ids[1], recipientDomain: 'booking.example' }],
      ]);
      expect(JSON.stringify(lines)).not.toMatch(/arta|team@|lead@/i);
    });

    it('keep the address a relay quotes in its refusal out', async () => {
      const { lines, log } = recorded();
      const transport = smtpTransport(smtp.url, mailConfig.from);
      transports.push(transport);
      const patient = await newAccount(h.app, { email: `refused.besa.${Date.now()}@example.com` });
      await file(patient, 'en');
      const sent = new OutboxSender({ database: h.database, transport, clock: h.clock, log, pollMs: 10 });
      expect(await sent.sendDue()).toBe(2);
      const [received] = await rows();
      // The stored reason, shown to admins beside the recipient, keeps it.
      expect(received!.last_error).toContain(patient.email);
      const failed = lines.find((l) => l.message === 'outbox: message failed for good');
      expect(failed?.object).toMatchObject({
        outboxId: received!.id,
        reason: expect.stringContaining('…@example.com'),
      });
      expect(JSON.stringify(lines)).not.toContain('besa');
    });
  });

  it('alerts the team once per request due within 6 hours, however many scans run', async () => {
    const events = mailEvents(mailConfig);
    const scan = dueSoonScan(events, mailConfig.timeZone);
    const account = await newAccount(h.app);
    const early = await file(account, 'en');
    h.clock.advance(HOUR);
    const later = await file(account, 'en');
    await h.database.db.deleteFrom('outbox').execute();
    // Requests of the tests before are due too; only these two are watched.
    const watched = [early, later].map((id) => `Afati po mbaron: kërkesa #${id}`);
    const alerts = async () =>
      (await rows()).filter((r) => r.kind === 'staff-due-soon' && watched.includes(r.subject)).map((r) => r.subject);

    h.clock.advance(41 * HOUR - MINUTE);
    expect(await scan.run(h.database, h.clock.now())).toBe(0);
    h.clock.advance(MINUTE);
    // Scans of several processes at once.
    await Promise.all([
      scan.run(h.database, h.clock.now()),
      scan.run(h.database, h.clock.now()),
      scan.run(h.database, h.clock.now()),
    ]);
    expect(await alerts()).toEqual([`Afati po mbaron: kërkesa #${early}`]);
    h.clock.advance(HOUR);
    await scan.run(h.database, h.clock.now());
    await scan.run(h.database, h.clock.now());
    expect(await alerts()).toEqual([`Afati po mbaron: kërkesa #${early}`, `Afati po mbaron: kërkesa #${later}`]);
    const [alert] = (await rows()).filter((r) => r.kind === 'staff-due-soon' && r.subject === watched[0]);
    expect(alert!.recipient).toBe(mailConfig.staffTo.join(', '));
  });

  it('tells the patient of an offer and of unavailability, the team of an answer, each in its language', async () => {
    const events = mailEvents(mailConfig);
    const patient = await newAccount(h.app, { firstName: 'Drita' });
    const id = await file(patient, 'en', { countryId: '6' });
    await h.database.db.deleteFrom('outbox').execute();
    const now = h.clock.now();
    const offer = {
      clinic: { name: 'Klinik <Zürich>', city: 'Zürich', address: 'Seestrasse 1', website: null },
      day: '2030-03-20',
      priceCents: 98000,
      currency: 'CHF',
      includes: 'Blood tests & ECG',
      message: '',
      validUntil: Date.parse('2030-03-15T17:00:00Z'),
      time: null,
      timeZone: 'Europe/Zurich',
      preparation: '',
      cancellationTerms: '',
    };
    await writeTransaction(h.database, async (trx) => {
      await events.offerMade(trx, id, offer, false, now);
      await events.offerMade(trx, id, { ...offer, priceCents: 90000 }, true, now);
      await events.markedUnavailable(trx, id, 'No <slot> left', now);
      await events.offerAnswered(trx, id, { accepted: false, clinicName: offer.clinic.name, day: offer.day }, now);
    });
    expect(await sender().sendDue()).toBe(4);
    const byKind = new Map(
      (await rows()).map((r) => [r.kind, smtp.received.find((m) => m.headers['message-id'] === r.message_id)!]),
    );
    const first = byKind.get('offer')!;
    expect(first.to).toEqual([patient.email]);
    expect(first.headers.subject).toBe('An offer for your check-up');
    expect(first.text).toMatch(/Price: CHF\s980\.00/);
    // Valid until, in the clinic country's zone.
    expect(first.text).toContain('Valid until: 15 Mar 2030, 18:00 CET');
    expect(first.html).toContain('Klinik &lt;Zürich&gt;');
    expect(byKind.get('offer-revised')!.headers.subject).toBe('Your check-up offer was revised');
    expect(byKind.get('offer-revised')!.text).toMatch(/CHF\s900\.00/);
    expect(byKind.get('unavailable')!.html).toContain('No &lt;slot&gt; left');
    const declined = byKind.get('staff-offer-declined')!;
    expect(declined.to).toEqual(mailConfig.staffTo);
    expect(declined.headers.subject).toBe(`Oferta u refuzua: kërkesa #${id}`);
  });

  it("links every message to the team to the request's screen in the console", async () => {
    const events = mailEvents(mailConfig);
    const patient = await newAccount(h.app);
    const id = await file(patient, 'en');
    const answer = { clinicName: 'Klinika Aurora', day: '2030-03-20' };
    await writeTransaction(h.database, async (trx) => {
      await events.offerAnswered(trx, id, { ...answer, accepted: true }, h.clock.now());
      await events.offerAnswered(trx, id, { ...answer, accepted: false }, h.clock.now());
      await events.requestCancelled(trx, id, h.clock.now());
    });
    const due = { reservationId: id, userId: patient.id, countryName: 'Italia', filedAt: 0, answerDueAt: 0 };
    await dueSoonScan(events, mailConfig.timeZone, async () => [due]).run(h.database, h.clock.now());
    const link = `https://console.booking.example/requests/${id}`;
    const staff = (await rows()).filter((r) => r.kind.startsWith('staff-'));
    expect(staff.map((r) => r.kind).sort()).toEqual([
      'staff-due-soon',
      'staff-offer-accepted',
      'staff-offer-declined',
      'staff-request-arrived',
      'staff-request-cancelled',
    ]);
    for (const mail of staff) {
      expect(mail.text_body, mail.kind).toContain(`Hapeni kërkesën #${id} në konsolë:\n${link}\n`);
      expect(mail.html_body, mail.kind).toContain(`<a href="${link}">Hapeni kërkesën #${id} në konsolë</a>`);
    }
    // The patient's own messages lead to the app, not to the console.
    expect(
      (await rows())
        .filter((r) => !r.kind.startsWith('staff-'))
        .map((r) => r.text_body)
        .join(),
    ).not.toContain('console.booking.example');
  });

  it('reminds of a confirmed check-up once, from 09:00 the day before in the clinic country, until the day begins', async () => {
    const patient = await newAccount(h.app);
    const checkup: ConfirmedCheckup = {
      reservationId: 9001,
      userId: patient.id,
      email: patient.email,
      firstName: 'Arta',
      lang: 'sq',
      patientName: 'Arta Hoxha',
      clinic: { name: 'Klinika Aurora', city: 'Athina', address: 'Odos 1' },
      day: '2030-07-15',
      timeZone: 'Europe/Athens',
    };
    const asked: string[][] = [];
    const scan = reminderScan(mailEvents(mailConfig), async (_ex, fromDay, toDay) => {
      asked.push([fromDay, toDay]);
      return [checkup];
    });
    const run = (iso: string) => scan.run(h.database, Date.parse(iso));
    // 09:00 in Athens on 14 July is 06:00 UTC.
    expect(await run('2030-07-14T05:59:00Z')).toBe(0);
    expect(await Promise.all([run('2030-07-14T06:00:00Z'), run('2030-07-14T06:00:00Z')])).toEqual(
      expect.arrayContaining([1, 0]),
    );
    expect(await run('2030-07-14T20:00:00Z')).toBe(0);
    expect(asked[0]).toEqual(['2030-07-13', '2030-07-16']);
    const reminders = (await rows()).filter((r) => r.kind === 'reminder');
    expect(reminders.map((r) => [r.recipient, r.lang, r.subject, r.dedupe_key])).toEqual([
      [patient.email, 'sq', 'Kujtesë: kontrolli juaj është nesër', 'reminder:9001:2030-07-15'],
    ]);
    // A server that was down all evening does not remind once the day has begun there.
    await h.database.db.deleteFrom('outbox').execute();
    expect(await run('2030-07-14T21:00:00Z')).toBe(0);
  });

  it('stops after the messages being sent, giving back those only leased', async () => {
    await file(await newAccount(h.app), 'en');
    await file(await newAccount(h.app), 'en');
    let release: () => void = () => undefined;
    const started: number[] = [];
    const slow: MailTransport = {
      send: (message) => {
        started.push(message.id);
        return new Promise<void>((resolve) => (release = resolve));
      },
      close() {},
    };
    const out = new OutboxSender({
      database: h.database,
      transport: slow,
      clock: h.clock,
      log: quiet,
      pollMs: 10,
      concurrency: 1,
    });
    out.start();
    while (started.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    let stopped = false;
    const stopping = out.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    release();
    await stopping;
    const stored = await rows();
    expect(started).toHaveLength(1);
    expect(stored.filter((r) => r.status === 'sent').map((r) => r.id)).toEqual(started);
    // The rest wait, unleased, for the next sender.
    expect(stored.filter((r) => r.status === 'queued')).toHaveLength(3);
    expect(stored.every((r) => r.lease_owner === null)).toBe(true);
  });

  it('deletes sent messages after 30 days, keeping queued and failed ones', async () => {
    await file(await newAccount(h.app, { email: `refused.${Date.now()}@example.com` }), 'en');
    await sender().sendDue();
    await file(await newAccount(h.app), 'en');
    h.clock.advance(SENT_KEPT_MS + 1);
    await sender().runScans();
    expect((await rows()).map((r) => [r.kind, r.status])).toEqual([
      ['request-received', 'failed'],
      ['request-received', 'queued'],
      ['staff-request-arrived', 'queued'],
    ]);
  });

  it("deletes an account's messages with the account", async () => {
    const gone = await newAccount(h.app);
    const stays = await newAccount(h.app);
    await file(gone, 'en');
    await file(stays, 'en');
    expect((await call(h.app, 'DELETE', '/me', { token: gone.token })).statusCode).toBe(204);
    expect((await rows()).map((r) => r.user_id)).toEqual([stays.id, stays.id]);
  });
});
