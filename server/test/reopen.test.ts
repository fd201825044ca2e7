import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/connect.ts';
import { reopenMigration } from '../src/db/migrations/021_reopen_and_decline_reasons.ts';
import { mailEvents } from '../src/mail/events.ts';
import { offerLapseScan } from '../src/mail/lapse-scan.ts';
import { dueSoonScan } from '../src/mail/scans.ts';
import { OutboxSender } from '../src/mail/sender.ts';
import { backends } from './support/backends.ts';
import { call, DAY, HOUR, jsonFailure, newAccount, type Harness, startHarness } from './support/harness.ts';
import { staffWorld, type StaffWorld } from './support/staff.ts';

const quiet = { info() {}, warn() {} };
const mailConfig = {
  ...loadConfig({}).mail,
  from: 'Veltora <no-reply@booking.example>',
  staffTo: ['team@booking.example'],
};
const noTransport = { send: async () => {}, close() {} };

describe.each(backends)('another offer after a no on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  // A second connection to the same database, as another server process has.
  let other: Database;
  beforeAll(async () => {
    h = await startHarness(backend, { mail: mailConfig });
    w = await staffWorld(h);
    other = await openDatabase(h.target);
  });
  afterAll(async () => {
    await other?.close();
    await h?.close();
  });
  beforeEach(async () => {
    await h.database.db.deleteFrom('outbox').execute();
  });

  const patient = (method: 'POST' | 'DELETE', path: string, body?: object) =>
    call(h.app, method, path, { token: w.patient.token, ...(body ? { body } : {}) });
  const staffRecord = async (id: number) =>
    (await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token })).json();
  const mine = async (id: number) =>
    (await call(h.app, 'GET', '/reservations', { token: w.patient.token }))
      .json()
      .find((r: { id: number }) => r.id === id);
  const mails = (kind: string) =>
    h.database.db
      .selectFrom('outbox')
      .select(['recipient', 'text_body', 'lang', 'dedupe_key'])
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();
  /** An offered request whose offer lapses `validFor` after now. */
  async function offeredFor(validFor: number) {
    const { id } = await w.requestIn('submitted');
    const res = await w.offer(id, 1, { validUntil: new Date(h.clock.now() + validFor).toISOString() });
    expect(res.statusCode).toBe(200);
    return id;
  }

  describe('declining with a reason', () => {
    it.each([
      { body: { version: 2, reason: 'tooExpensive' }, reason: 'tooExpensive', note: null, said: 'Shumë e shtrenjtë' },
      { body: { reason: 'dayUnsuitable' }, reason: 'dayUnsuitable', note: null, said: 'Dita nuk i përshtatet' },
      { body: { reason: 'otherClinic' }, reason: 'otherClinic', note: null, said: 'Gjeti një klinikë tjetër' },
      {
        body: { reason: 'other', note: '  Too far <from> home \n' },
        reason: 'other',
        note: 'Too far <from> home',
        said: 'Tjetër',
      },
      { body: { version: 2 }, reason: null, note: null, said: 'Nuk u dha' },
      { body: { reason: 'other', note: '   ' }, reason: 'other', note: null, said: 'Tjetër' },
    ])('keeps $body in the history and tells the team', async ({ body, reason, note, said }) => {
      const { id } = await w.requestIn('offered');
      const res = await patient('POST', `/reservations/${id}/decline`, body);
      expect(res.statusCode).toBe(200);
      const last = res.json().history.at(-1);
      expect(last).toMatchObject({ action: 'declined', by: 'patient', declineReason: reason, reason: note });
      expect((await staffRecord(id)).history.at(-1)).toMatchObject({ declineReason: reason, reason: note });
      const [mail] = await mails('staff-offer-declined');
      expect(mail!.recipient).toBe('team@booking.example');
      expect(mail!.text_body).toContain(`Arsyeja e refuzimit: ${said}`);
      if (note) expect(mail!.text_body).toContain(`Fjalët e pacientit: ${note}`);
      else expect(mail!.text_body).not.toContain('Fjalët e pacientit');
    });

    it.each([
      ['an unknown reason', { reason: 'cheaper' }],
      ['words too long', { reason: 'other', note: 'x'.repeat(2001) }],
      ['a member the call does not know', { reason: 'other', why: 'x' }],
    ])('refuses %s and changes nothing', async (_what, body) => {
      const { id } = await w.requestIn('offered');
      const res = await patient('POST', `/reservations/${id}/decline`, body);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
      expect((await staffRecord(id)).status).toBe('offered');
    });

    it('counts the declines of the last 30 days by reason in the overview', async () => {
      const before = (await call(h.app, 'GET', '/staff/overview', { token: w.admin.token })).json().declinesByReason;
      for (const body of [{ reason: 'tooExpensive' }, { reason: 'tooExpensive' }, { reason: 'other' }, {}]) {
        const { id } = await w.requestIn('offered');
        expect((await patient('POST', `/reservations/${id}/decline`, body)).statusCode).toBe(200);
      }
      const after = (await call(h.app, 'GET', '/staff/overview', { token: w.admin.token })).json().declinesByReason;
      expect(after).toEqual({
        ...before,
        tooExpensive: before.tooExpensive + 2,
        other: before.other + 1,
        none: before.none + 1,
      });
    });
  });

  describe('asking for another offer', () => {
    it.each([
      ['declined', () => w.requestIn('declined')],
      ['unavailable', () => w.requestIn('unavailable')],
      [
        'offered with a lapsed offer',
        async () => {
          const id = await offeredFor(HOUR);
          await w.advance(HOUR + 1);
          return { id, version: 2 };
        },
      ],
    ])('files a request %s again, due 48 hours on, with the note, and tells the team', async (_from, made) => {
      const { id, version } = await made();
      const revision = (await staffRecord(id)).version;
      const res = await patient('POST', `/reservations/${id}/reopen`, { version, note: ' A Saturday, please ' });
      expect(res.statusCode).toBe(200);
      const record = res.json();
      expect(record).toMatchObject({
        status: 'submitted',
        version: version + 1,
        answerDueAt: new Date(h.clock.now() + 48 * HOUR).toISOString(),
        offer: null,
        unavailableReason: null,
      });
      expect(record.history.at(-1)).toEqual({
        at: new Date(h.clock.now()).toISOString(),
        action: 'reopened',
        status: 'submitted',
        by: 'patient',
        offer: null,
        reason: 'A Saturday, please',
        declineReason: null,
      });
      const staff = await staffRecord(id);
      expect(staff).toMatchObject({ status: 'submitted', version: revision + 1, offer: null });
      const [mail] = await mails('staff-request-reopened');
      expect(mail!.recipient).toBe('team@booking.example');
      expect(mail!.text_body).toContain(`#${id}`);
      expect(mail!.text_body).toContain('A Saturday, please');
      // The specialists answer it again as any submitted request.
      expect((await w.offer(id, revision + 1)).statusCode).toBe(200);
      expect((await mine(id)).status).toBe('offered');
    });

    it('warns the team again when the new answer due moment comes near', async () => {
      const scan = dueSoonScan(mailEvents(mailConfig), mailConfig.timeZone);
      const { id } = await w.requestIn('submitted');
      const alerts = async () =>
        (await mails('staff-due-soon'))
          .filter((m) => m.dedupe_key?.startsWith(`due-soon:${id}`))
          .map((m) => m.dedupe_key);
      await w.advance(43 * HOUR);
      await scan.run(h.database, h.clock.now());
      expect(await alerts()).toEqual([`due-soon:${id}`]);
      // Marked unavailable in time, then asked again: a new due moment, a new alert before it.
      const revision = (await staffRecord(id)).version;
      const unavailable = await call(h.app, 'POST', `/staff/requests/${id}/unavailable`, {
        token: w.specialist.token,
        body: { version: revision, reason: 'No day free' },
      });
      expect(unavailable.statusCode).toBe(200);
      expect((await patient('POST', `/reservations/${id}/reopen`, { version: 2 })).statusCode).toBe(200);
      const due = Date.parse((await mine(id)).answerDueAt);
      await scan.run(h.database, h.clock.now());
      expect(await alerts()).toEqual([`due-soon:${id}`]);
      await w.advance(43 * HOUR);
      await Promise.all([scan.run(h.database, h.clock.now()), scan.run(other, h.clock.now())]);
      expect(await alerts()).toEqual([`due-soon:${id}`, `due-soon:${id}:${due}`]);
    });

    it('reopens without a note', async () => {
      const { id, version } = await w.requestIn('declined');
      const res = await patient('POST', `/reservations/${id}/reopen`, { version });
      expect(res.json().history.at(-1)).toMatchObject({ action: 'reopened', reason: null });
      expect((await mails('staff-request-reopened'))[0]!.text_body).not.toContain('Fjalët e pacientit');
    });

    it.each([
      ['no version', {}],
      ['a note too long', { version: 3, note: 'x'.repeat(2001) }],
    ])('refuses a body with %s', async (_what, body) => {
      const { id } = await w.requestIn('declined');
      const res = await patient('POST', `/reservations/${id}/reopen`, body);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
    });

    it('refuses a stale version and changes nothing', async () => {
      const { id } = await w.requestIn('declined');
      const before = await staffRecord(id);
      const res = await patient('POST', `/reservations/${id}/reopen`, { version: 2 });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'STALE']);
      expect(await staffRecord(id)).toEqual(before);
      expect(await mails('staff-request-reopened')).toEqual([]);
    });

    it('refuses the request of another patient as missing', async () => {
      const { id, version } = await w.requestIn('declined');
      const stranger = await newAccount(h.app);
      const res = await call(h.app, 'POST', `/reservations/${id}/reopen`, { token: stranger.token, body: { version } });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([404, 'NOT_FOUND']);
    });

    it('lets exactly one of two reopens at the same version through', async () => {
      const { id, version } = await w.requestIn('declined');
      const results = await Promise.all([
        patient('POST', `/reservations/${id}/reopen`, { version, note: 'one' }),
        patient('POST', `/reservations/${id}/reopen`, { version, note: 'two' }),
      ]);
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(jsonFailure(results.find((r) => r.statusCode === 409)!).code).toBe('STALE');
      const history = (await staffRecord(id)).history;
      expect(history.filter((e: { action: string }) => e.action === 'reopened')).toHaveLength(1);
      expect(await mails('staff-request-reopened')).toHaveLength(1);
    });

    it('keeps a reopen and a cancellation at once in one order, each move numbered once', async () => {
      const id = await offeredFor(HOUR);
      await w.advance(2 * HOUR);
      const [reopen, cancel] = await Promise.all([
        patient('POST', `/reservations/${id}/reopen`, { version: 2 }),
        patient('DELETE', `/reservations/${id}`),
      ]);
      expect(cancel.statusCode).toBe(204);
      const staff = await staffRecord(id);
      expect(staff.status).toBe('cancelled');
      const actions = staff.history.map((e: { action: string }) => e.action);
      // Either the reopen came first and the cancellation after it, or the reopen found it gone.
      if (reopen.statusCode === 200) expect(actions).toEqual(['submitted', 'offered', 'reopened', 'cancelled']);
      else {
        expect([reopen.statusCode, jsonFailure(reopen).code]).toEqual([404, 'NOT_FOUND']);
        expect(actions).toEqual(['submitted', 'offered', 'cancelled']);
      }
    });
  });

  describe('lapsed offers', () => {
    it('lists an offered request among those to answer once its offer lapses, and counts it there', async () => {
      const id = await offeredFor(2 * HOUR);
      const toAnswer = async (query = '') =>
        (await call(h.app, 'GET', `/staff/requests?view=to-answer&limit=100${query}`, { token: w.specialist.token }))
          .json()
          .items.map((r: { id: number }) => r.id);
      const counts = async () =>
        (await call(h.app, 'GET', '/staff/requests/counts', { token: w.specialist.token })).json();
      expect(await toAnswer()).not.toContain(id);
      const before = await counts();
      await w.advance(2 * HOUR + 1);
      expect(await toAnswer()).toContain(id);
      expect(await toAnswer('&status=offered')).toContain(id);
      expect(await toAnswer('&status=submitted')).not.toContain(id);
      const after = await counts();
      expect(after['to-answer']).toBe(before['to-answer'] + 1);
      expect(after.waiting).toBe(before.waiting);
      // Asking for another offer keeps it there, as a submitted request.
      expect((await patient('POST', `/reservations/${id}/reopen`, { version: 2 })).statusCode).toBe(200);
      expect(await toAnswer('&status=submitted')).toContain(id);
      expect((await counts())['to-answer']).toBe(after['to-answer']);
    });

    it('reminds the patient a day before and tells of the lapse, each once across two processes', async () => {
      const id = await offeredFor(3 * DAY);
      const senders = [h.database, other].map(
        (database) =>
          new OutboxSender({
            database,
            transport: noTransport,
            clock: h.clock,
            log: quiet,
            pollMs: 10,
            scans: [offerLapseScan(mailEvents(mailConfig))],
          }),
      );
      const scanTwice = async () => {
        await Promise.all(senders.map((s) => s.runScans(h.clock.now())));
        await Promise.all(senders.map((s) => s.runScans(h.clock.now())));
      };
      const offerId = (
        await h.database.db
          .selectFrom('reservation_offers')
          .select('id')
          .where('reservation_id', '=', id)
          .executeTakeFirstOrThrow()
      ).id;
      const ours = async (kind: string) =>
        (await mails(kind)).filter((m) => m.dedupe_key === `${kind}:${offerId}`).length;

      await w.advance(2 * DAY - HOUR);
      await scanTwice();
      expect([await ours('offer-reminder'), await ours('offer-lapsed')]).toEqual([0, 0]);

      await w.advance(2 * HOUR);
      await scanTwice();
      expect([await ours('offer-reminder'), await ours('offer-lapsed')]).toEqual([1, 0]);
      const [reminder] = (await mails('offer-reminder')).filter((m) => m.dedupe_key === `offer-reminder:${offerId}`);
      expect(reminder).toMatchObject({ recipient: w.patient.email, lang: 'sq' });
      expect(reminder!.text_body).toContain('Oferta për kontrollin tuaj është e vlefshme deri më');

      await w.advance(DAY);
      await scanTwice();
      expect([await ours('offer-reminder'), await ours('offer-lapsed')]).toEqual([1, 1]);
      const [lapsed] = (await mails('offer-lapsed')).filter((m) => m.dedupe_key === `offer-lapsed:${offerId}`);
      expect(lapsed!.text_body).toContain('kërkoni një ofertë tjetër');
      const markers = await h.database.db
        .selectFrom('reservation_offers')
        .select(['reminded_at', 'lapse_told_at'])
        .where('id', '=', offerId)
        .executeTakeFirstOrThrow();
      expect([markers.reminded_at, markers.lapse_told_at].map((m) => m !== null)).toEqual([true, true]);

      // The patient's decline now answers as an accept would.
      const decline = await patient('POST', `/reservations/${id}/decline`, { reason: 'tooExpensive' });
      expect([decline.statusCode, jsonFailure(decline).code]).toEqual([409, 'OFFER_EXPIRED']);
    });

    it('tells nothing of an offer answered, revised or reopened before it lapses', async () => {
      const scan = offerLapseScan(mailEvents(mailConfig));
      const accepted = await offeredFor(HOUR);
      expect((await patient('POST', `/reservations/${accepted}/accept`, {})).statusCode).toBe(200);
      const revised = await offeredFor(HOUR);
      expect(
        (await w.offer(revised, 2, { validUntil: new Date(h.clock.now() + 5 * DAY).toISOString() })).statusCode,
      ).toBe(200);
      await w.advance(HOUR + 1);
      await scan.run(h.database, h.clock.now());
      const told = (await mails('offer-lapsed')).map((m) => m.dedupe_key);
      const offersOf = async (id: number) =>
        (
          await h.database.db.selectFrom('reservation_offers').select('id').where('reservation_id', '=', id).execute()
        ).map((o) => `offer-lapsed:${o.id}`);
      for (const id of [accepted, revised]) for (const key of await offersOf(id)) expect(told).not.toContain(key);
    });
  });
});

