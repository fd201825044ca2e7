/*
 * Checks that the API refuses lone surrogates and control characters in the texts it takes. The
 * first suite crosses a table of text members with a table of bad characters and sends each pair
 * as a real call, on each backend. The second reads the server's OpenAPI document and tries the
 * same characters against the patterns of its string schemas, which also reaches members that
 * nobody added to the table. The calls of one backend share a single set of targets, made once
 * before its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import {
  call,
  jsonFailure,
  newAccount,
  reservationRecord,
  signupRecord,
  startHarness,
  type Account,
  type Harness,
} from './support/harness.ts';
import { clinicBody, type StaffWorld, staffWorld } from './support/staff.ts';

// What no text may hold: lone surrogates (high, low) and control characters (C0, DEL, C1).
const BAD = {
  'a lone high surrogate': '\uD800',
  'a lone low surrogate': '\uDFFF',
  NUL: '\u0000',
  ESC: '\u001b',
  DEL: '\u007f',
  'a C1 control': '\u009b',
};
const BAD_CASES = Object.entries(BAD);

type Method = 'POST' | 'PUT' | 'GET';
/**
 * One row of the table. `path` and `body` are functions because the rows are built when the module
 * loads, while the ids and versions they need exist only after `beforeAll`.
 */
interface TextMember {
  call: string;
  method: Method;
  who: 'patient' | 'specialist' | 'admin' | 'nobody';
  path: (t: Targets) => string;
  /** The call's valid body with the member set to `value`; for a query, the query. */
  body?: (value: string, t: Targets) => unknown;
  /** A valid value the bad character is put into. */
  valid: string;
}
interface Targets {
  h: Harness;
  w: StaffWorld;
  patient: Account;
  requestId: number;
  clinic: Record<string, unknown> & { id: number; version: number };
}

const signup = (member: string) => (value: string) => signupRecord({ [member]: value });
/**
 * Keeps the signed-in patient's own address, so the member under test is the one that differs from
 * a valid body.
 */
const profile = (member: string) => (value: string, t: Targets) => ({
  ...signupRecord({ email: t.patient.email }),
  [member]: value,
});
/**
 * The computed key comes last and replaces the valid member of the same name, leaving the rest of
 * the patient intact.
 */
const other = (member: string) => (value: string, t: Targets) =>
  reservationRecord(t.h.clock, {
    isNewPatient: true,
    patient: {
      firstName: 'Arta',
      lastName: 'Hoxha',
      birthdate: '1990-01-01T00:00:00.000Z',
      gender: 'F',
      country: 'Shqipëri',
      [member]: value,
    },
  });
/**
 * The random name keeps clinics from sharing one. When `name` itself is under test, the later key
 * replaces it.
 */
const clinic = (member: string) => (value: string) => clinicBody({ name: `Klinika ${Math.random()}`, [member]: value });
const clinicEdit = (member: string) => (value: string, t: Targets) => {
  // An edit starts from the clinic as the server returned it. `id` and `country` are taken out and
  // not sent; `version` goes back as it was at creation, which fits as long as no case succeeds in
  // editing the clinic.
  const { id: _id, version, country: _c, ...members } = t.clinic;
  return { ...members, active: true, version, [member]: value };
};

