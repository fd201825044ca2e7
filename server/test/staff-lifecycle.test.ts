/*
 * Drives requests through the patient and staff routes of a running app and checks that its
 * answers and the stored state agree. A table holds the expected result of each pair of status and
 * move. The parametrised test brings a request into the status, makes the move and reads the staff
 * detail before and after it. The later tests cover what the table cannot show: time limits, stale
 * versions, parallel writes, claims, notes and the terms of an offer. All tests of one backend
 * share a harness and its clock, so they take a fresh request from `requestIn` and count time from
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, DAY, HOUR, jsonFailure, newAccount, startHarness, type Harness } from './support/harness.ts';
import { clinicBody, type Status, type StaffWorld, staffWorld } from './support/staff.ts';

/**
 * Keys the inner record of the table, so adding a move here fails type checking until each status
 * states its outcome. The names `accept` and `decline` also serve as the last segment of a route.
 */
type Move = 'offer' | 'unavailable' | 'accept' | 'decline' | 'cancel' | 'reopen';

// What each move does from each status: the new status, or the refusal (status and code).
const LIFECYCLE: Record<Status, Record<Move, Status | [number, string]>> = {
  submitted: {
    offer: 'offered',
    unavailable: 'unavailable',
    accept: [409, 'NOT_OFFERED'],
    decline: [409, 'NOT_OFFERED'],
    cancel: 'cancelled',
    reopen: [409, 'INVALID_TRANSITION'],
  },
  offered: {
    offer: 'offered',
    unavailable: 'unavailable',
    accept: 'confirmed',
    decline: 'declined',
    cancel: 'cancelled',
    // Only once the offer has lapsed (see reopen.test.ts).
    reopen: [409, 'INVALID_TRANSITION'],
  },
  unavailable: {
    offer: [409, 'INVALID_TRANSITION'],
    unavailable: [409, 'INVALID_TRANSITION'],
    accept: [409, 'NOT_OFFERED'],
    decline: [409, 'NOT_OFFERED'],
    cancel: [409, 'INVALID_TRANSITION'],
    reopen: 'submitted',
  },
  confirmed: {
    offer: [409, 'INVALID_TRANSITION'],
    unavailable: [409, 'INVALID_TRANSITION'],
    accept: [409, 'NOT_OFFERED'],
    decline: [409, 'NOT_OFFERED'],
    cancel: [409, 'INVALID_TRANSITION'],
    reopen: [409, 'INVALID_TRANSITION'],
  },
  declined: {
    offer: [409, 'INVALID_TRANSITION'],
    unavailable: [409, 'INVALID_TRANSITION'],
    accept: [409, 'NOT_OFFERED'],
    decline: [409, 'NOT_OFFERED'],
    cancel: [409, 'INVALID_TRANSITION'],
    reopen: 'submitted',
  },
  // Gone for its patient, as when cancelling deleted it.
  cancelled: {
    offer: [409, 'INVALID_TRANSITION'],
    unavailable: [409, 'INVALID_TRANSITION'],
    accept: [404, 'NOT_FOUND'],
    decline: [404, 'NOT_FOUND'],
    cancel: [404, 'NOT_FOUND'],
    reopen: [404, 'NOT_FOUND'],
  },
};

/**
 * Flattens the table into rows of status, move and expectation, for example `['submitted',
 * 'offer', 'offered']` or `['submitted', 'accept', [409, 'NOT_OFFERED']]`. Six statuses with six
 * moves give 36 tests per backend. The casts are needed because `Object.keys` returns plain
 * strings.
 */
const cases = (Object.keys(LIFECYCLE) as Status[]).flatMap((from) =>
  (Object.keys(LIFECYCLE[from]) as Move[]).map((move) => [from, move, LIFECYCLE[from][move]] as const),
);