describe.each(backends)('the step that lets the history say reopened, on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  afterAll(() => h?.close());

  it('keeps every history entry and its numbering when it runs over a filled table', async () => {
    const w = await staffWorld(h);
    for (const status of ['declined', 'unavailable', 'confirmed'] as const) await w.requestIn(status);
    const entries = () =>
      h.database.db
        .selectFrom('reservation_events')
        .select([
          'id',
          'reservation_id',
          'at',
          'action',
          'status',
          'actor',
          'specialist_id',
          'offer_id',
          'reason',
          'version',
        ])
        .orderBy('id')
        .execute();
    const before = await entries();
    expect(before.length).toBeGreaterThan(6);
    // Undone by hand to where it started from, then run again: as on a database filled before it.
    if (backend.name === 'postgres') {
      await sql`alter table reservation_events drop column decline_reason`.execute(h.database.db);
    }
    await reopenMigration(backend.name).up(h.database.db);
    expect(await entries()).toEqual(before);
    // The new action and reasons are taken, and the ids go on after the copied ones.
    const { id, version } = await w.requestIn('declined');
    expect(
      (await call(h.app, 'POST', `/reservations/${id}/reopen`, { token: w.patient.token, body: { version } }))
        .statusCode,
    ).toBe(200);
    const after = await entries();
    expect(after.at(-1)).toMatchObject({ action: 'reopened', reservation_id: id });
    expect(after.at(-1)!.id).toBeGreaterThan(before.at(-1)!.id);
    await expect(
      sql`insert into reservation_events (reservation_id, at, action, status, actor, version) values (${id}, 1, 'nonsense', 'submitted', 'patient', 9)`.execute(
        h.database.db,
      ),
    ).rejects.toThrow();
  });
});