// Every text member of every call, with a valid value of it.
const MEMBERS: TextMember[] = [
  ...['firstName', 'lastName', 'country'].map((m) => ({
    call: `sign-up ${m}`,
    method: 'POST' as const,
    who: 'nobody' as const,
    path: () => '/auth/signup',
    body: signup(m),
    valid: 'Arta',
  })),
  {
    call: 'sign-up password',
    method: 'POST',
    who: 'nobody',
    path: () => '/auth/signup',
    // Both members get the same value, so a mismatch between them cannot be the reason for the
    // refusal.
    body: (v) => signupRecord({ password: v, confirmPassword: v }),
    valid: 'secret-pw',
  },
  {
    call: 'sign-up confirmPassword',
    method: 'POST',
    who: 'nobody',
    path: () => '/auth/signup',
    body: signup('confirmPassword'),
    valid: 'secret-pw',
  },
  {
    call: 'sign-in email',
    method: 'POST',
    who: 'nobody',
    path: () => '/auth/login',
    // No account with this address is needed: the case expects a validation failure, not a failed
    // sign-in.
    body: (v) => ({ email: v, password: 'secret-pw' }),
    valid: 'arta@example.com',
  },
  {
    call: 'sign-in password',
    method: 'POST',
    who: 'nobody',
    path: () => '/auth/login',
    body: (v) => ({ email: 'arta@example.com', password: v }),
    valid: 'secret-pw',
  },
  ...['firstName', 'lastName', 'country'].map((m) => ({
    call: `profile ${m}`,
    method: 'PUT' as const,
    who: 'patient' as const,
    path: () => '/me',
    body: profile(m),
    valid: 'Arta',
  })),
  ...['currentPassword', 'newPassword'].map((m) => ({
    call: `password change ${m}`,
    method: 'POST' as const,
    who: 'patient' as const,
    path: () => '/auth/edit-password',
    // The computed key overwrites one of the two passwords and the other stays valid. `secret-pw`
    // is the password the patient is created with in `beforeAll`.
    body: (v: string) => ({ currentPassword: 'secret-pw', newPassword: 'other-secret-pw', [m]: v }),
    valid: 'secret-pw',
  })),
  {
    call: 'reservation clinic',
    method: 'POST',
    who: 'patient',
    path: () => '/reservations',
    body: (v, t) => reservationRecord(t.h.clock, { clinic: v }),
    valid: 'Salus',
  },
  {
    call: 'reservation otherPacket',
    method: 'POST',
    who: 'patient',
    path: () => '/reservations',
    // `packetId` is cleared so that the free text stands in place of a listed packet.
    body: (v, t) => reservationRecord(t.h.clock, { packetId: null, otherPacket: v }),
    valid: 'A cardiologist',
  },
  ...['firstName', 'lastName', 'country'].map((m) => ({
    call: `other patient ${m}`,
    method: 'POST' as const,
    who: 'patient' as const,
    path: () => '/reservations',
    body: other(m),
    valid: 'Besa',
  })),
  {
    call: 'staff sign-in email',
    method: 'POST',
    who: 'nobody',
    path: () => '/staff/auth/login',
    body: (v) => ({ email: v, password: 'a-long-password' }),
    valid: 'staff@clinic.example',
  },
  {
    call: 'staff sign-in password',
    method: 'POST',
    who: 'nobody',
    path: () => '/staff/auth/login',
    body: (v) => ({ email: 'staff@clinic.example', password: v }),
    valid: 'a-long-password',
  },
  ...['currentPassword', 'newPassword'].map((m) => ({
    call: `staff password change ${m}`,
    method: 'POST' as const,
    who: 'specialist' as const,
    path: () => '/staff/auth/password',
    body: (v: string) => ({ currentPassword: 'a-long-password', newPassword: 'another-long-password', [m]: v }),
    valid: 'a-long-password-2',
  })),
  {
    call: 'new specialist name',
    method: 'POST',
    who: 'admin',
    path: () => '/staff/specialists',
    body: (v) => ({ email: `n${Math.random()}@clinic.example`.replace('0.', ''), name: v, role: 'specialist' }),
    valid: 'Drita',
  },
  ...['name', 'city', 'address'].map((m) => ({
    call: `new clinic ${m}`,
    method: 'POST' as const,
    who: 'admin' as const,
    path: () => '/staff/clinics',
    body: clinic(m),
    valid: 'Tiranë',
  })),
  {
    call: 'new clinic website',
    method: 'POST',
    who: 'admin',
    path: () => '/staff/clinics',
    body: clinic('website'),
    valid: 'https://salus.example',
  },
  ...['name', 'city', 'address'].map((m) => ({
    call: `clinic edit ${m}`,
    method: 'PUT' as const,
    who: 'admin' as const,
    // The id is read when the case runs; the clinic does not exist yet when this table is built.
    path: (t: Targets) => `/staff/clinics/${t.clinic.id}`,
    body: clinicEdit(m),
    valid: 'Durrës',
  })),
  {
    call: 'clinic edit website',
    method: 'PUT',
    who: 'admin',
    path: (t) => `/staff/clinics/${t.clinic.id}`,
    body: clinicEdit('website'),
    valid: 'https://salus.example/',
  },
  {
    call: 'queue search',
    method: 'GET',
    who: 'specialist',
    path: () => '/staff/requests',
    // `encodeURIComponent` throws on a lone surrogate, so the surrogate cases must stay filtered
    // out for GET rows. A control character passes through it: `Hoxha` with NUL becomes
    // `q=Hoxha%00`.
    body: (v) => `q=${encodeURIComponent(v)}`,
    valid: 'Hoxha',
  },
  ...['included', 'message'].map((m) => ({
    call: `offer ${m}`,
    method: 'POST' as const,
    who: 'specialist' as const,
    path: (t: Targets) => `/staff/requests/${t.requestId}/offer`,
    // Version 1 is that of a request just filed. It stays right for the later cases because a
    // refused offer leaves the request as it was.
    body: (v: string, t: Targets) => ({
      version: 1,
      clinicId: t.w.clinicId,
      day: '2030-04-01',
      priceCents: 100,
      included: 'ECG',
      message: 'Hello',
      validUntil: '2030-04-01T00:00:00.000Z',
      [m]: v,
    }),
    valid: 'Blood tests,\nECG',
  })),
  {
    call: 'unavailable reason',
    method: 'POST',
    who: 'specialist',
    path: (t) => `/staff/requests/${t.requestId}/unavailable`,
    body: (v) => ({ version: 1, reason: v }),
    valid: 'Fully\tbooked',
  },
  {
    call: 'note text',
    method: 'POST',
    who: 'specialist',
    path: (t) => `/staff/requests/${t.requestId}/notes`,
    body: (v) => ({ version: 1, text: v }),
    valid: 'Called\r\nback',
  },
  {
    call: 'saved reply title',
    method: 'POST',
    who: 'admin',
    path: () => '/staff/saved-replies',
    body: (v) => ({ language: 'sq', kind: 'message', title: v, body: 'Faleminderit' }),
    valid: 'Falënderim',
  },
  {
    call: 'saved reply body',
    method: 'POST',
    who: 'admin',
    path: () => '/staff/saved-replies',
    body: (v) => ({ language: 'en', kind: 'included', title: 'Package', body: v }),
    valid: 'Blood tests,\r\n\tECG for {patientFirstName}',
  },
];