// Runs the whole suite once per backend with the same expectations, so a rule kept by one backend
// alone makes the other's run fail.
describe.each(backends)('request lifecycle on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  // If `startHarness` throws, `h` stays undefined; the optional call then keeps the teardown from
  // adding a second error.
  afterAll(() => h?.close());

  // Returns the whole staff detail, not just the status: callers also read `version`, `history`,
  // `offer` and `overdue`. It goes through the staff route because a cancelled request still
  // appears there, while the patient's list drops it.
  const staffStatus = async (id: number) =>
    (await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token })).json();

  // Sends a move as the party entitled to it, specialist or patient, with the version the caller
  // holds. A refusal in the table therefore comes from the request's status, not from a wrong
  // account or an outdated version.
  function makeMove(move: Move, id: number, version: number) {
    const patient = { token: w.patient.token };
    switch (move) {
      case 'offer':
        return w.offer(id, version);
      case 'unavailable':
        return call(h.app, 'POST', `/staff/requests/${id}/unavailable`, {
          token: w.specialist.token,
          body: { version, reason: 'Fully booked' },
        });
      case 'accept':
      case 'decline':
        return call(h.app, 'POST', `/reservations/${id}/${move}`, { ...patient, body: { version } });
      // Cancelling sends no body and so no version: it is the one move here that cannot be refused
      // as stale.
      case 'cancel':
        return call(h.app, 'DELETE', `/reservations/${id}`, patient);
      case 'reopen':
        return call(h.app, 'POST', `/reservations/${id}/reopen`, { ...patient, body: { version } });
    }
  }

  it.each(cases)('from %s, %s gives %j', async (from, move, expected) => {
    const { id, version } = await w.requestIn(from);
    // Read after the setup and before the move, so that a difference between the two snapshots can
    // come only from the move.
    const before = await staffStatus(id);
    const res = await makeMove(move, id, version);
    const after = await staffStatus(id);
    // A string means the move succeeds and names the new status; a pair means a refusal. Offering
    // on an offered request expects `offered` again, so the version and the history below have to
    // prove that something happened.
    if (typeof expected === 'string') {
      expect(res.statusCode).toBe(move === 'cancel' ? 204 : 200);
      expect(after.status).toBe(expected);
      // A successful move raises the version by exactly one, even when the status stays the same.
      expect(after.version).toBe(version + 1);
      const last = after.history[after.history.length - 1];
      // Only the status and the acting side are compared; the entry may carry further members,
      // such as the terms of an offer.
      expect(last).toMatchObject({
        status: expected,
        by: move === 'offer' || move === 'unavailable' ? 'specialist' : 'patient',
      });
      // Together with the check of the last entry, this shows that the move appended one entry
      // instead of replacing an older one.
      expect(after.history).toHaveLength(before.history.length + 1);
    } else {
      expect([res.statusCode, jsonFailure(res).code]).toEqual(expected);
      // Compares the full detail, so a refused move may not leave a trace in the version, the
      // history or the offer either.
      expect(after).toEqual(before);
    }
  });

  it('keeps a revised offer in the history and answers with the newest', async () => {
    const { id } = await w.requestIn('offered');
    // Filing gives version 1 and the first offer version 2, so 2 is the current version here and
    // the revision is let through.
    const revised = await w.offer(id, 2, { priceCents: 99_000, message: 'A cheaper day' });
    expect(revised.statusCode).toBe(200);
    const [mine] = (await call(h.app, 'GET', '/reservations', { token: w.patient.token }))
      .json()
      .filter((r: { id: number }) => r.id === id);
    expect(mine.offer).toMatchObject({ priceCents: 99_000, message: 'A cheaper day', currency: 'EUR' });
    expect(mine.history.map((e: { action: string }) => e.action)).toEqual(['submitted', 'offered', 'offerRevised']);
    // The first entry with an offer keeps its own price of 120,000 cents although the current
    // offer now says 99,000. If history pointed to the current offer, both would show the new
    // price.
    expect(mine.history[1].offer.priceCents).toBe(120_000);
    // Patients learn only that a specialist made the move.
    expect(mine.history[1]).not.toHaveProperty('specialist');
  });

  it('refuses to accept or to decline a lapsed offer', async () => {
    const { id } = await w.requestIn('offered');
    // One millisecond past the two days for which the offer stands; the next test covers the exact
    // end.
    await w.advance(2 * DAY + 1);
    // Both answers can use the same request because a refusal leaves it as it was. The answer's
    // name is part of the compared array so that a failure tells which of the two broke.
    for (const answer of ['accept', 'decline']) {
      const res = await call(h.app, 'POST', `/reservations/${id}/${answer}`, { token: w.patient.token });
      expect([answer, res.statusCode, jsonFailure(res).code]).toEqual([answer, 409, 'OFFER_EXPIRED']);
    }
    // Lapsing is not a status of its own: the request still reads `offered`, and only the answers
    // are refused.
    expect((await staffStatus(id)).status).toBe('offered');
  });

  it('accepts an offer up to the moment it ends, with or without a body', async () => {
    const { id } = await w.requestIn('offered');
    // The end itself still counts as open, so a comparison that excluded it would fail here. The
    // call below has no body, which leaves out the version check as well.
    await w.advance(2 * DAY);
    const res = await call(h.app, 'POST', `/reservations/${id}/accept`, { token: w.patient.token });
    expect([res.statusCode, res.json().status]).toEqual([200, 'confirmed']);
  });

  it('refuses an answer based on an offer that was revised since', async () => {
    const { id } = await w.requestIn('offered');
    // The revision raises the version from 2 to 3 while the status stays `offered`. Only the
    // version can now tell that the patient's answer refers to the earlier terms, not to the price
    // of 150,000 cents.
    expect((await w.offer(id, 2, { priceCents: 150_000 })).statusCode).toBe(200);
    const res = await call(h.app, 'POST', `/reservations/${id}/accept`, {
      token: w.patient.token,
      body: { version: 2 },
    });
    expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'STALE']);
  });

  it('shows the patient only the version of the moves: claims and notes neither show nor make an answer stale', async () => {
    const { id } = await w.requestIn('offered');
    const seen = (await call(h.app, 'GET', '/reservations', { token: w.patient.token }))
      .json()
      .find((r: { id: number }) => r.id === id);
    expect(seen.version).toBe(2);
    const token = w.specialist.token;
    // A claim and a note each raise the staff's version: the claim turns 2 into 3, and the note,
    // which must send 3, turns it into 4. The patient's version stays at 2 meanwhile.
    await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token, body: { version: 2 } });
    await call(h.app, 'POST', `/staff/requests/${id}/notes`, { token, body: { version: 3, text: 'Internal' } });
    expect((await staffStatus(id)).version).toBe(4);
    const again = (await call(h.app, 'GET', '/reservations', { token: w.patient.token }))
      .json()
      .find((r: { id: number }) => r.id === id);
    // Equality of the whole record, not just of the version, shows that neither the claim nor the
    // note reaches the patient in another member.
    expect(again).toEqual(seen);
    const res = await call(h.app, 'POST', `/reservations/${id}/accept`, {
      token: w.patient.token,
      body: { version: seen.version },
    });
    // Accepting moves both counts by one from where each stood: the patient's from 2 to 3, the
    // staff's from 4 to 5. The patient's 2 has to be accepted although the staff's count is
    // already at 4.
    expect([res.statusCode, res.json().status, res.json().version]).toEqual([200, 'confirmed', 3]);
    expect((await staffStatus(id)).version).toBe(5);
  });

  it("answers another patient's reservation on accept and decline as a missing one", async () => {
    const { id } = await w.requestIn('offered');
    const intruder = await newAccount(h.app);
    for (const path of ['accept', 'decline']) {
      const foreign = await call(h.app, 'POST', `/reservations/${id}/${path}`, { token: intruder.token });
      // An id far above those handed out in this run stands for a reservation that does not exist.
      const missing = await call(h.app, 'POST', `/reservations/${id + 100_000}/${path}`, { token: intruder.token });
      expect(foreign.statusCode).toBe(404);
      // The two failures must be equal as a whole, not only in status: a different code or message
      // would tell a stranger that the id belongs to somebody.
      expect(jsonFailure(foreign)).toEqual(jsonFailure(missing));
    }
    expect((await staffStatus(id)).status).toBe('offered');
  });

  it('keeps the 24-hour rule of cancellation for an offered request', async () => {
    const { id } = await w.requestIn('offered');
    // The offer runs for two days and is still open at this point, so the refusal can come only
    // from the age of the request.
    await w.advance(DAY + 1);
    const res = await call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token });
    // This refusal is plain text, not the JSON failure of the other routes, so its type and body
    // are compared directly.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      400,
      'text/plain; charset=utf-8',
      'Bad Request',
    ]);
    expect((await staffStatus(id)).status).toBe('offered');
  });

  it('takes a cancelled request out of the queue and out of its patient’s list, keeping it for the specialists', async () => {
    const { id } = await w.requestIn('cancelled');
    const queue = await call(h.app, 'GET', '/staff/requests?limit=100', { token: w.specialist.token });
    expect(queue.json().items.map((r: { id: number }) => r.id)).not.toContain(id);
    const list = (await call(h.app, 'GET', '/reservations', { token: w.patient.token })).json();
    expect(list.map((r: { id: number }) => r.id)).not.toContain(id);
    const detail = await staffStatus(id);
    expect(detail.status).toBe('cancelled');
    // Cancelling adds an entry and keeps the earlier one, which lets specialists still see who
    // ended the request.
    expect(detail.history.map((e: { action: string; by: string }) => [e.action, e.by])).toEqual([
      ['submitted', 'patient'],
      ['cancelled', 'patient'],
    ]);
  });

  it('lets exactly one of two parallel offers on the same version through', async () => {
    const { id } = await w.requestIn('submitted');
    // Both offers carry version 1, so each is valid on its own. The different prices make it
    // possible to tell later which of them was stored.
    const results = await Promise.all([w.offer(id, 1, { priceCents: 1 }), w.offer(id, 1, { priceCents: 2 })]);
    // Either call may win, so the codes are sorted before they are compared.
    const statuses = results.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const loser = results.find((r) => r.statusCode === 409)!;
    expect(jsonFailure(loser).code).toBe('STALE');
    const winner = results.find((r) => r.statusCode === 200)!.json();
    const detail = await staffStatus(id);
    expect(detail.version).toBe(2);
    // A single entry besides the filing proves that the losing offer wrote nothing, not even a
    // history line; the price check below ties the stored offer to the call that got 200.
    expect(detail.history.filter((e: { action: string }) => e.action !== 'submitted')).toHaveLength(1);
    expect(detail.offer.priceCents).toBe(winner.offer.priceCents);
  });

  it('refuses a stale version on every change and changes nothing', async () => {
    const { id } = await w.requestIn('offered');
    const before = await staffStatus(id);
    const token = w.specialist.token;
    // The request stands at version 2. Four calls send 1, which is behind, and the note sends 3,
    // which is ahead: the version must match exactly, so a check for older numbers alone would let
    // the note through. The calls may run in parallel since none of them is allowed to change the
    // version.
    const stale = [
      w.offer(id, 1),
      call(h.app, 'POST', `/staff/requests/${id}/unavailable`, { token, body: { version: 1, reason: 'x' } }),
      call(h.app, 'POST', `/staff/requests/${id}/claim`, { token, body: { version: 1 } }),
      call(h.app, 'POST', `/staff/requests/${id}/release`, { token, body: { version: 1 } }),
      call(h.app, 'POST', `/staff/requests/${id}/notes`, { token, body: { version: 3, text: 'x' } }),
    ];
    for (const res of await Promise.all(stale)) expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'STALE']);
    expect(await staffStatus(id)).toEqual(before);
  });

  describe('claims', () => {
    it('shows who works on a request, and keeps others from changing it until released', async () => {
      const { id } = await w.requestIn('submitted');
      const other = w.admin;
      const claimed = await call(h.app, 'POST', `/staff/requests/${id}/claim`, {
        token: w.specialist.token,
        body: { version: 1 },
      });
      expect(claimed.json().claimedBy).toEqual({ id: w.specialist.id, name: expect.any(String) });
      // The first claim raised the version to 2. Sending 2 makes the holder the reason for this
      // refusal, since version 1 would be outdated.
      const second = await call(h.app, 'POST', `/staff/requests/${id}/claim`, {
        token: other.token,
        body: { version: 2 },
      });
      expect([second.statusCode, jsonFailure(second).code]).toEqual([409, 'CLAIMED_BY_OTHER']);
      // Still version 2, because the refused claim changed nothing.
      const released = await call(h.app, 'POST', `/staff/requests/${id}/release`, {
        token: w.specialist.token,
        body: { version: 2 },
      });
      expect(released.json().claimedBy).toBeNull();
    });

    it('refuses a specialist’s offer on a request another claimed, but not an admin’s release', async () => {
      const { id } = await w.requestIn('submitted');
      const admin = w.admin;
      await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: admin.token, body: { version: 1 } });
      // Version 2 is current after the admin's claim, so the offer fails on the claim and not as
      // stale.
      const offer = await w.offer(id, 2);
      expect([offer.statusCode, jsonFailure(offer).code]).toEqual([409, 'CLAIMED_BY_OTHER']);
      const release = await call(h.app, 'POST', `/staff/requests/${id}/release`, {
        token: w.specialist.token,
        body: { version: 2 },
      });
      expect(jsonFailure(release).code).toBe('CLAIMED_BY_OTHER');
    });

    it('are refused on closed requests', async () => {
      // Takes the version from the setup, because a confirmed request has gone through several
      // changes and an outdated number could be answered as `STALE` instead.
      const { id, version } = await w.requestIn('confirmed');
      const res = await call(h.app, 'POST', `/staff/requests/${id}/claim`, {
        token: w.specialist.token,
        body: { version },
      });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'INVALID_TRANSITION']);
    });
  });

  it('keeps internal notes away from the patient', async () => {
    const { id } = await w.requestIn('submitted');
    // Contains no character that JSON would escape, so the search in the raw body below would find
    // it in whichever member it appeared.
    const secret = 'Patient sounded unsure about the date';
    const res = await call(h.app, 'POST', `/staff/requests/${id}/notes`, {
      token: w.specialist.token,
      body: { version: 1, text: secret },
    });
    expect(res.json().notes).toEqual([
      {
        id: expect.any(Number),
        at: expect.any(String),
        specialist: { id: w.specialist.id, name: expect.any(String) },
        text: secret,
      },
    ]);
    const list = await call(h.app, 'GET', '/reservations', { token: w.patient.token });
    expect(list.body).not.toContain(secret);
  });

  describe('offers', () => {
    // Each row changes one member of an offer that is otherwise accepted, so the refusal can be
    // traced to that member.
    it.each([
      ['a day that does not exist', { day: '2030-02-30' }],
      ['a day in the past', { day: '2020-01-01' }],
      // The clock stands at 2030-03-10T09:30Z: yesterday, in UTC as at the clinic.
      ['yesterday', { day: '2030-03-09' }],
      ['an end in the past', { validUntil: '2020-01-01T00:00:00.000Z' }],
      ['a currency in lower case', { currency: 'eur' }],
      ['three capitals that are no currency', { currency: 'QQQ' }],
      ['a code of ISO 4217 that names no money', { currency: 'XXX' }],
      ['a negative price', { priceCents: -1 }],
      ['an unknown member', { discount: 5 }],
    ])('refuses %s as invalid', async (_name, overrides) => {
      const { id } = await w.requestIn('submitted');
      const res = await w.offer(id, 1, overrides);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
    });

    // `ALL` and `TRY` look like ordinary words but are the codes of the Albanian lek and the
    // Turkish lira.
    it.each(['EUR', 'CHF', 'ALL', 'TRY', 'USD'])('takes %s, a currency of ISO 4217', async (currency) => {
      const { id } = await w.requestIn('submitted');
      const res = await w.offer(id, 1, { currency });
      expect([res.statusCode, res.json().offer.currency]).toEqual([200, currency]);
    });

    it('counts the day in the clinic’s time zone', async () => {
      // 23:30 in UTC is already the next day in Rome, where the clinic of country 1 is.
      const lateEvening = 23.5 * HOUR;
      // Finds the next 23:30 UTC that is not before now, wherever earlier tests left the clock.
      // From 09:30 it is the same day, 14 hours ahead; from 23:45 it is the following day. The
      // result is never in the past, so the clock is not asked to go back.
      const at = Math.ceil((h.clock.now() - lateEvening) / DAY) * DAY + lateEvening;
      await w.advance(at - h.clock.now());
      const { id } = await w.requestIn('submitted');
      // Rome is one or two hours ahead of UTC, so at 23:30 UTC it is 00:30 or 01:30 there. Its
      // date is then the UTC date plus one day, in winter and summer alike.
      const utcToday = new Date(at).toISOString().slice(0, 10);
      const romeToday = new Date(at + DAY).toISOString().slice(0, 10);
      const refused = await w.offer(id, 1, { day: utcToday });
      expect([refused.statusCode, jsonFailure(refused).code]).toEqual([400, 'VALIDATION']);
      // Many faults share the code `VALIDATION`; the message shows that the day was the reason.
      expect(jsonFailure(refused).message).toContain('before today in Europe/Rome');
      // The offer may stay open no later than the end of its check-up day.
      const validUntil = new Date(at + HOUR).toISOString();
      // An hour after 23:30 is 00:30 UTC, which still falls on the check-up day in Rome. The
      // version is 1 again because the refused offer left the request untouched.
      expect((await w.offer(id, 1, { day: romeToday, validUntil })).statusCode).toBe(200);
    });

    it('names only an active partner clinic of the request’s country, and keeps old offers readable after deactivation', async () => {
      const admin = w.admin.token;
      const elsewhere = (
        await call(h.app, 'POST', '/staff/clinics', { token: admin, body: clinicBody({ countryId: 2 }) })
      ).json();
      const closing = (
        await call(h.app, 'POST', '/staff/clinics', { token: admin, body: clinicBody({ name: 'Closing soon' }) })
      ).json();

      const { id } = await w.requestIn('submitted');
      const foreign = await w.offer(id, 1, { clinicId: elsewhere.id });
      expect([foreign.statusCode, jsonFailure(foreign).code]).toEqual([409, 'CLINIC_NOT_OFFERABLE']);
      // A clinic that does not exist gets the same code as one in another country.
      const missing = await w.offer(id, 1, { clinicId: 999_999 });
      expect(jsonFailure(missing).code).toBe('CLINIC_NOT_OFFERABLE');

      // Two refusals came before, yet version 1 is still current. This offer succeeds while the
      // clinic is active and sets up the deactivation below.
      expect((await w.offer(id, 1, { clinicId: closing.id })).statusCode).toBe(200);
      // The update sends the clinic's full set of members, so the created record is reused without
      // its id, version and country. `active: false` follows the spread and therefore overrides
      // the stored value; the version sent there is the clinic's own, not the request's.
      const { version: _v, id: _id, country: _c, ...members } = closing;
      const off = await call(h.app, 'PUT', `/staff/clinics/${closing.id}`, {
        token: admin,
        body: { ...members, active: false, version: 1 },
      });
      expect(off.json().active).toBe(false);

      const [mine] = (await call(h.app, 'GET', '/reservations', { token: w.patient.token }))
        .json()
        .filter((r: { id: number }) => r.id === id);
      expect(mine.offer.clinic).toMatchObject({ id: closing.id, name: 'Closing soon' });
      // Version 2 is current, so the revision is refused for the clinic's state: an inactive
      // clinic cannot be offered again, even on a request that already names it.
      const again = await w.offer(id, 2, { clinicId: closing.id });
      expect(jsonFailure(again).code).toBe('CLINIC_NOT_OFFERABLE');
      // Accepting what was offered still works: the offer, not the clinic's state, counts.
      expect((await call(h.app, 'POST', `/reservations/${id}/accept`, { token: w.patient.token })).json().status).toBe(
        'confirmed',
      );
    });
  });

  it('marks a submitted request overdue once its 48 hours are over', async () => {
    const { id } = await w.requestIn('submitted');
    expect((await staffStatus(id)).overdue).toBe(false);
    // One millisecond past the limit. No call touches the request in between, so `overdue` follows
    // from the clock alone.
    await w.advance(48 * HOUR + 1);
    const detail = await staffStatus(id);
    expect(detail.overdue).toBe(true);
    const overdue = await call(h.app, 'GET', '/staff/requests?overdue=true&limit=100', { token: w.specialist.token });
    expect(overdue.json().items.map((r: { id: number }) => r.id)).toContain(id);
    // `every` also holds for an empty list; the line above rules that out by finding the request
    // first.
    expect(overdue.json().items.every((r: { overdue: boolean }) => r.overdue)).toBe(true);
  });
});
