/*
 * Drives sign-up, login and password change through the server's HTTP routes, once for each entry
 * of `backends`. The first suite shares one harness, started in `beforeAll`, and its tests make
 * the accounts they need, so they do not lean on one another's data. Where an answer cannot show
 * an effect, such as how a password is stored, the test reads the rows through `h.database.db`.
 * The second suite starts its own harness with low rate limits; its tests do share state, the
 * counted attempts, which they clear by moving `h.clock` past the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import {
  call,
  jsonFailure,
  login,
  newAccount,
  signupRecord,
  startHarness,
  DAY,
  type Harness,
} from './support/harness.ts';

describe.each(backends)('account calls on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  // The optional call matters when `startHarness` fails: `h` is then still undefined, and closing
  // it would add a second error to the real one.
  afterAll(() => h?.close());

  describe('POST /auth/signup', () => {
    it('answers 201 with the new profile and does not sign in', async () => {
      // The ids are deliberately out of numeric order: the profile must list Italian (3) before
      // Albanian (1), so an answer sorted by id would fail.
      const record = signupRecord({ languages: [3, 1] });
      const res = await call(h.app, 'POST', '/auth/signup', { body: record, lang: 'en' });
      expect(res.statusCode).toBe(201);
      const body = res.json();
      expect(body).toEqual({
        id: expect.any(Number),
        email: record.email,
        firstName: 'Arta',
        lastName: 'Hoxha',
        birthdate: '1988-04-09T22:00:00.000Z',
        gender: 'F',
        country: 'Shqipëri',
        phoneNumber: '+355 (69) 123-45.67',
        languages: [
          { id: 3, name: 'Italian' },
          { id: 1, name: 'Albanian' },
        ],
      });
      expect(body).not.toHaveProperty('token');
      // Searches the raw text rather than a member, so the password would be found wherever in the
      // answer it appeared.
      expect(res.body).not.toContain('pass-word-1');
      // The missing token alone would not prove that no session was opened, so the table is
      // checked for the new user's id.
      const sessions = await h.database.db.selectFrom('sessions').selectAll().where('user_id', '=', body.id).execute();
      expect(sessions).toEqual([]);
    });

    it('stores only an argon2id hash of the password', async () => {
      const record = signupRecord();
      const res = await call(h.app, 'POST', '/auth/signup', { body: record });
      const row = await h.database.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', res.json().id)
        .executeTakeFirstOrThrow();
      // An argon2 hash names its variant in its prefix, so this also fails for argon2i or argon2d.
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      expect(row.password_hash).not.toContain(record.password);
    });

    // The app's form lets these through, so the server must not refuse them.
    it.each(['ana@localhost', "o'brien+tag@mail.example.al", 'x@sub-1.example.com'])(
      'accepts the address %s',
      async (email) => {
        const res = await call(h.app, 'POST', '/auth/signup', { body: signupRecord({ email }) });
        expect(res.statusCode).toBe(201);
        expect(res.json().email).toBe(email);
      },
    );

    it('accepts an empty list of languages', async () => {
      const res = await call(h.app, 'POST', '/auth/signup', { body: signupRecord({ languages: [] }) });
      expect(res.statusCode).toBe(201);
      expect(res.json().languages).toEqual([]);
    });

    // The variant is applied to the address of an account made inside the test, so each row starts
    // from a fresh address and only the second sign-up can conflict.
    it.each([
      ['the same address', (e: string) => e],
      ['the address in other case', (e: string) => e.toUpperCase()],
    ])('answers 409 "Conflict" for %s', async (_, variant) => {
      const first = signupRecord();
      expect((await call(h.app, 'POST', '/auth/signup', { body: first })).statusCode).toBe(201);
      const res = await call(h.app, 'POST', '/auth/signup', { body: signupRecord({ email: variant(first.email) }) });
      expect(res.statusCode).toBe(409);
      // A conflict is answered in plain text, unlike the validation failures below, which carry
      // JSON with a code.
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('Conflict');
    });

    // Gives 2030-03-12T09:30Z. It starts from a literal because the table below is built while
    // tests are collected, before `beforeAll` has set `h` and its clock.
    const future = new Date(Date.parse('2030-03-10T09:30:00.000Z') + 2 * DAY).toISOString();
    // Each row changes a sign-up record in one respect. The two password length rows set the
    // confirmation to the same text, so that the length is refused and not a mismatch. The long
    // e-mail has 250 + 12 = 262 characters, and 1990-02-30 has the right form but names a day that
    // does not exist.
    it.each<[string, Record<string, unknown>]>([
      ['e-mail not of e-mail form', { email: 'not-an-address' }],
      ['e-mail too long', { email: `${'a'.repeat(250)}@example.com` }],
      ['e-mail with two dots in a row', { email: 'ana@example..com' }],
      ['e-mail with a blank', { email: 'ana hoxha@example.com' }],
      ['password of 4 characters', { password: 'abcd', confirmPassword: 'abcd' }],
      ['password of 257 characters', { password: 'p'.repeat(257), confirmPassword: 'p'.repeat(257) }],
      ['confirmation that differs', { confirmPassword: 'pass-word-2' }],
      ['empty first name', { firstName: '' }],
      ['blank last name', { lastName: '   ' }],
      ['first name too long', { firstName: 'A'.repeat(101) }],
      ['birthdate that is no date', { birthdate: '1990-02-30T00:00:00.000Z' }],
      ['birthdate without time', { birthdate: 'yesterday' }],
      ['birthdate in the future', { birthdate: future }],
      ['gender other than F or M', { gender: 'X' }],
      ['gender in lower case', { gender: 'f' }],
      ['phone with a letter', { phoneNumber: '+355 69 12a' }],
      ['phone with a slash', { phoneNumber: '069/123' }],
      ['empty phone', { phoneNumber: '' }],
      ['empty country', { country: '' }],
      ['unknown language id', { languages: [1, 999] }],
      ['language given as a record', { languages: [{ id: 1, name: 'Shqip' }] }],
      ['language id as text', { languages: ['1'] }],
      ['same language twice', { languages: [1, 1] }],
      ['missing member', { lastName: undefined }],
      ['unknown member', { isAdmin: true }],
      ['number for a text', { firstName: 42 }],
    ])('answers 400 JSON for %s and creates nothing', async (_, change) => {
      const record = signupRecord(change);
      const res = await call(h.app, 'POST', '/auth/signup', { body: record });
      expect(res.statusCode).toBe(400);
      expect(jsonFailure(res).code).toBe('VALIDATION');
      // `email_key` is searched with the lower-cased address, so a row stored for an address sent
      // in capitals would be found too.
      const email = typeof record.email === 'string' ? record.email.toLowerCase() : '';
      const rows = await h.database.db.selectFrom('users').select('id').where('email_key', '=', email).execute();
      expect(rows).toEqual([]);
    });
  });

  describe('POST /auth/login', () => {
    it('answers a LoginResult with a token that opens the signed-in calls', async () => {
      const record = signupRecord();
      const signup = await call(h.app, 'POST', '/auth/signup', { body: record });
      const res = await call(h.app, 'POST', '/auth/login', {
        body: { email: record.email, password: record.password },
      });
      expect(res.statusCode).toBe(200);
      const result = res.json();
      // The token's 43 URL-safe characters are the length of 32 bytes in base64 without padding.
      // The expiry is compared to the millisecond with 180 days from the harness clock, so the
      // clock must not move between the login and this check.
      expect(result).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        userId: signup.json().id,
        firstName: 'Arta',
        lastName: 'Hoxha',
        email: record.email,
        expiresAt: new Date(h.clock.now() + 180 * DAY).toISOString(),
      });
      const me = await call(h.app, 'GET', '/me', { token: result.token });
      expect(me.statusCode).toBe(200);
      expect(me.json().email).toBe(record.email);
    });

    // `newAccount` signs up and logs in once, and sign-up opens no session, hence exactly one row.
    // A SHA-256 digest in hexadecimal has 64 characters, against 43 for the token itself.
    it('stores the token only as its SHA-256 digest', async () => {
      const account = await newAccount(h.app);
      const rows = await h.database.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', account.id)
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(rows[0]!.token_hash).not.toContain(account.token);
    });

    it('accepts the address in any case', async () => {
      const account = await newAccount(h.app);
      const res = await call(h.app, 'POST', '/auth/login', {
        body: { email: account.email.toUpperCase(), password: account.password },
      });
      expect(res.statusCode).toBe(200);
    });

    it('gives each login its own token', async () => {
      const account = await newAccount(h.app);
      const second = await login(h.app, account.email, account.password);
      expect(second).not.toBe(account.token);
      // Both tokens are tried after the second login, which shows that logging in again does not
      // end the earlier session.
      for (const token of [account.token, second]) {
        expect((await call(h.app, 'GET', '/me', { token })).statusCode).toBe(200);
      }
    });

    it('answers the same 401 "Unauthorized" for a wrong password and an unknown address', async () => {
      const account = await newAccount(h.app);
      const answers = [];
      // The third body differs from the right password only in case: addresses ignore case,
      // passwords do not. The last two exceed lengths that sign-up refuses with 400, yet must be
      // answered here like any other wrong credentials.
      const bodies = [
        { email: account.email, password: 'wrong-password' },
        { email: `nobody-${account.email}`, password: account.password },
        { email: account.email, password: account.password.toUpperCase() },
        // Longer than any account can have: still just wrong credentials.
        { email: account.email, password: 'p'.repeat(257) },
        { email: `${'a'.repeat(300)}@example.com`, password: account.password },
      ];
      for (const body of bodies) {
        const res = await call(h.app, 'POST', '/auth/login', { body });
        answers.push([res.statusCode, res.headers['content-type'], res.body]);
      }
      // Status, content type and text are compared together for all five, so an answer cannot
      // reveal whether an address has an account.
      expect(answers).toEqual(Array(bodies.length).fill([401, 'text/plain; charset=utf-8', 'Unauthorized']));
    });

    // These bodies have the wrong shape, which is a different failure from wrong credentials: 400
    // with JSON instead of 401 with text. In the last row the inner brackets are the body itself,
    // an array holding one login record.
    it.each<[string, unknown]>([
      ['no password', { email: 'a@example.com' }],
      ['a number as password', { email: 'a@example.com', password: 12345 }],
      ['an extra member', { email: 'a@example.com', password: 'abcde', remember: true }],
      ['an array body', [{ email: 'a@example.com', password: 'abcde' }]],
    ])('answers 400 JSON for %s', async (_, body) => {
      const res = await call(h.app, 'POST', '/auth/login', { body });
      expect(res.statusCode).toBe(400);
      expect(jsonFailure(res).code).toBe('VALIDATION');
    });
  });

  describe('POST /auth/edit-password', () => {
    it('changes the password, keeps the calling session and ends every other', async () => {
      const account = await newAccount(h.app);
      // A second session of the same user, opened before the change so that there is one to end.
      const other = await login(h.app, account.email, account.password);
      // Another user's session, to show that the change ends sessions of the one account and not
      // everyone's.
      const stranger = await newAccount(h.app);

      const res = await call(h.app, 'POST', '/auth/edit-password', {
        token: account.token,
        body: { currentPassword: account.password, newPassword: 'brand-new-pw' },
      });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');

      expect((await call(h.app, 'GET', '/me', { token: account.token })).statusCode).toBe(200);
      // The ended session gets the same 401 text as a call without a token.
      const ended = await call(h.app, 'GET', '/me', { token: other });
      expect([ended.statusCode, ended.body]).toEqual([401, 'Unauthorized']);
      expect((await call(h.app, 'GET', '/me', { token: stranger.token })).statusCode).toBe(200);

      const old = await call(h.app, 'POST', '/auth/login', {
        body: { email: account.email, password: account.password },
      });
      expect(old.statusCode).toBe(401);
      // Needed beside the refusal of the old password: together they show that the password was
      // replaced, not merely made unusable.
      await expect(login(h.app, account.email, 'brand-new-pw')).resolves.toEqual(expect.any(String));
    });

    // A wrong current password gives 400 here, not the 401 of a login, because the caller is
    // already signed in; a 401 would read as an ended session.
    it.each([
      ['a wrong current password', 'not-the-password'],
      ['a current password longer than any can be', 'p'.repeat(257)],
    ])('answers 400 "Bad Request" for %s and changes nothing', async (_, currentPassword) => {
      const account = await newAccount(h.app);
      const other = await login(h.app, account.email, account.password);
      const res = await call(h.app, 'POST', '/auth/edit-password', {
        token: account.token,
        body: { currentPassword, newPassword: 'brand-new-pw' },
      });
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        400,
        'text/plain; charset=utf-8',
        'Bad Request',
      ]);
      // A refused change must have neither of the effects of a successful one: the other session
      // still works, and so does the old password.
      expect((await call(h.app, 'GET', '/me', { token: other })).statusCode).toBe(200);
      await expect(login(h.app, account.email, account.password)).resolves.toEqual(expect.any(String));
    });

    it.each<[string, unknown]>([
      ['a new password of 4 characters', { currentPassword: 'pass-word-1', newPassword: 'abcd' }],
      ['an empty current password', { currentPassword: '', newPassword: 'abcdef' }],
      ['no new password', { currentPassword: 'pass-word-1' }],
      ['a number as new password', { currentPassword: 'pass-word-1', newPassword: 123456 }],
    ])('answers 400 JSON (not the refusal text) for %s', async (_, body) => {
      // The account is real and signed in, so the refusal comes from the body and not from the
      // token.
      const account = await newAccount(h.app);
      const res = await call(h.app, 'POST', '/auth/edit-password', { token: account.token, body });
      expect(res.statusCode).toBe(400);
      // Both refusals of this call have status 400, so only the body tells a malformed request
      // from a wrong current password.
      expect(res.body).not.toBe('Bad Request');
      expect(jsonFailure(res).code).toBe('VALIDATION');
      await expect(login(h.app, account.email, account.password)).resolves.toEqual(expect.any(String));
    });

    it('answers 401 "Unauthorized" without a token', async () => {
      // The body has both members as texts, with a new password of six characters, so that the
      // missing token is what is refused.
      const res = await call(h.app, 'POST', '/auth/edit-password', {
        body: { currentPassword: 'x', newPassword: 'abcdef' },
      });
      expect([res.statusCode, res.body]).toEqual([401, 'Unauthorized']);
    });
  });
});

describe.each(backends)('rate limits of login and sign-up on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // A harness of its own keeps these low limits away from the tests above. Within 60 seconds,
    // six attempts are allowed per client address and four per e-mail address.
    h = await startHarness(backend, { rateLimit: { windowMs: 60_000, perAddress: 6, perEmail: 4 } });
  });
  afterAll(() => h?.close());

  it('limits attempts per e-mail address, in any case, until the window passes', async () => {
    const account = await newAccount(h.app); // sign-up and login count as two
    // Uses a wrong password, so an attempt that is let through shows as 401 and one that is held
    // back as 429.
    const attempt = (email: string) => call(h.app, 'POST', '/auth/login', { body: { email, password: 'wrong-pw' } });
    expect((await attempt(account.email)).statusCode).toBe(401);
    expect((await attempt(account.email.toUpperCase())).statusCode).toBe(401);
    // The fifth attempt for this e-mail address: sign-up, login and two wrong passwords used up
    // the four. The client address has made only five of its six, so it is the e-mail limit that
    // answers.
    const limited = await attempt(account.email);
    expect(limited.statusCode).toBe(429);
    expect(jsonFailure(limited).code).toBe('RATE_LIMITED');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Even the right password waits for the window.
    const right = await call(h.app, 'POST', '/auth/login', {
      body: { email: account.email, password: account.password },
    });
    expect(right.statusCode).toBe(429);

    // One millisecond more than the window, by moving the harness clock instead of waiting.
    h.clock.advance(60_001);
    expect(
      (await call(h.app, 'POST', '/auth/login', { body: { email: account.email, password: account.password } }))
        .statusCode,
    ).toBe(200);
  });

  it('limits attempts per client address across e-mail addresses and calls', async () => {
    // Clears what the test before this one counted for the same client address; otherwise its last
    // login would use up one of the six attempts.
    h.clock.advance(60_001);
    const statuses: number[] = [];
    // A new e-mail address each time keeps every per-e-mail count at one, so only the client
    // address can reach its limit.
    for (let i = 0; i < 4; i++) {
      const res = await call(h.app, 'POST', '/auth/login', { body: { email: `x${i}@example.com`, password: 'abcde' } });
      statuses.push(res.statusCode);
    }
    for (let i = 0; i < 3; i++) {
      const res = await call(h.app, 'POST', '/auth/signup', { body: signupRecord() });
      statuses.push(res.statusCode);
    }
    // Four logins and two sign-ups make six, and the seventh attempt is refused, which shows that
    // both calls draw on one count.
    expect(statuses).toEqual([401, 401, 401, 401, 201, 201, 429]);
  });
});