// A URL cannot carry a lone surrogate: percent-encoded bytes that are not UTF-8 stay as they were written.
const CASES = MEMBERS.flatMap((member) =>
  BAD_CASES.filter(([bad]) => member.method !== 'GET' || !bad.includes('surrogate')).map(([bad, character]) => ({
    ...member,
    bad,
    character,
  })),
);

// Each backend gets its own server and targets, and runs the whole table.
describe.each(backends)('one rule for every text on $name', (backend) => {
  let h: Harness;
  let t: Targets;
  beforeAll(async () => {
    h = await startHarness(backend);
    const w = await staffWorld(h);
    const patient = await newAccount(h.app, { password: 'secret-pw', confirmPassword: 'secret-pw' });
    const requestId = (await w.requestIn('submitted')).id;
    // A clinic of its own for the edit cases, apart from the one the offers name.
    const added = await call(h.app, 'POST', '/staff/clinics', {
      token: w.admin.token,
      body: clinicBody({ name: 'To edit' }),
    });
    t = { h, w, patient, requestId, clinic: added.json() };
  });
  // `h` is still unset if the server failed to start, and this hook runs even then.
  afterAll(() => h?.close());

  // Turns a table row into a call. A row for `nobody` finds no token, and the option is then left
  // out altogether. For GET, the row's `body` is the query string and goes into the URL.
  const send = (member: TextMember, value: string) => {
    const token = {
      patient: t.patient.token,
      specialist: t.w.specialist.token,
      admin: t.w.admin.token,
      nobody: undefined,
    }[member.who];
    const body = member.body?.(value, t);
    const path = member.path(t);
    if (member.method === 'GET') return call(h.app, 'GET', `${path}?${String(body)}`, token ? { token } : {});
    return call(h.app, member.method, path, { ...(token ? { token } : {}), body });
  };

  it.each(CASES)('$call refuses $bad', async (member) => {
    // The bad character follows an otherwise valid value, for example `Arta` and then NUL, so a
    // check of only the start of the text would not be enough.
    const res = await send(member, `${member.valid}${member.character}`);
    // Status and code are compared together, so a 400 for another reason fails the test. The
    // answer's body is shown on failure.
    expect([res.statusCode, jsonFailure(res).code], res.body).toEqual([400, 'VALIDATION']);
  });

  // The counterpart of the refusals: a rule that is too strict fails here. The emoji is a
  // surrogate pair in UTF-16, so it must pass although each half alone is refused. The texts must
  // also come back unchanged, including the `ë` in the website's path.
  it('takes every other character of any script, and a clinic’s website that is a real address', async () => {
    const texts = {
      name: 'Klinika 🩺 Ёлка عيادة',
      city: 'Tiranë',
      address: 'Rruga e Kavajës 10',
      website: 'https://salus.example/ë?x=1#top',
    };
    const res = await call(h.app, 'POST', '/staff/clinics', { token: t.w.admin.token, body: clinicBody(texts) });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject(texts);
  });
});

