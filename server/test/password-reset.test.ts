/*
 * Walks through a forgotten password: asking for a code, reading it from the queued mail, and
 * setting a new password with it. No mail is delivered; the tests take the code out of the outbox
 * table, since the reset table holds only a hash. Time passes only where a test advances the
 * harness clock, which is how expiry and the hourly limit are reached. The first block raises the
 * general rate limits out of the way, and the second sets them low to test them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, jsonFailure, newAccount, startHarness, type Harness } from './support/harness.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(backends)('a forgotten password on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Room for many calls from the one test address; the limits per client address have their own block.
    h = await startHarness(backend, { rateLimit: { windowMs: 15 * MINUTE, perAddress: 10_000, perEmail: 10_000 } });
  });
  afterAll(() => h?.close());

  const ask = (email: string, lang?: string) => call(h.app, 'POST', '/auth/password-reset', { body: { email }, lang });
  // The default password matters: the test of the fifth wrong code signs in with it at the end.
  const confirm = (email: string, code: string, password = 'new-pass-word') =>
    call(h.app, 'POST', '/auth/password-reset/confirm', { body: { email, code, password } });
  // Ordered by id, so the last row is the newest mail. The kind is filtered so that other mails to
  // the same address do not disturb the counts.
  const mailsTo = (email: string) =>
    h.database.db
      .selectFrom('outbox')
      .select(['kind', 'lang', 'subject', 'text_body', 'html_body', 'user_id'])
      .where('recipient', '=', email)
      .where('kind', '=', 'password-reset')
      .orderBy('id')
      .execute();
  /** The code of the newest e-mail to the address. */
  async function codeFor(email: string): Promise<string> {
    const mails = await mailsTo(email);
    // The word boundaries keep six digits inside a longer number from passing as the code.
    const code = /\b(\d{6})\b/.exec(mails.at(-1)?.text_body ?? '')?.[1];
    if (!code) throw new Error(`no code was sent to ${email}`);
    return code;
  }
  // Gives a code that is well formed but surely different. 000041 becomes 000042, and 999999 wraps
  // round to 000000; the padding restores leading zeros that Number drops.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const failureCode = (res: Awaited<ReturnType<typeof confirm>>) => [res.statusCode, jsonFailure(res).code];

  it.each([
    ['sq', 'Kodi për një fjalëkalim të ri', 'Vlen 30 minuta'],
    ['en', 'Your code for a new password', 'good for 30 minutes'],
  ])(
    'sends a six-digit code in the language of the request (%s) and keeps only its hash',
    async (lang, subject, line) => {
      const account = await newAccount(h.app);
      const res = await ask(account.email, lang);
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      // The account is new, so exactly one mail is expected and the rest must be empty.
      const [mail, ...more] = await mailsTo(account.email);
      expect(more).toEqual([]);
      expect(mail).toMatchObject({ lang, subject, user_id: account.id });
      const code = await codeFor(account.email);
      expect(mail!.text_body).toContain(line);
      expect(mail!.html_body).toContain(code);
      const rows = await h.database.db
        .selectFrom('password_resets')
        .select(['code_hash', 'expires_at', 'created_at'])
        .where('user_id', '=', account.id)
        .execute();
      expect(rows).toHaveLength(1);
      // An Argon2id hash in its usual text form. A test therefore cannot read the code back from
      // this table and has to take it from the mail.
      expect(rows[0]!.code_hash).toMatch(/^\$argon2id\$/);
      expect(rows[0]!.code_hash).not.toContain(code);
      // Number() lets the subtraction work whether a driver returns these columns as numbers or as
      // strings. The difference is 1,800,000 ms, the 30 minutes the mail promises.
      expect(Number(rows[0]!.expires_at) - Number(rows[0]!.created_at)).toBe(30 * MINUTE);
    },
  );

  it('answers an unknown address with the same 204 and queues nothing', async () => {
    const email = `nobody-${Date.now()}@example.com`;
    // The table is shared by the block and may hold rows of other tests, so the count is compared
    // with the one before the call.
    const codes = () => h.database.db.selectFrom('password_resets').select('id').execute();
    const before = (await codes()).length;
    const res = await ask(email);
    expect([res.statusCode, res.body]).toEqual([204, '']);
    expect(await mailsTo(email)).toEqual([]);
    expect(await codes()).toHaveLength(before);
  });

  it('answers 400 VALIDATION for a malformed address', async () => {
    const res = await ask('not an address');
    expect(failureCode(res)).toEqual([400, 'VALIDATION']);
  });

  it.each([
    ['an account', true],
    ['no account', false],
  ])('sends at most 3 codes an hour to an address with %s, in any case', async (_, exists) => {
    h.clock.advance(HOUR);
    const email = exists ? (await newAccount(h.app)).email : `unknown-${Math.random()}@example.com`;
    const statuses = [];
    // The upper-case spelling is the second of four asks. The fourth is refused only if that one
    // was counted under the same address.
    for (const variant of [email, email.toUpperCase(), email, email]) statuses.push((await ask(variant)).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429]);
    // An unknown address meets the same limit but gets no mail, so neither the 204s nor the 429
    // tells whether an account exists.
    expect(await mailsTo(email)).toHaveLength(exists ? 3 : 0);
    // One millisecond more than an hour, so that the earlier asks no longer count.
    h.clock.advance(HOUR + 1);
    expect((await ask(email)).statusCode).toBe(204);
  });

  it('sets the new password with the code and ends every session of the account', async () => {
    const account = await newAccount(h.app);
    await ask(account.email);
    // The code was asked for with the address as registered and is confirmed in capitals, so the
    // case of the address must not matter here either.
    const res = await confirm(account.email.toUpperCase(), await codeFor(account.email), 'brand-new-pw');
    expect([res.statusCode, res.body]).toEqual([204, '']);
    // This token was issued before the reset, so a 401 shows that existing sessions ended with the
    // old password.
    expect((await call(h.app, 'GET', '/me', { token: account.token })).statusCode).toBe(401);
    const old = await call(h.app, 'POST', '/auth/login', {
      body: { email: account.email, password: account.password },
    });
    expect(old.statusCode).toBe(401);
    const fresh = await call(h.app, 'POST', '/auth/login', {
      body: { email: account.email, password: 'brand-new-pw' },
    });
    expect(fresh.statusCode).toBe(200);
  });

  it('answers 400 RESET_CODE_INVALID for a wrong, used, expired, replaced or unknown code', async () => {
    const account = await newAccount(h.app);
    await ask(account.email);
    const first = await codeFor(account.email);
    await ask(account.email);
    const code = await codeFor(account.email);
    // At most three of these attempts count against the account's code, below the five that would
    // spend it, so the right code must still work afterwards. If two random codes happen to be
    // equal, the replaced one would be valid, and a different code is used instead.
    const cases: Array<[string, () => ReturnType<typeof confirm>]> = [
      ['a wrong code', () => confirm(account.email, otherCode(code))],
      ['not digits', () => confirm(account.email, 'abcdef')],
      ['the code replaced by a newer one', () => confirm(account.email, first === code ? otherCode(code) : first)],
      ['an address of no account', () => confirm(`none-${Math.random()}@example.com`, code)],
    ];
    for (const [name, attempt] of cases)
      expect(failureCode(await attempt()), name).toEqual([400, 'RESET_CODE_INVALID']);
    expect((await confirm(account.email, code)).statusCode).toBe(204);
    // The same code a second time: success uses it up.
    expect(failureCode(await confirm(account.email, code)), 'used').toEqual([400, 'RESET_CODE_INVALID']);

    await ask(account.email);
    // Exactly 30 minutes, the full lifetime: a code is already refused at the moment it expires.
    h.clock.advance(30 * MINUTE);
    expect(failureCode(await confirm(account.email, await codeFor(account.email))), 'expired').toEqual([
      400,
      'RESET_CODE_INVALID',
    ]);
  });

  it('spends the code at the fifth wrong one', async () => {
    const account = await newAccount(h.app);
    await ask(account.email);
    const code = await codeFor(account.email);
    // Four wrong tries are the most a code survives; the right one still works after them.
    for (let i = 0; i < 4; i++) await confirm(account.email, otherCode(code));
    expect((await confirm(account.email, code)).statusCode).toBe(204);

    await ask(account.email);
    const next = await codeFor(account.email);
    // The count starts again with the new code. After the fifth miss even the right code is
    // refused, so guessing cannot go on.
    for (let i = 0; i < 5; i++) expect((await confirm(account.email, otherCode(next))).statusCode).toBe(400);
    expect(failureCode(await confirm(account.email, next))).toEqual([400, 'RESET_CODE_INVALID']);
    // The old password was the last one set.
    const login = await call(h.app, 'POST', '/auth/login', {
      body: { email: account.email, password: 'new-pass-word' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('holds the new password to the rules of the sign-up, and leaves the code good', async () => {
    const account = await newAccount(h.app);
    await ask(account.email);
    const code = await codeFor(account.email);
    // Four characters are too few and five are enough. The refused password must not use up the
    // code, since the next line confirms with the same one.
    expect(failureCode(await confirm(account.email, code, 'abcd'))).toEqual([400, 'VALIDATION']);
    expect((await confirm(account.email, code, 'abcde')).statusCode).toBe(204);
  });
});

describe.each(backends)('the limits per client address of the reset calls on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Four calls per client address, while the limit per e-mail is far too high to interfere.
    h = await startHarness(backend, { rateLimit: { windowMs: 60_000, perAddress: 4, perEmail: 100 } });
  });
  afterAll(() => h?.close());

  it('counts both calls with the sign-ins of the address', async () => {
    const statuses: number[] = [];
    // Each call names a different e-mail, so the client address is the only thing they share.
    const calls = [
      () => call(h.app, 'POST', '/auth/login', { body: { email: 'a@example.com', password: 'abcde' } }),
      () => call(h.app, 'POST', '/auth/password-reset', { body: { email: 'b@example.com' } }),
      () =>
        call(h.app, 'POST', '/auth/password-reset/confirm', {
          body: { email: 'c@example.com', code: '123456', password: 'abcdef' },
        }),
      () => call(h.app, 'POST', '/auth/password-reset', { body: { email: 'd@example.com' } }),
      () => call(h.app, 'POST', '/auth/password-reset', { body: { email: 'e@example.com' } }),
    ];
    // Sent one after another, since the order decides which call goes over the limit.
    for (const attempt of calls) statuses.push((await attempt()).statusCode);
    // The refused sign-in and the refused code count as well: 401, 204, 400 and 204 use up the
    // four, and the fifth call gets 429.
    expect(statuses).toEqual([401, 204, 400, 204, 429]);
  });
});
