/*
 * Sends patient requests to file, list and cancel reservations through the app and checks the
 * replies, with the whole suite repeated for each entry of `backends`. One harness, and with it
 * one database and one clock, serves all tests of a backend. The clock is only moved forward and
 * is never reset, so tests compute dates from `h.clock.now()` and sign up their own accounts
 * instead of counting on an empty database. `create` hands back the raw response so that refusals
 * can be examined, while `list` insists on 200 and returns the rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import {
  call,
  day,
  jsonFailure,
  newAccount,
  reservationRecord,
  startHarness,
  DAY,
  HOUR,
  type Account,
  type Harness,
} from './support/harness.ts';

describe.each(backends)('reservation calls on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  // The optional call matters when `startHarness` fails: `h` is then still undefined, and a second
  // error here would hide the first.
  afterAll(() => h?.close());

  // An override replaces a member of the valid default record. Setting one to undefined stands for
  // leaving it out, because JSON has no undefined.
  const create = (account: Account, overrides: Record<string, unknown> = {}, lang = 'en') =>
    call(h.app, 'POST', '/reservations', { token: account.token, lang, body: reservationRecord(h.clock, overrides) });
  const list = async (account: Account, lang = 'en') => {
    const res = await call(h.app, 'GET', '/reservations', { token: account.token, lang });
    expect(res.statusCode).toBe(200);
    return res.json<Array<Record<string, unknown> & { id: number }>>();
  };

  describe('POST /reservations', () => {
    it('files a reservation for the user, naming the user as patient', async () => {
      const account = await newAccount(h.app, { firstName: 'Drita', lastName: 'Berisha' });
      // The later day comes first on purpose: the reply must repeat the dates in the order sent,
      // so sorting them on the server would fail here.
      const dates = [day(h.clock.now() + 5 * DAY), day(h.clock.now() + 3 * DAY)];
      const res = await create(account, { dates, countryId: '2', clinic: 'Klinika Aurora', packetId: 2 });
      expect(res.statusCode).toBe(201);
      const created = res.json();
      // The whole object is compared, so a member newly added to the reply fails here until it is
      // listed. The times can be exact because the harness clock stands still between filing and
      // checking: `answerDueAt` is filing time plus 48 hours. The reservation's country is looked
      // up from id '2', whereas the patient's country is the account's own text.
      expect(created).toEqual({
        id: expect.any(Number),
        date: new Date(h.clock.now()).toISOString(),
        dates,
        isNewPatient: false,
        patient: {
          firstName: 'Drita',
          lastName: 'Berisha',
          birthdate: '1988-04-09T22:00:00.000Z',
          gender: 'F',
          country: 'Shqipëri',
        },
        clinic: 'Klinika Aurora',
        country: 'Germany',
        packet: { id: 2, name: 'Heart check-up', description: expect.stringContaining('<li>') },
        otherPacket: null,
        status: 'submitted',
        version: 1,
        answerDueAt: new Date(h.clock.now() + 48 * HOUR).toISOString(),
        offer: null,
        unavailableReason: null,
        history: [
          {
            at: new Date(h.clock.now()).toISOString(),
            action: 'submitted',
            status: 'submitted',
            by: 'patient',
            offer: null,
            reason: null,
          },
        ],
        unreadMessages: 0,
      });
      // Filing and listing must describe a reservation identically, so a member added to one reply
      // has to appear in the other.
      expect(await list(account)).toEqual([created]);
    });

    it('files a reservation for another patient', async () => {
      const account = await newAccount(h.app);
      const patient = {
        firstName: 'Gent',
        lastName: 'Dervishi',
        birthdate: '2015-06-01T22:00:00.000Z',
        gender: 'M',
        country: 'Maqedoni e Veriut',
      };
      const res = await create(account, { isNewPatient: true, patient });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ isNewPatient: true, patient });
    });

    // The birthdate lies one minute before the clock, so the check has to compare moments. A rule
    // that wanted a birthdate before today would refuse a newborn.
    it('accepts a patient born at the moment the form was opened', async () => {
      const account = await newAccount(h.app);
      const patient = {
        firstName: 'A',
        lastName: 'B',
        birthdate: new Date(h.clock.now() - 60_000).toISOString(),
        gender: 'F',
        country: 'C',
      };
      expect((await create(account, { isNewPatient: true, patient })).statusCode).toBe(201);
    });

    // The third column is what `otherPacket` reads afterwards. The empty text stays '' and is not
    // turned into null, while a member left out becomes null. An explicit null next to `packetId:
    // null` is a different case, refused with 400 in the table further down.
    it.each<[string, Record<string, unknown>, unknown]>([
      ['free text', { packetId: null, otherPacket: 'Rezonancë magnetike e gjurit' }, 'Rezonancë magnetike e gjurit'],
      ['the empty text', { packetId: null, otherPacket: '' }, ''],
      ['the member left out', { packetId: null, otherPacket: undefined }, null],
      ['several lines', { packetId: null, otherPacket: 'line one\nline two' }, 'line one\nline two'],
    ])('takes the other-examination choice with %s', async (_, overrides, stored) => {
      const account = await newAccount(h.app);
      const res = await create(account, overrides);
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ packet: null, otherPacket: stored });
    });

    it('takes a budget band as packet', async () => {
      const account = await newAccount(h.app);
      // Country and packet names follow the request language: the same default country that reads
      // 'Italia' here is given by id, not by text.
      const res = await create(account, { packetId: 101 }, 'sq');
      expect(res.json().packet).toMatchObject({ id: 101, name: 'Deri në 500 €' });
      expect(res.json().country).toBe('Italia');
    });

    // A year of days: the picker has no last day and takes whole weeks at a tap.
    it('accepts yesterday in UTC, for phones east of UTC, and 366 dates', async () => {
      const account = await newAccount(h.app);
      const now = h.clock.now();
      expect((await create(account, { dates: [day(now - DAY)] })).statusCode).toBe(201);
      // Index 0 is today, so the list runs from today to 365 days ahead. 366 entries pass, and the
      // table below shows 367 refused, which pins the limit from both sides.
      const many = Array.from({ length: 366 }, (_, i) => day(now + i * DAY));
      const res = await create(account, { dates: many });
      expect(res.statusCode).toBe(201);
      expect(res.json().dates).toEqual(many);
    });

    // A valid patient that the cases below spread and then spoil in one member, so that a 400 can
    // be put down to that member alone.
    const patient = {
      firstName: 'Gent',
      lastName: 'Dervishi',
      birthdate: '2015-06-01T22:00:00.000Z',
      gender: 'M',
      country: 'Shqipëri',
    };
    // Cases are functions because this table is built while tests are being collected, before
    // `beforeAll` has set `h`. The clock reading is passed in when the test runs. Some cases mix
    // good and bad: 'a date two days back' also holds today, so one bad date must spoil the list.
    // 2031 is no leap year, so 2031-02-29 has the right form but names no day.
    it.each<[string, (now: number) => Record<string, unknown>]>([
      ['no dates', () => ({ dates: [] })],
      ['367 dates', (now) => ({ dates: Array.from({ length: 367 }, (_, i) => day(now + i * DAY)) })],
      ['a date two days back', (now) => ({ dates: [day(now), day(now - 2 * DAY)] })],
      ['a date that does not exist', () => ({ dates: ['2031-02-29'] })],
      ['a date with a time', (now) => ({ dates: [new Date(now).toISOString()] })],
      ['a date as a number', (now) => ({ dates: [now] })],
      ['dates missing', () => ({ dates: undefined })],
      ['countryId as a number', () => ({ countryId: 1 })],
      ['countryId with letters', () => ({ countryId: '1a' })],
      ['countryId of no country', () => ({ countryId: '999' })],
      ['countryId with too many digits', () => ({ countryId: '99999999999999999999' })],
      ['packetId of no packet', () => ({ packetId: 555 })],
      ['packetId as text', () => ({ packetId: '1' })],
      ['packetId huge', () => ({ packetId: 1e300 })],
      ['packetId fractional', () => ({ packetId: 1.5 })],
      ['packetId missing', () => ({ packetId: undefined })],
      ['packetId null with otherPacket null', () => ({ packetId: null, otherPacket: null })],
      ['a packet and free text together', () => ({ packetId: 1, otherPacket: 'and this' })],
      ['clinic missing', () => ({ clinic: undefined })],
      ['clinic null', () => ({ clinic: null })],
      ['clinic too long', () => ({ clinic: 'k'.repeat(201) })],
      ['otherPacket too long', () => ({ packetId: null, otherPacket: 'x'.repeat(2001) })],
      ['isNewPatient as text', () => ({ isNewPatient: 'false' })],
      ['isNewPatient missing', () => ({ isNewPatient: undefined })],
      ['another patient without patient', () => ({ isNewPatient: true, patient: null })],
      ['a patient for the user', () => ({ isNewPatient: false, patient })],
      ['a patient without gender', () => ({ isNewPatient: true, patient: { ...patient, gender: undefined } })],
      ['a patient with an empty name', () => ({ isNewPatient: true, patient: { ...patient, firstName: '' } })],
      [
        'a patient born in the future',
        () => ({ isNewPatient: true, patient: { ...patient, birthdate: '2099-01-01T00:00:00.000Z' } }),
      ],
      ['a patient with an unknown member', () => ({ isNewPatient: true, patient: { ...patient, id: 3 } })],
      ['an unknown member', () => ({ priority: 'high' })],
    ])('answers 400 JSON for %s and files nothing', async (_, change) => {
      const account = await newAccount(h.app);
      const res = await create(account, change(h.clock.now()));
      expect(res.statusCode).toBe(400);
      expect(jsonFailure(res).code).toBe('VALIDATION');
      // The status alone would not show a row written before the check failed, so the account's
      // list has to be empty as well.
      expect(await list(account)).toEqual([]);
    });
  });

  describe('GET /reservations', () => {
    it('lists only the caller’s reservations, newest first, in the request language', async () => {
      const account = await newAccount(h.app);
      const other = await newAccount(h.app);
      const ids: number[] = [];
      // Both accounts file in turn, which mixes their ids, so a missing owner filter would show
      // up. The hour between rounds gives the filings distinct times, making 'newest first'
      // unambiguous: countries filed as 1, 3, 6 come back as 6, 3, 1.
      for (const countryId of ['1', '3', '6']) {
        ids.push((await create(account, { countryId })).json().id);
        await create(other, {});
        h.clock.advance(HOUR);
      }
      const mine = await list(account, 'sq');
      expect(mine.map((r) => r.id)).toEqual([...ids].reverse());
      expect(mine.map((r) => r.country)).toEqual(['Zvicra', 'Turqia', 'Italia']);
      const dates = mine.map((r) => Date.parse(String(r.date)));
      // `sort` works in place, hence the copy: without it `dates` would be compared with itself
      // and the check could not fail.
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
      expect(await list(other)).toHaveLength(3);
    });

    it('answers an empty array for a user without reservations', async () => {
      expect(await list(await newAccount(h.app))).toEqual([]);
    });
  });

  describe('DELETE /reservations/{id}', () => {
    it('cancels within 24 hours of filing, up to the exact moment, then refuses with "Bad Request"', async () => {
      // Three reservations are filed at one clock reading, one for each side of the limit and one
      // for the limit itself: they are cancelled at 23 hours, at exactly 24 hours, and one
      // millisecond later.
      const account = await newAccount(h.app);
      const early = (await create(account)).json().id;
      const onTheDot = (await create(account)).json().id;
      const late = (await create(account)).json().id;

      h.clock.advance(23 * HOUR);
      expect((await call(h.app, 'DELETE', `/reservations/${early}`, { token: account.token })).statusCode).toBe(204);

      // 23 hours plus 1 makes exactly 24. The limit is inclusive, so this still succeeds, with an
      // empty body.
      h.clock.advance(HOUR);
      const exact = await call(h.app, 'DELETE', `/reservations/${onTheDot}`, { token: account.token });
      expect([exact.statusCode, exact.body]).toEqual([204, '']);

      h.clock.advance(1);
      const refused = await call(h.app, 'DELETE', `/reservations/${late}`, { token: account.token });
      // Coming too late is answered in plain text, unlike the JSON failures elsewhere in this
      // suite. Header and body are both pinned, so moving this case to the common JSON format
      // would break the test.
      expect([refused.statusCode, refused.headers['content-type'], refused.body]).toEqual([
        400,
        'text/plain; charset=utf-8',
        'Bad Request',
      ]);
      expect((await list(account)).map((r) => r.id)).toEqual([late]);
    });

    it('refuses a reservation aged in the database, as the browser tests do', async () => {
      const account = await newAccount(h.app);
      const id = (await create(account)).json().id;
      // Ages the row instead of moving the clock. This works because `created_at` is a number of
      // milliseconds and the 24-hour limit is measured from the stored value at the time of the
      // call; 25 hours puts it past the limit.
      await sql`update reservations set created_at = created_at - ${25 * HOUR} where id = ${id}`.execute(h.database.db);
      const res = await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token });
      expect([res.statusCode, res.body]).toEqual([400, 'Bad Request']);
    });

    it('treats another user’s reservation exactly like a missing one', async () => {
      const owner = await newAccount(h.app);
      const intruder = await newAccount(h.app);
      const id = (await create(owner)).json().id;
      const foreign = await call(h.app, 'DELETE', `/reservations/${id}`, { token: intruder.token });
      // An id far above the one just given out stands for a reservation that does not exist. Both
      // failures must be equal, so that a caller cannot learn from the reply which ids are in use.
      const missing = await call(h.app, 'DELETE', `/reservations/${id + 100000}`, { token: intruder.token });
      expect(foreign.statusCode).toBe(404);
      expect(jsonFailure(foreign)).toEqual(jsonFailure(missing));
      expect(await list(intruder)).toEqual([]);
      expect((await list(owner)).map((r) => r.id)).toEqual([id]);

      // After two days the owner would get the plain 400 for being late. A stranger must still get
      // 404, so ownership has to be settled before age; the other order would reveal that the
      // reservation exists.
      h.clock.advance(2 * DAY);
      const oldForeign = await call(h.app, 'DELETE', `/reservations/${id}`, { token: intruder.token });
      expect(oldForeign.statusCode).toBe(404);
    });

    // Cancelling is not repeatable: the second call finds nothing and says so, instead of
    // answering 204 again.
    it('answers 404 JSON once a reservation is cancelled', async () => {
      const account = await newAccount(h.app);
      const id = (await create(account)).json().id;
      expect((await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token })).statusCode).toBe(204);
      const again = await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token });
      expect(again.statusCode).toBe(404);
      expect(jsonFailure(again).code).toBe('NOT_FOUND');
    });

    it.each([['abc'], ['-1'], ['1.5'], ['99999999999999999999']])(
      'answers a JSON failure for the id %s',
      async (id) => {
        const account = await newAccount(h.app);
        const res = await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token });
        // Either status will do for a malformed or oversized id. What matters is that the reply is
        // not the plain 'Bad Request', which in these tests means that the 24 hours have passed.
        expect([400, 404]).toContain(res.statusCode);
        expect(res.body).not.toBe('Bad Request');
        jsonFailure(res);
      },
    );
  });
});
