/*
 * Sends the app requests it must refuse or answer in a fixed way, and compares the API description
 * it serves with what it does. The first suite sends broken bodies with a valid token and counts
 * rows before and after. The second covers CORS, security headers and the OpenAPI document: its
 * operations, its lint and the statuses it promises. The last test takes paths and methods from
 * the served document, so a newly documented route is tried without being added there. Each suite
 * shares one harness, so accounts pile up from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import {
  call,
  jsonFailure,
  ManualClock,
  newAccount,
  reservationRecord,
  signupRecord,
  startHarness,
  type Account,
  type Call,
  type Harness,
} from './support/harness.ts';
import { lintDocument } from '../tools/lint-openapi.ts';
import { loadConfig } from '../src/config.ts';

// The records are built before any harness exists; this clock starts where the harness's does.
const formClock = new ManualClock();

describe.each(backends)('hostile and odd input on $name', (backend) => {
  let h: Harness;
  let account: Account;
  beforeAll(async () => {
    h = await startHarness(backend);
    account = await newAccount(h.app);
  });
  afterAll(() => h?.close());

  // A refused request that had already stored something would show as one row more.
  const counts = async () => {
    const db = h.database.db;
    const n = async (table: 'users' | 'reservations') => (await db.selectFrom(table).select('id').execute()).length;
    return { users: await n('users'), reservations: await n('reservations') };
  };

  // Bodies are ready-made text, because JSON.stringify could not produce several of them. An
  // object literal with `__proto__` would set the prototype and print nothing, so that member is
  // spliced in; 1e999 is valid JSON but reads back as Infinity. The nested arrays take 40,010
  // bytes, under the limit of 64 KiB, so their depth is tested and not their size.
  const cases: Array<[string, 'POST' | 'PUT', string, { body: string; headers?: Record<string, string> }]> = [
    ['malformed JSON', 'POST', '/auth/signup', { body: '{"email": "a@b.c",' }],
    ['an empty body', 'POST', '/reservations', { body: '' }],
    ['JSON null', 'POST', '/reservations', { body: 'null' }],
    ['a JSON string', 'PUT', '/me', { body: '"hello"' }],
    ['a text/plain body', 'POST', '/auth/signup', { body: 'email=a', headers: { 'content-type': 'text/plain' } }],
    [
      'a form body',
      'POST',
      '/reservations',
      { body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    [
      'a __proto__ member',
      'POST',
      '/auth/signup',
      { body: JSON.stringify(signupRecord()).replace('{', '{"__proto__":{"admin":true},') },
    ],
    [
      'a body over 64 KiB',
      'POST',
      '/auth/signup',
      { body: JSON.stringify(signupRecord({ country: 'x'.repeat(70_000) })) },
    ],
    ['deeply nested arrays', 'POST', '/reservations', { body: `{"dates":${'['.repeat(20_000)}${']'.repeat(20_000)}}` }],
    [
      'a huge number',
      'POST',
      '/reservations',
      { body: JSON.stringify(reservationRecord(formClock)).replace('"packetId":1', '"packetId":1e999') },
    ],
    [
      'a NUL character in a name',
      'POST',
      '/auth/signup',
      { body: JSON.stringify(signupRecord({ firstName: 'Ar\u0000ta' })) },
    ],
    [
      'a lone surrogate in a name',
      'POST',
      '/auth/signup',
      { body: JSON.stringify(signupRecord({ lastName: 'Ho\ud800xha' })) },
    ],
    [
      'a lone surrogate escaped in JSON',
      'POST',
      '/auth/signup',
      { body: JSON.stringify(signupRecord()).replace('"Hoxha"', '"Ho\\udc00xha"') },
    ],
    [
      'a control character in the clinic',
      'POST',
      '/reservations',
      { body: JSON.stringify(reservationRecord(formClock, { clinic: 'a\u0007b' })) },
    ],
  ];

  it.each(cases)('%s gets a 4xx JSON failure and changes nothing', async (_, method, url, request) => {
    const before = await counts();
    // The token is valid, so the refusal comes from the body and not from a missing sign-in.
    const res = await call(h.app, method, url, {
      token: account.token,
      body: request.body,
      headers: request.headers ?? {},
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The API also has plain-text answers, such as the bare word Unauthorized; a body the server
    // cannot use must get the JSON form instead.
    expect(['Bad Request', 'Conflict', 'Unauthorized']).not.toContain(res.body);
    // The status inside the JSON has to repeat that of the response.
    expect(jsonFailure(res).statusCode).toBe(res.statusCode);
    expect(await counts()).toEqual(before);
  });

  it('answers 413 for a body over 64 KiB', async () => {
    // The password alone takes 70,000 bytes; 64 KiB are 65,536.
    const res = await call(h.app, 'POST', '/auth/login', {
      body: JSON.stringify({ email: 'a@b.co', password: 'p'.repeat(70_000) }),
    });
    expect(res.statusCode).toBe(413);
    expect(jsonFailure(res).code).toBe('PAYLOAD_TOO_LARGE');
  });

  it('keeps unusual but valid Unicode intact', async () => {
    // Ç followed by U+0301 has a composed form, so normalising the text would change it. The emoji
    // is one sign built from several code points, which cutting or filtering would break.
    const names = { firstName: 'Zoë 👩🏽‍⚕️', lastName: 'Ç\u0301elaj', country: 'العربية' };
    const res = await call(h.app, 'POST', '/auth/signup', { body: signupRecord(names) });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject(names);
  });

  it('answers unknown paths and methods with JSON 404', async () => {
    // The last two paths exist, but under other methods: /faq for GET, /reservations/{id} for
    // DELETE. They get 404 as well, not 405.
    for (const [method, url] of [
      ['GET', '/nothing'],
      ['POST', '/faq'],
      ['PUT', '/reservations/1'],
    ] as const) {
      // Methods other than GET carry an empty JSON object, so the body's syntax gives no reason to
      // refuse them first.
      const res = await call(h.app, method, url, { token: account.token, ...(method === 'GET' ? {} : { body: {} }) });
      expect(res.statusCode).toBe(404);
      expect(jsonFailure(res).code).toBe('NOT_FOUND');
    }
  });
});

describe.each(backends)('HTTP surface on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Every operation signs a fresh account up here: more sign-ups than one address may make.
    h = await startHarness(backend, { rateLimit: { windowMs: 900_000, perAddress: 1_000_000, perEmail: 50 } });
  });
  afterAll(() => h?.close());

  it.each([
    'http://localhost:8100',
    'http://127.0.0.1:8100',
    'http://localhost:4200',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ])('lets the app at %s send Authorization and Accept-language', async (origin) => {
    // A browser sends such a preflight by itself before a cross-origin DELETE or a call with
    // Authorization, and drops the call when the answer does not allow them.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/reservations',
      headers: {
        origin,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,accept-language,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    // The caller's origin has to come back word for word; a `*` would fail here.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/DELETE/);
    // Case and spaces of the header list are evened out, its order is not.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().replace(/ /g, '')).toBe(
      'authorization,accept-language,content-type',
    );
  });

  it('does not open CORS to other origins', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/faq', headers: { origin: 'https://evil.example' } });
    // The call itself may well be answered: it is the absence of this header that makes a browser
    // keep the answer from the foreign page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends security headers', async () => {
    const res = await call(h.app, 'GET', '/faq');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeDefined();
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves an OpenAPI 3 document of every call', async () => {
    const res = await call(h.app, 'GET', '/openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    // Turns `paths` into lines such as `GET /me`, the form of the list below.
    const operations = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Both lists are sorted, so order does not matter, but the match is exact: a documented route
    // that is added or removed fails here until the list follows.
    expect(operations.sort()).toEqual(
      [
        'POST /auth/login',
        'POST /auth/signup',
        'POST /auth/edit-password',
        'POST /auth/password-reset',
        'POST /auth/password-reset/confirm',
        'GET /me',
        'PUT /me',
        'DELETE /me',
        'GET /faq',
        'GET /languages',
        'GET /countries',
        'GET /packets',
        'GET /reservations',
        'POST /reservations',
        'DELETE /reservations/{id}',
        'POST /reservations/{id}/accept',
        'POST /reservations/{id}/decline',
        'GET /reservations/{id}/messages',
        'POST /reservations/{id}/messages',
        'POST /reservations/{id}/messages/read',
        'GET /reservations/{id}/attachments/{attachmentId}',
        'POST /staff/auth/login',
        'POST /staff/auth/logout',
        'POST /staff/auth/password',
        'POST /staff/auth/mfa/verify',
        'GET /staff/auth/mfa',
        'POST /staff/auth/mfa/totp/setup',
        'POST /staff/auth/mfa/totp/confirm',
        'POST /staff/auth/mfa/passkeys/options',
        'POST /staff/auth/mfa/passkeys',
        'POST /staff/auth/passkey/options',
        'POST /staff/auth/passkey/login',
        'GET /staff/me',
        'GET /staff/requests',
        'GET /staff/requests/counts',
        'GET /staff/requests/{id}',
        'POST /staff/requests/{id}/claim',
        'POST /staff/requests/{id}/release',
        'POST /staff/requests/{id}/offer',
        'POST /staff/requests/{id}/unavailable',
        'POST /staff/requests/{id}/notes',
        'GET /staff/requests/{id}/messages',
        'POST /staff/requests/{id}/messages',
        'POST /staff/requests/{id}/messages/read',
        'GET /staff/requests/{id}/attachments/{attachmentId}',
        'GET /staff/clinics',
        'POST /staff/clinics',
        'PUT /staff/clinics/{id}',
        'GET /staff/specialists',
        'POST /staff/specialists',
        'POST /staff/specialists/{id}/deactivate',
        'POST /staff/specialists/{id}/reset-password',
        'GET /staff/audit',
        'GET /staff/mail/failed',
        'GET /staff/overview',
        'GET /health/live',
        'GET /health/ready',
        'GET /metrics',
        'GET /me/export',
      ].sort(),
    );
    expect(doc.paths['/auth/login'].post.responses['401'].content['text/plain']).toBeDefined();
    // The staff calls name their operation and tag, and need the bearer token but for the sign-in's steps.
    const signIn = [
      '/staff/auth/login',
      '/staff/auth/mfa/verify',
      '/staff/auth/passkey/options',
      '/staff/auth/passkey/login',
    ];
    for (const [path, ops] of Object.entries(
      doc.paths as Record<string, Record<string, { operationId?: string; tags?: string[]; security?: unknown[] }>>,
    )) {
      // The patient's accept and decline calls are held to the same rules as the staff's; other
      // patient calls are passed over.
      if (!path.startsWith('/staff/') && !/accept|decline/.test(path)) continue;
      for (const op of Object.values(ops)) {
        expect(op.operationId, path).toMatch(/^[a-z][A-Za-z]+$/);
        expect(op.tags?.length, path).toBeGreaterThan(0);
        // An empty list is how OpenAPI says that a call needs no token; leaving `security` out
        // would not pass.
        expect(op.security, path).toEqual(signIn.includes(path) ? [] : [{ bearer: [] }]);
      }
    }
  });

  it('passes the recommended rules of the OpenAPI linter', async () => {
    const problems = await lintDocument((await call(h.app, 'GET', '/openapi.json')).json());
    // Mapped to text, so that a failure shows each rule and its message.
    expect(problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
  });

  it('documents the status of each answer that an operation gives to odd requests', async () => {
    const doc = (await call(h.app, 'GET', '/openapi.json')).json<{
      paths: Record<string, Record<string, { responses: object }>>;
    }>();
    // The name 'no token' is also what the loop below compares with to leave the token out, so it
    // cannot be reworded in one place alone.
    const variants: Array<[string, Call]> = [
      ['no token', {}],
      ['an XML body', { body: '<a/>', headers: { 'content-type': 'application/xml' } }],
      ['a plain-text body', { body: 'a', headers: { 'content-type': 'text/plain' } }],
      ['malformed JSON', { body: '{' }],
      ['a body over 64 KiB', { body: JSON.stringify({ text: 'a'.repeat(70_000) }) }],
    ];
    // Gaps are gathered rather than asserted one by one, so a single run lists them all.
    const undocumented: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      // A new rate-limit window for each path: the sign-ups below would exceed one window's count.
      h.clock.advance(loadConfig({}).rateLimit.windowMs);
      for (const [method, operation] of Object.entries(operations)) {
        for (const [name, variant] of variants) {
          // A fresh account each time: some of these requests end it (a DELETE /me ignores a text body).
          const token = name === 'no token' ? undefined : (await newAccount(h.app)).token;
          // The cast only satisfies the type; the operation's real method is sent. Both ids become
          // 1, which need not exist: a 404 has to be documented like any other status. Staff paths
          // get a patient's token here, and their answer to it counts too.
          const res = await call(
            h.app,
            method.toUpperCase() as 'GET',
            path.replace('{id}', '1').replace('{attachmentId}', '1'),
            {
              ...variant,
              ...(token ? { token } : {}),
            },
          );
          // Only the exact status counts as documented; a `default` entry or a range such as 4XX
          // would not.
          if (!(String(res.statusCode) in operation.responses))
            undocumented.push(`${method} ${path} with ${name}: ${res.statusCode}`);
        }
      }
    }
    expect(undocumented).toEqual([]);
  });
});
