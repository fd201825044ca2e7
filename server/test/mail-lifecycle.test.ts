import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { mailEvents } from '../src/mail/events.ts';
import { confirmedCheckups, dueSoonScan, reminderScan } from '../src/mail/scans.ts';
import { OutboxSender } from '../src/mail/sender.ts';
import { smtpTransport, type MailTransport } from '../src/mail/transport.ts';
import { backends } from './support/backends.ts';
import {
  call,
  HOUR,
  jsonFailure,
  newAccount,
  reservationRecord,
  startHarness,
  type Harness,
} from './support/harness.ts';
import { startSmtp, type TestSmtpServer } from './support/smtp.ts';
import { staffWorld, type StaffWorld } from './support/staff.ts';

const quiet = { info() {}, warn() {} };
const mailConfig = {
  ...loadConfig({}).mail,
  from: 'Veltora <no-reply@booking.example>',
  staffTo: ['team@booking.example'],
};

describe.each(backends)('e-mail of the lifecycle on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  let smtp: TestSmtpServer;
  const transports: MailTransport[] = [];
  beforeAll(async () => {
    h = await startHarness(backend, { mail: mailConfig });
    w = await staffWorld(h);
    // Any recipient whose address starts with "refused" is turned down, which the last test uses
    // to produce failed mail.
    smtp = await startSmtp({ refuse: (address) => address.startsWith('refused') });
  });
  // Transports go first, as their connections lead to the SMTP server that is closed next. The ?.
  // covers a setup that stopped halfway.
  afterAll(async () => {
    for (const t of transports) t.close();
    await smtp?.close();
    await h?.close();
  });
  beforeEach(async () => {
    await h.database.db.deleteFrom('outbox').execute();
  });

  const sender = () => {
    const transport = smtpTransport(smtp.url, mailConfig.from);
    transports.push(transport);
    return new OutboxSender({ database: h.database, transport, clock: h.clock, log: quiet, pollMs: 10 });
  };
  const queued = async () =>
    (
      await h.database.db.selectFrom('outbox').select(['kind', 'recipient', 'lang', 'subject']).orderBy('id').execute()
    ).map((r) => [r.kind, r.recipient, r.lang]);
  const patientCall = (path: string, body: object = {}) => call(h.app, 'POST', path, { token: w.patient.token, body });
  const staffCall = (path: string, body: object) => call(h.app, 'POST', path, { token: w.specialist.token, body });

  it.each([
    {
      moves: 'an offer',
      from: 'submitted' as const,
      run: (id: number, v: number) => w.offer(id, v),
      expected: (email: string) => [['offer', email, 'sq']],
    },
    {
      moves: 'a revised offer',
      from: 'offered' as const,
      run: (id: number, v: number) => w.offer(id, v, { priceCents: 99_000 }),
      expected: (email: string) => [['offer-revised', email, 'sq']],
    },
    {
      moves: 'marking it unavailable',
      from: 'offered' as const,
      run: (id: number, v: number) =>
        staffCall(`/staff/requests/${id}/unavailable`, { version: v, reason: 'No day <left>' }),
      expected: (email: string) => [['unavailable', email, 'sq']],
    },
    {
      moves: 'accepting the offer',
      from: 'offered' as const,
      run: (id: number) => patientCall(`/reservations/${id}/accept`),
      expected: (email: string) => [
        ['booking-confirmed', email, 'sq'],
        ['staff-offer-accepted', 'team@booking.example', 'sq'],
      ],
    },
    {
      moves: 'declining the offer',
      from: 'offered' as const,
      run: (id: number) => patientCall(`/reservations/${id}/decline`),
      expected: () => [['staff-offer-declined', 'team@booking.example', 'sq']],
    },
    {
      moves: 'a claim',
      from: 'submitted' as const,
      run: (id: number, v: number) => staffCall(`/staff/requests/${id}/claim`, { version: v }),
      expected: () => [],
    },
    {
      moves: 'a note',
      from: 'offered' as const,
      run: (id: number, v: number) =>
        staffCall(`/staff/requests/${id}/notes`, { version: v, text: 'Called the clinic' }),
      expected: () => [],
    },
    // The team hears of a cancellation only when someone was working on the request or had answered it.
    {
      moves: 'a cancellation of an offered request',
      from: 'offered' as const,
      run: (id: number) => call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token }),
      expected: () => [['staff-request-cancelled', 'team@booking.example', 'sq']],
    },
    {
      moves: 'a cancellation of a claimed request',
      from: 'submitted' as const,
      run: async (id: number, v: number) => {
        expect((await staffCall(`/staff/requests/${id}/claim`, { version: v })).statusCode).toBeLessThan(300);
        await h.database.db.deleteFrom('outbox').execute();
        return call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token });
      },
      expected: () => [['staff-request-cancelled', 'team@booking.example', 'sq']],
    },
    {
      moves: 'a cancellation of a request nobody took up',
      from: 'submitted' as const,
      run: (id: number) => call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token }),
      expected: () => [],
    },
  ])('$moves queues its messages with the move', async ({ from, run, expected }) => {
    const { id, version } = await w.requestIn(from);
    await h.database.db.deleteFrom('outbox').execute();
    const res = await run(id, version);
    expect(res.statusCode).toBeLessThan(300);
    expect(await queued()).toEqual(expected(w.patient.email));
  });

  it('sends the offer with its clinic, day and price, and the answer with the clinic and day', async () => {
    const patient = await newAccount(h.app, { firstName: 'Drita' });
    const filed = await call(h.app, 'POST', '/reservations', {
      token: patient.token,
      lang: 'en',
      body: reservationRecord(h.clock),
    });
    const id: number = filed.json().id;
    expect(
      (await w.offer(id, 1, { day: '2031-05-06', priceCents: 123_450, currency: 'EUR', included: 'ECG & <blood>' }))
        .statusCode,
    ).toBe(200);
    expect(
      (await call(h.app, 'POST', `/reservations/${id}/accept`, { token: patient.token, body: {} })).statusCode,
    ).toBe(200);
    const before = smtp.received.length;
    // Received, arrived, the offer, the patient's confirmation and the team's news of it.
    expect(await sender().sendDue()).toBe(5);
    const sent = smtp.received.slice(before);
    const offer = sent.find((m) => m.to.includes(patient.email) && /offer/i.test(m.headers.subject ?? ''))!;
    expect(offer.headers.subject).toBe('An offer for your check-up');
    expect(offer.text).toContain('Klinika Aurora');
    expect(offer.text).toMatch(/1,234\.50|1 234\.50|1234\.50/);
    expect(offer.text).toContain('6 May 2031');
    expect(offer.html).toContain('ECG &amp; &lt;blood&gt;');
    const accepted = sent.find(
      (m) =>
        m.to.includes('team@booking.example') &&
        (m.headers.subject ?? '').includes(`#${id}`) &&
        !/Kërkesë e re/.test(m.headers.subject ?? ''),
    )!;
    expect(accepted.text).toContain('Klinika Aurora');
  });

  it('queues nothing for a refused move', async () => {
    const { id } = await w.requestIn('offered');
    await h.database.db.deleteFrom('outbox').execute();
    // Three days on, the offer is past its validity, so accepting it is refused with 409.
    await w.advance(3 * 24 * HOUR);
    const res = await patientCall(`/reservations/${id}/accept`);
    expect(jsonFailure(res)).toMatchObject({ statusCode: 409, code: 'OFFER_EXPIRED' });
    expect(await queued()).toEqual([]);
  });

  it('alerts the team only of requests still waiting for their first answer', async () => {
    const waiting = await w.requestIn('submitted');
    const answered = await w.requestIn('offered');
    await h.database.db.deleteFrom('outbox').execute();
    await w.advance(43 * HOUR);
    await dueSoonScan(mailEvents(mailConfig), mailConfig.timeZone).run(h.database, h.clock.now());
    const subjects = (
      await h.database.db.selectFrom('outbox').select('subject').where('kind', '=', 'staff-due-soon').execute()
    ).map((r) => r.subject);
    expect(subjects).toContain(`Afati po mbaron: kërkesa #${waiting.id}`);
    expect(subjects).not.toContain(`Afati po mbaron: kërkesa #${answered.id}`);
  });

  it('reminds of a confirmed check-up on the day of the offer accepted, at the clinic in its country', async () => {
    const day = new Date(h.clock.now() + 10 * 24 * HOUR).toISOString().slice(0, 10);
    const { id } = await w.requestIn('offered');
    expect((await w.offer(id, 2, { day })).statusCode).toBe(200);
    expect((await patientCall(`/reservations/${id}/accept`)).statusCode).toBe(200);
    const declined = await w.requestIn('declined');

    const found = await confirmedCheckups(h.database.db, day, day);
    expect(found.map((c) => c.reservationId)).toContain(id);
    expect(found.map((c) => c.reservationId)).not.toContain(declined.id);
    const mine = found.find((c) => c.reservationId === id)!;
    expect(mine).toMatchObject({
      email: w.patient.email,
      day,
      lang: 'sq',
      clinic: { name: 'Klinika Aurora', city: 'Tiranë' },
    });
    expect(mine.timeZone).toMatch(/^[A-Za-z]+\/[A-Za-z_]+$/);

    // The evening before, well after 09:00 anywhere in Europe.
    const evening = Date.parse(`${day}T00:00:00Z`) - 6 * HOUR;
    await reminderScan(mailEvents(mailConfig), confirmedCheckups).run(h.database, evening);
    const reminders = await h.database.db
      .selectFrom('outbox')
      .select(['recipient', 'dedupe_key'])
      .where('kind', '=', 'reminder')
      .execute();
    expect(reminders).toContainEqual({ recipient: w.patient.email, dedupe_key: `reminder:${id}:${day}` });
  });

  it('lists the e-mails given up on for admins only, newest first, in pages', async () => {
    const refused = await newAccount(h.app, { email: `refused.${Date.now()}@example.com` });
    // Three requests give three refused messages, one more than the page size of 2 used below. The
    // team's copies go to an address that is not refused.
    for (let i = 0; i < 3; i += 1) {
      await call(h.app, 'POST', '/reservations', { token: refused.token, body: reservationRecord(h.clock) });
    }
    // The relay refuses the patient's address for good: no retries.
    await sender().sendDue();

    const get = (token: string, query = '') => call(h.app, 'GET', `/staff/mail/failed${query}`, { token });
    expect(jsonFailure(await get(w.specialist.token))).toMatchObject({ statusCode: 403 });
    const first = await get(w.admin.token, '?limit=2');
    expect(first.statusCode).toBe(200);
    const page = first.json();
    expect(page.items).toHaveLength(2);
    // One attempt is enough to give up: a 5xx reply such as 550 is a permanent failure in SMTP, so
    // trying again would not help.
    expect(page.items[0]).toMatchObject({ kind: 'request-received', recipient: refused.email, attempts: 1 });
    expect(page.items[0].lastError).toMatch(/550/);
    expect(Date.parse(page.items[0].failedAt)).toBeGreaterThan(0);
    // Ids grow with each queued row, so a falling order of ids means newest first.
    expect(page.items[0].id).toBeGreaterThan(page.items[1].id);
    // The cursor continues after the first two, leaving a single item and a null cursor to mark
    // the end.
    const rest = (await get(w.admin.token, `?limit=2&cursor=${page.nextCursor}`)).json();
    expect(rest.items.map((m: { id: number }) => m.id)).toEqual([expect.any(Number)]);
    expect(rest.nextCursor).toBeNull();
    // A cursor that did not come from nextCursor must give a 400, not a server error or the first
    // page again.
    expect(jsonFailure(await get(w.admin.token, '?cursor=bm90LWEtY3Vyc29y'))).toMatchObject({ statusCode: 400 });
  });
});
