/*
 * Follows a booking offer from the clinic's data through the offer's rules to the accepted
 * booking, its e-mails and its calendar file. Calls go through the app, which leaves mails in the
 * outbox table; a sender built on demand then delivers them to a test SMTP server, where the tests
 * read them. The harness, staff world, SMTP server and clock are shared within a backend, so tests
 * empty the outbox before they count mails and look only at mails received since. The test that
 * moves the clock stands last, because earlier ones use fixed dates.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { OutboxSender } from '../src/mail/sender.ts';
import { smtpTransport, type MailTransport } from '../src/mail/transport.ts';
import { backends } from './support/backends.ts';
import {
  call,
  DAY,
  HOUR,
  jsonFailure,
  newAccount,
  reservationRecord,
  startHarness,
  type Harness,
} from './support/harness.ts';
import { startSmtp, type TestSmtpServer } from './support/smtp.ts';
import { clinicBody, staffWorld, type StaffWorld } from './support/staff.ts';

const quiet = { info() {}, warn() {} };
/**
 * The staffTo address is how the tests tell the team's mail from the patient's. The calendar test
 * expects a uid ending in the same domain as the sender address.
 */
const mailConfig = {
  ...loadConfig({}).mail,
  from: 'Veltora <no-reply@booking.example>',
  staffTo: ['team@booking.example'],
};

/**
 * Passed to the offers that must show every field; other tests leave it out and rely on what
 * w.offer fills in.
 */
const details = {
  time: '09:30',
  preparation: 'Fasting from midnight; water only',
  cancellationTerms: 'Free of charge up to 48 hours before',
};