// Only the document is read here, so one backend is enough.
describe('the calls’ schemas', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backends[0]!);
  });
  afterAll(() => h?.close());

  // Only the parts of an OpenAPI operation that the walk below reads.
  interface Operation {
    parameters?: { in: string; name: string; schema: unknown }[];
    requestBody?: { content?: Record<string, { schema?: unknown }> };
  }

  /** Every string schema of the requests' bodies, queries and paths, by where it is. */
  function inputTexts(document: {
    paths: Record<string, Record<string, Operation>>;
  }): [string, Record<string, unknown>][] {
    const found: [string, Record<string, unknown>][] = [];
    // Goes through the schema depth first and records each node whose `type` is `string`, with the
    // path that led there, such as `post /auth/signup body.properties.firstName`. It continues
    // below a match, so nested schemas under `items`, `anyOf` and the like are reached as well. An
    // operation without a JSON body passes `undefined`, which ends the walk at once.
    const walk = (where: string, node: unknown) => {
      if (Array.isArray(node)) return node.forEach((n, i) => walk(`${where}[${i}]`, n));
      if (typeof node !== 'object' || node === null) return;
      const schema = node as Record<string, unknown>;
      if (schema.type === 'string') found.push([where, schema]);
      for (const [key, value] of Object.entries(schema)) walk(`${where}.${key}`, value);
    };
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // Headers are bytes the HTTP parser has checked: no control characters, no surrogates.
        for (const p of operation.parameters ?? []) {
          if (p.in !== 'header') walk(`${method} ${path} ${p.in} ${p.name}`, p.schema);
        }
        walk(`${method} ${path} body`, operation.requestBody?.content?.['application/json']?.schema);
      }
    }
    return found;
  }

  it('let no text member of any call take a lone surrogate or a control character', async () => {
    const document = (await call(h.app, 'GET', '/openapi.json')).json();
    const texts = inputTexts(document);
    // Without this, a document whose layout the walk no longer understands would yield no texts
    // and the test would pass on an empty list.
    expect(texts.length).toBeGreaterThan(40);
    // Collects the schemas that would let a bad character in. Those with an `enum` or a `format`
    // are left out, since they are not free text held by a pattern.
    const open = texts
      .filter(([, schema]) => schema.enum === undefined && schema.format === undefined)
      .filter(([, schema]) => {
        // A text with no pattern at all counts as open.
        if (typeof schema.pattern !== 'string') return true;
        // The `u` flag makes the pattern work on whole code points, so a class of surrogates
        // matches lone ones and not the halves of a pair.
        const pattern = new RegExp(schema.pattern, 'u');
        // A pattern may refuse a sample for its beginning instead of its bad character. A website
        // pattern would turn down `a` plus NUL for want of a scheme, which proves nothing, so the
        // character is also tried after a full address and on its own.
        return BAD_CASES.some(([, character]) =>
          ['', 'a', 'https://salus.example'].some((before) => pattern.test(`${before}${character}`)),
        );
      })
      .map(([where]) => where);
    // Comparing the list of places, not its length, makes a failure name the members to look at.
    expect(open).toEqual([]);
  });
});
