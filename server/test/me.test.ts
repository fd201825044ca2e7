/*
 * Exercises the signed-in user's profile routes on each backend: reading, editing and deleting the
 * account, and refusing callers without a valid token. One harness, with its database and its
 * clock, is started per backend and shared by the tests below, so rows and clock moves carry over
 * from one test to the next. Tests therefore make accounts of their own and compare by the ids and
 * tokens of those accounts. Edits and deletions are checked from both sides: what the account
 * shows afterwards, and that a second account is left as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from '../src/auth/tokens.ts';
import { backends } from './support/backends.ts';
import {
  call,
  jsonFailure,
  newAccount,
  reservationRecord,
  startHarness,
  DAY,
  type Account,
  type Harness,
} from './support/harness.ts';

describe.each(backends)('profile calls on $name', (backend) => {
  // Assigned in beforeAll, so it may be read only inside hooks and running tests; while the tests
  // are being declared it is still undefined.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  // If startHarness fails, h is still undefined; the `?.` keeps this hook from adding an error of
  // its own.
  afterAll(() => h?.close());

  // Does not look at the status: a refused call shows up as a mismatch in the caller's comparison.
  const profileOf = async (account: Account, lang = 'en') =>
    (await call(h.app, 'GET', '/me', { token: account.token, lang })).json();

  describe('GET /me', () => {
    it('answers the profile with languages named in the request language and an ISO birthdate', async () => {
      // The ids are given out of numeric order on purpose of the check: the answer must list 4
      // before 2, as chosen.
      const account = await newAccount(h.app, { languages: [4, 2], birthdate: '1975-12-31T23:00:00.000Z' });
      const sq = await call(h.app, 'GET', '/me', { token: account.token, lang: 'sq' });
      expect(sq.statusCode).toBe(200);
      expect(sq.json()).toMatchObject({
        id: account.id,
        email: account.email,
        birthdate: '1975-12-31T23:00:00.000Z',
        languages: [
          { id: 4, name: 'Gjermanisht' },
          { id: 2, name: 'Anglisht' },
        ],
      });
      // toMatchObject passes over extra members, so the absence of the password members needs its
      // own checks.
      expect(sq.json()).not.toHaveProperty('password');
      expect(sq.json()).not.toHaveProperty('password_hash');
      expect((await profileOf(account, 'en')).languages).toEqual([
        { id: 4, name: 'German' },
        { id: 2, name: 'English' },
      ]);
    });
  });

  describe('signed-in calls refuse a caller without a valid token', () => {
    const routes: Array<['GET' | 'PUT' | 'DELETE' | 'POST', string]> = [
      ['GET', '/me'],
      ['PUT', '/me'],
      ['DELETE', '/me'],
      ['POST', '/auth/edit-password'],
      ['GET', '/reservations'],
      ['POST', '/reservations'],
      ['DELETE', '/reservations/1'],
    ];
    // The last two rows carry the same 43 letters and differ by the scheme alone; the second row
    // has no scheme at all.
    const headers: Array<[string, Record<string, string>]> = [
      ['no Authorization header', {}],
      ['a header without "Bearer"', { authorization: 'x'.repeat(43) }],
      ['a malformed token', { authorization: 'Bearer not a token' }],
      ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['another scheme', { authorization: `Basic ${'A'.repeat(43)}` }],
    ];
    // Seven routes times five headers give 35 cases. `as const` keeps each entry a tuple, so the
    // callback's parameters keep their separate types.
    it.each(routes.flatMap(([method, url]) => headers.map(([what, header]) => [method, url, what, header] as const)))(
      '%s %s with %s: 401 "Unauthorized"',
      async (method, url, _, header) => {
        // PUT /me would refuse an empty body as invalid, since a missing gender alone is a 400. A
        // 401 here shows that the token is checked before the body.
        const res = await call(h.app, method, url, {
          headers: header,
          ...(method === 'PUT' || method === 'POST' ? { body: {} } : {}),
        });
        expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
          401,
          'text/plain; charset=utf-8',
          'Unauthorized',
        ]);
      },
    );

    it('expires a token unused for 180 days, and keeps one that is used', async () => {
      const idle = await newAccount(h.app);
      const busy = await newAccount(h.app);
      // Four steps of 60 days make 240. The busy token never rests longer than 60 days, because
      // each use starts its 180 days afresh; the idle one is first used after 240 and is refused.
      for (let i = 0; i < 4; i++) {
        h.clock.advance(60 * DAY);
        expect((await call(h.app, 'GET', '/me', { token: busy.token })).statusCode).toBe(200);
      }
      const res = await call(h.app, 'GET', '/me', { token: idle.token });
      expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']);
    });

    it('keeps a token alive up to the last moment of its 180 days', async () => {
      const account = await newAccount(h.app);
      h.clock.advance(180 * DAY);
      // This call on the last moment is itself a use, so the next span counts from here: 180 days
      // and one step later the token is gone.
      expect((await call(h.app, 'GET', '/me', { token: account.token })).statusCode).toBe(200);
      h.clock.advance(180 * DAY + 1);
      expect((await call(h.app, 'GET', '/me', { token: account.token })).statusCode).toBe(401);
    });
  });

  describe('PUT /me', () => {
    // The spread comes first so that the edits win over the old values; id and email pass through
    // unchanged. Languages go in as plain ids, although the profile answers them as records with
    // id and name.
    const edited = (profile: Record<string, unknown>) => ({
      ...profile,
      firstName: 'Besa',
      lastName: 'Krasniqi',
      birthdate: '1991-07-14T22:00:00.000Z',
      gender: 'M',
      country: 'Kosovë',
      phoneNumber: '044 123 456',
      languages: [6, 1, 12],
    });

    it('stores the edits and answers the stored profile; ids sent back as the client does', async () => {
      const account = await newAccount(h.app);
      const profile = await profileOf(account);
      const res = await call(h.app, 'PUT', '/me', { token: account.token, lang: 'en', body: edited(profile) });
      expect(res.statusCode).toBe(200);
      const expected = {
        id: account.id,
        email: account.email,
        firstName: 'Besa',
        lastName: 'Krasniqi',
        birthdate: '1991-07-14T22:00:00.000Z',
        gender: 'M',
        country: 'Kosovë',
        phoneNumber: '044 123 456',
        languages: [
          { id: 6, name: 'Turkish' },
          { id: 1, name: 'Albanian' },
          { id: 12, name: 'Russian' },
        ],
      };
      // Compared whole, so an extra member fails too, and languages must stay in the order 6, 1,
      // 12. The second read shows that the edits were stored and not merely echoed.
      expect(res.json()).toEqual(expected);
      expect(await profileOf(account)).toEqual(expected);
    });

    it('ignores members the user may not change, such as id', async () => {
      const account = await newAccount(h.app);
      const other = await newAccount(h.app);
      const profile = await profileOf(account);
      const res = await call(h.app, 'PUT', '/me', {
        token: account.token,
        body: { ...edited(profile), id: other.id, password: 'hijacked', userId: other.id, createdAt: 0 },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().id).toBe(account.id);
      // The edit carried another first name together with this account's id; had the id in the
      // body been followed, the name would have changed here.
      expect((await profileOf(other)).firstName).toBe('Arta');
      // Signing in with the first password proves that the `password` member of the body was
      // dropped.
      const loginWithOld = await call(h.app, 'POST', '/auth/login', {
        body: { email: account.email, password: account.password },
      });
      expect(loginWithOld.statusCode).toBe(200);
    });

    it('lets the user change the case of their own address', async () => {
      const account = await newAccount(h.app);
      const profile = await profileOf(account);
      // The address is taken, but by the caller, so the check for duplicates must leave out the
      // caller's own row. Languages are replaced because the records of the profile would be
      // refused; an empty list is valid.
      const res = await call(h.app, 'PUT', '/me', {
        token: account.token,
        body: { ...profile, email: account.email.toUpperCase(), languages: [] },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().email).toBe(account.email.toUpperCase());
      expect(res.json().languages).toEqual([]);
    });

    it.each([
      ['the same address', (e: string) => e],
      ['the address in other case', (e: string) => e.toUpperCase()],
    ])('answers 409 "Conflict" for another account\'s address (%s) and changes nothing', async (_, variant) => {
      const account = await newAccount(h.app);
      const other = await newAccount(h.app);
      const before = await profileOf(account);
      // The names and languages change along with the address, so an edit stored in part before
      // the refusal would show in the comparison with `before`.
      const res = await call(h.app, 'PUT', '/me', {
        token: account.token,
        body: { ...edited(before), email: variant(other.email), languages: [2] },
      });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        409,
        'text/plain; charset=utf-8',
        'Conflict',
      ]);
      expect(await profileOf(account)).toEqual(before);
    });

    // Each row breaks one member of a valid body. `gender: undefined` stands for a missing member,
    // because JSON leaves out undefined values, whereas `country: null` is sent as null.
    it.each<[string, Record<string, unknown>]>([
      ['languages as records', { languages: [{ id: 1, name: 'Albanian' }] }],
      ['an unknown language', { languages: [77] }],
      ['an invalid address', { email: 'no-at-sign' }],
      ['an empty first name', { firstName: '' }],
      ['a birthdate as a number', { birthdate: 631152000000 }],
      ['a future birthdate', { birthdate: '2099-01-01T00:00:00.000Z' }],
      ['gender missing', { gender: undefined }],
      ['a phone number with letters', { phoneNumber: 'call me' }],
      ['a null country', { country: null }],
    ])('answers 400 JSON for %s and changes nothing', async (_, change) => {
      const account = await newAccount(h.app);
      const before = await profileOf(account);
      // Turning the language records into ids makes the body valid, and `change` comes last to
      // override it. Without the mapping each row would fail for its languages, whatever it
      // changes.
      const body = { ...before, languages: before.languages.map((l: { id: number }) => l.id), ...change };
      const res = await call(h.app, 'PUT', '/me', { token: account.token, body });
      expect(res.statusCode).toBe(400);
      expect(jsonFailure(res).code).toBe('VALIDATION');
      expect(await profileOf(account)).toEqual(before);
    });
  });

  describe('DELETE /me', () => {
    it('removes the account, its sessions, its languages and its reservations, and nothing of others', async () => {
      const account = await newAccount(h.app);
      // A second session of the same account, to show that deletion ends the other sessions too
      // and not just the one that asks for it.
      const secondToken = (
        await call(h.app, 'POST', '/auth/login', { body: { email: account.email, password: account.password } })
      ).json().token;
      const other = await newAccount(h.app);
      // Two reservations for the account to be deleted and one for the other, which must outlive
      // the deletion.
      for (const a of [account, account, other]) {
        const res = await call(h.app, 'POST', '/reservations', { token: a.token, body: reservationRecord(h.clock) });
        expect(res.statusCode).toBe(201);
      }

      const res = await call(h.app, 'DELETE', '/me', { token: account.token });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');

      const db = h.database.db;
      // The column is a parameter because the account's id is `id` in users and `user_id` in the
      // other tables.
      const count = async (table: 'users' | 'sessions' | 'reservations' | 'user_languages', column: 'id' | 'user_id') =>
        (await db.selectFrom(table).select(column).where(column, '=', account.id).execute()).length;
      expect(await count('users', 'id')).toBe(0);
      expect(await count('sessions', 'user_id')).toBe(0);
      expect(await count('user_languages', 'user_id')).toBe(0);
      expect(await count('reservations', 'user_id')).toBe(0);
      // Dates are tied to a reservation and not to a user, so they can't be counted by user_id.
      // The left join finds dates whose reservation is gone, over the whole table.
      const orphanDays = await db
        .selectFrom('reservation_dates as d')
        .leftJoin('reservations as r', 'r.id', 'd.reservation_id')
        .select('d.reservation_id')
        .where('r.id', 'is', null)
        .execute();
      expect(orphanDays).toEqual([]);

      for (const token of [account.token, secondToken]) {
        expect((await call(h.app, 'GET', '/me', { token })).statusCode).toBe(401);
      }
      const login = await call(h.app, 'POST', '/auth/login', {
        body: { email: account.email, password: account.password },
      });
      expect([login.statusCode, login.body]).toEqual([401, 'Unauthorized']);
      expect((await call(h.app, 'GET', '/reservations', { token: other.token })).json()).toHaveLength(1);
      // Sessions are looked up by the digest of the token, as the table has a hash column for it.
      const stillThere = await db
        .selectFrom('sessions')
        .select('id')
        .where('token_hash', '=', tokenDigest(other.token))
        .execute();
      expect(stillThere).toHaveLength(1);
    });

    it('frees the address for a new account', async () => {
      const account = await newAccount(h.app);
      await call(h.app, 'DELETE', '/me', { token: account.token });
      const again = await newAccount(h.app, { email: account.email });
      // A different id shows that a new account was made and the deleted one was not brought back.
      expect(again.id).not.toBe(account.id);
    });
  });
});