describe.each(backends)('a booking confirmed in full on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  let smtp: TestSmtpServer;
  // Each sender opens a transport of its own, so they are gathered here to be closed at the end.
  const transports: MailTransport[] = [];
  beforeAll(async () => {
    h = await startHarness(backend, { mail: mailConfig });
    w = await staffWorld(h);
    smtp = await startSmtp();
    // The world's clinic, in country 1 (Europe/Rome), gets a phone.
    const clinic = (await call(h.app, 'GET', '/staff/clinics', { token: w.admin.token })).json()[0];
    // The edit sends the clinic back as it was read, with its version, minus the id and country.
    // The tests below expect this phone in offers and e-mails, so they depend on this step.
    const { id: _id, country: _c, version, ...members } = clinic;
    const res = await call(h.app, 'PUT', `/staff/clinics/${w.clinicId}`, {
      token: w.admin.token,
      body: { ...members, version, phone: '+39 06 123 4567' },
    });
    expect(res.statusCode).toBe(200);
  });
  // The transports close before the server they are connected to. The optional calls cover a setup
  // that failed before smtp or h was set.
  afterAll(async () => {
    for (const t of transports) t.close();
    await smtp?.close();
    await h?.close();
  });
  // Mails left over from one test would otherwise be counted by sendDue in the next.
  beforeEach(async () => {
    await h.database.db.deleteFrom('outbox').execute();
  });

  // The tests call sendDue themselves, so mails go out at a known moment. The sender shares the
  // harness clock, so both agree on what is due.
  const sender = () => {
    const transport = smtpTransport(smtp.url, mailConfig.from);
    transports.push(transport);
    return new OutboxSender({ database: h.database, transport, clock: h.clock, log: quiet, pollMs: 10 });
  };
  // Counts from the harness clock, not from today, and gives the UTC date: 20 days after 10 March
  // 2030 is 2030-03-30.
  const dayAfter = (days: number) => new Date(h.clock.now() + days * DAY).toISOString().slice(0, 10);

  describe('the clinic catalogue', () => {
    it('gives a new clinic its country’s zone unless told, keeps a phone, and refuses an unknown zone', async () => {
      const add = (body: object) => call(h.app, 'POST', '/staff/clinics', { token: w.admin.token, body });
      const plain = await add(clinicBody({ name: 'Zoned by country' }));
      expect(plain.json()).toMatchObject({ timeZone: 'Europe/Rome', phone: '' });
      const own = await add(clinicBody({ name: 'Own zone', timeZone: 'Europe/Tirane', phone: '+355 4 1' }));
      expect(own.json()).toMatchObject({ timeZone: 'Europe/Tirane', phone: '+355 4 1' });
      const wrong = await add(clinicBody({ name: 'Nowhere', timeZone: 'Mars/Olympus' }));
      expect([wrong.statusCode, jsonFailure(wrong).code]).toEqual([400, 'VALIDATION']);
      // An edit that leaves the zone and phone out keeps them.
      const { id, country: _c, version, timeZone: _z, phone: _p, ...members } = own.json();
      const edited = await call(h.app, 'PUT', `/staff/clinics/${id}`, {
        token: w.admin.token,
        body: { ...members, city: 'Durrës', version },
      });
      expect(edited.json()).toMatchObject({ city: 'Durrës', timeZone: 'Europe/Tirane', phone: '+355 4 1' });
    });
  });

  describe('the offer’s rules', () => {
    // The clock stands at 2030-03-10 09:30 UTC, 10:30 in Rome.
    it.each([
      ['a day before today at the clinic', { day: '2030-03-09', validUntil: '2030-03-09T12:00:00Z' }, 'day:'],
      ['a validUntil already past', { validUntil: '2030-03-10T09:00:00Z' }, 'validUntil: must lie in the future'],
      ['a validUntil after the check-up day', { day: '2030-03-12', validUntil: '2030-03-12T23:30:00Z' }, 'after'],
      ['a time that is no time of day', { time: '24:00' }, 'time'],
      ['a time without its minutes', { time: '9' }, 'time'],
    ])('refuses %s with 400 JSON', async (_, overrides, message) => {
      // A request of its own for each row, still at version 1, which is the version the offer
      // names.
      const { id } = await w.requestIn('submitted');
      const res = await w.offer(id, 1, overrides);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
      // The code is the same for each refusal, so the message shows that the intended rule was the
      // one that refused.
      expect(jsonFailure(res).message).toContain(message);
    });

    // Rome is one hour ahead of UTC on these days, so a day there ends at 23:00 UTC. The first row
    // ends one second before that. The second lies exactly on it and is still accepted, while
    // 23:30 UTC in the table above is already 00:30 on 13 March in Rome and is refused.
    it.each([
      ['today at the clinic, valid until its end there', { day: '2030-03-10', validUntil: '2030-03-10T22:59:59Z' }],
      ['valid until the very end of the check-up day', { day: '2030-03-12', validUntil: '2030-03-12T23:00:00Z' }],
    ])('accepts %s', async (_, overrides) => {
      const { id } = await w.requestIn('submitted');
      expect((await w.offer(id, 1, overrides)).statusCode).toBe(200);
    });
  });

  it('keeps what was offered: time, zone, the clinic’s phone then, preparation and terms, on both sides', async () => {
    const { id } = await w.requestIn('submitted');
    const res = await w.offer(id, 1, details);
    expect(res.statusCode).toBe(200);
    const expected = {
      time: '09:30',
      timeZone: 'Europe/Rome',
      preparation: details.preparation,
      cancellationTerms: details.cancellationTerms,
      clinic: { phone: '+39 06 123 4567' },
    };
    expect(res.json().offer).toMatchObject(expected);
    const mine = await call(h.app, 'GET', '/reservations', { token: w.patient.token });
    // The patient is shared by the whole block and may have other requests, so the record is
    // picked by id.
    const record = mine.json().find((r: { id: number }) => r.id === id);
    expect(record.offer).toMatchObject(expected);
    // The newest history entry must carry the same offer as the record itself.
    expect(record.history.at(-1).offer).toMatchObject(expected);
  });

  it('reads an offer made before times were offered with no time and its clinic’s zone', async () => {
    const { id } = await w.requestIn('submitted');
    expect((await w.offer(id, 1)).statusCode).toBe(200);
    // As the migration leaves an offer of before: no time, empty texts.
    await h.database.db
      .updateTable('reservation_offers')
      .set({ time_of_day: null, clinic_phone: '', preparation: '', cancellation_terms: '' })
      .where('reservation_id', '=', id)
      .execute();
    // The update above leaves the zone alone, so the answer must still name Rome although the time
    // is null.
    const mine = await call(h.app, 'GET', '/reservations', { token: w.patient.token });
    expect(mine.json().find((r: { id: number }) => r.id === id).offer).toMatchObject({
      time: null,
      timeZone: 'Europe/Rome',
      preparation: '',
      cancellationTerms: '',
      clinic: { phone: '' },
    });
  });

  it('sends the patient a confirmation with the calendar file on accepting, and the team its e-mail', async () => {
    const patient = await newAccount(h.app, { firstName: 'Drita' });
    // The filing is the call that passes a language; the confirmation is later expected in English
    // although accepting passes none.
    const filed = await call(h.app, 'POST', '/reservations', {
      token: patient.token,
      lang: 'en',
      body: reservationRecord(h.clock),
    });
    const id: number = filed.json().id;
    const day = dayAfter(20);
    expect((await w.offer(id, 1, { ...details, day, priceCents: 123_450 })).statusCode).toBe(200);
    // Clears what the filing and the offer queued, so the two mails counted below come from
    // accepting alone.
    await h.database.db.deleteFrom('outbox').execute();
    expect((await call(h.app, 'POST', `/reservations/${id}/accept`, { token: patient.token })).statusCode).toBe(200);

    // The SMTP server keeps its mails across tests, so only those after this mark belong to this
    // one.
    const before = smtp.received.length;
    expect(await sender().sendDue()).toBe(2);
    const sent = smtp.received.slice(before);
    // Picked by recipient, so the order in which the two mails leave does not matter.
    const confirmation = sent.find((m) => m.to.includes(patient.email))!;
    expect(confirmation.headers.subject).toBe('Your booking is confirmed');
    // The time ends in "CE", the common start of CET and CEST, so the check holds in winter and in
    // summer time.
    for (const fact of [
      'Clinic: Klinika Aurora',
      'Rruga e Kavajës 10',
      'Clinic phone: +39 06 123 4567',
      'Time: 09:30 CE',
      'Includes: Blood tests, ECG, the cardiologist',
      `Preparation: ${details.preparation}`,
      `Cancellation terms: ${details.cancellationTerms}`,
    ]) {
      expect(confirmation.text).toContain(fact);
    }
    // The offer's 123,450 cents must read as €1,234.50, with the thousands separator.
    expect(confirmation.text).toMatch(/Price: €1,234\.50/);
    // The team's subject is Albanian although the patient filed in English: the patient's language
    // does not carry over to the team's mail.
    expect(sent.find((m) => m.to.includes('team@booking.example'))!.headers.subject).toBe(
      `Oferta u pranua: kërkesa #${id}`,
    );

    const [ics] = confirmation.attachments;
    expect(ics).toMatchObject({ filename: `checkup-${id}.ics` });
    expect(ics!.contentType).toMatch(/^text\/calendar;.*method=PUBLISH/i);
    const calendar = new ICAL.Component(ICAL.parse(ics!.content));
    expect(calendar.getFirstPropertyValue('method')).toBe('PUBLISH');
    // ical.js resolves a TZID among the zones registered with it, so the zone definition inside
    // the file is registered before the event is read.
    ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
    const vevent = calendar.getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe('Check-up at Klinika Aurora');
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Rome');
    // This is the wall time at the clinic, with no offset: 2030-03-30T09:30:00 for the day offered
    // above.
    expect(event.startDate.toString()).toBe(`${day}T09:30:00`);
    // A negative duration fires before the start, here one day ahead.
    expect(vevent.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger')!.toString()).toBe('-P1D');
  });

  it('tells the patient the time at the clinic, its phone, the preparation and the terms in the offer e-mail', async () => {
    const patient = await newAccount(h.app, { firstName: 'Drita' });
    const filed = await call(h.app, 'POST', '/reservations', {
      token: patient.token,
      lang: 'en',
      body: reservationRecord(h.clock),
    });
    // Removes whatever the filing queued, so that the single mail sent below is the offer's.
    await h.database.db.deleteFrom('outbox').execute();
    const day = dayAfter(20);
    const validUntil = new Date(h.clock.now() + 2 * DAY).toISOString();
    expect((await w.offer(filed.json().id, 1, { ...details, day, validUntil })).statusCode).toBe(200);
    const before = smtp.received.length;
    expect(await sender().sendDue()).toBe(1);
    const [offer] = smtp.received.slice(before);
    for (const fact of [
      'Time: 09:30 CE',
      'Clinic phone: +39 06 123 4567',
      `Preparation: ${details.preparation}`,
      `Cancellation terms: ${details.cancellationTerms}`,
      // 09:30 UTC two days on is 10:30 in Rome.
      'Valid until: 12 Mar 2030, 10:30 CET',
    ]) {
      expect(offer!.text).toContain(fact);
    }
    // The calendar file comes only with the confirmation; an offer is not yet a booking.
    expect(offer!.attachments).toEqual([]);
  });

  describe('the calendar call', () => {
    // Without a token the call goes out signed out, which the 401 case uses.
    const calendarOf = (id: number, token?: string) =>
      call(h.app, 'GET', `/reservations/${id}/calendar.ics`, token ? { token } : {});

    it('gives the patient the file of a confirmed request', async () => {
      const { id } = await w.requestIn('submitted');
      expect((await w.offer(id, 1, details)).statusCode).toBe(200);
      expect((await call(h.app, 'POST', `/reservations/${id}/accept`, { token: w.patient.token })).statusCode).toBe(
        200,
      );
      const res = await calendarOf(id, w.patient.token);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/calendar/);
      expect(res.headers['content-disposition']).toBe(`attachment; filename="checkup-${id}.ics"`);
      const calendar = new ICAL.Component(ICAL.parse(res.body));
      // The uid is built from the request's id, so calendar programs can recognise the same
      // booking when the file is fetched again.
      expect(calendar.getFirstSubcomponent('vevent')!.getFirstPropertyValue('uid')).toBe(
        `reservation-${id}@booking.example`,
      );
    });

    // Each of these states has no confirmed booking to put in a calendar, and the answer is the
    // same as for a request that does not exist.
    it.each(['submitted', 'offered', 'declined', 'unavailable', 'cancelled'] as const)(
      'answers 404 JSON for a request that is %s',
      async (status) => {
        const { id } = await w.requestIn(status);
        const res = await calendarOf(id, w.patient.token);
        expect([res.statusCode, jsonFailure(res).code]).toEqual([404, 'NOT_FOUND']);
      },
    );

    // Another patient's request answers like a missing one, so the reply does not reveal that it
    // exists. The missing id, 9,999,999,999, is larger than a 32-bit integer holds and must still
    // give 404, not a server error.
    it('answers 404 for another patient’s confirmed request, a missing one, and 401 signed out', async () => {
      const { id } = await w.requestIn('confirmed');
      const other = await newAccount(h.app);
      expect(jsonFailure(await calendarOf(id, other.token)).code).toBe('NOT_FOUND');
      expect((await calendarOf(9_999_999_999, w.patient.token)).statusCode).toBe(404);
      expect((await calendarOf(id)).statusCode).toBe(401);
    });
  });

  it('confirms only while the offer holds, and the lapse leaves no confirmation queued', async () => {
    const { id } = await w.requestIn('offered');
    await h.database.db.deleteFrom('outbox').execute();
    // Three days and an hour take the clock past the offer's validity. The clock is shared and is
    // not set back, so tests with fixed dates in March 2030 must run before this one.
    await w.advance(3 * DAY + HOUR);
    const res = await call(h.app, 'POST', `/reservations/${id}/accept`, { token: w.patient.token });
    expect(jsonFailure(res).code).toBe('OFFER_EXPIRED');
    // The outbox was emptied after the offer was made, so any row here would come from the lapse
    // or the refused accept; none of any kind may be there.
    expect(await h.database.db.selectFrom('outbox').select('kind').execute()).toEqual([]);
  });
});
