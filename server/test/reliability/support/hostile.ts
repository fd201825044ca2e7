/*
 * Provides fast-check generators for malformed, oversized and unusual requests, and the functions
 * that turn a generated body into bytes. Texts, numbers, deep nesting and invalid bytes feed one
 * recursive value generator, and `bodyPlan` places such values into the members of the templates
 * it is given. A mutated body goes through `mutate` and then `encodeJson`, while text variants go
 * through `encodeText`. Values may contain `Raw` parts at any depth, and only `encodeJson` writes
 * those out as their bytes. Headers, ids and paths have generators of their own, so they vary
 * independently of the body.
 */
import fc from 'fast-check';

/**
 * Generated hostile requests. A request is a plan: which call, which kind of token, how the
 * call's valid body is broken. The test resolves the plan against the current state (the
 * caller's token and password, ids of reservations) only when it sends it, so that a plan stays
 * meaningful when an earlier request deleted the account or changed the password.
 */

/** Bytes written into the body as they are, where JSON.stringify would have escaped them. */
export class Raw {
  constructor(readonly bytes: Buffer) {}
  /**
   * `this: void` declares that no receiver is needed, so the function can be handed over bare, as
   * in `.map(Raw.of)`.
   */
  static of(this: void, text: string | Buffer | number[]): Raw {
    return new Raw(
      Buffer.isBuffer(text) ? text : typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text),
    );
  }
}

export type TokenKind = 'valid' | 'none' | 'unknown' | 'malformed' | 'expired' | 'deleted';
/**
 * 'valid' must stay first: `tokenKind` gives it a weight of its own and draws the others from
 * `slice(1)`.
 */
export const TOKEN_KINDS: readonly TokenKind[] = ['valid', 'none', 'unknown', 'malformed', 'expired', 'deleted'];

/** Mostly the valid token, so that most bodies get past the sign-in check to be judged. */
export const tokenKind: fc.Arbitrary<TokenKind> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<TokenKind>('valid') },
  { weight: 2, arbitrary: fc.constantFrom<TokenKind>(...TOKEN_KINDS.slice(1)) },
);

/** Ids of the path of a cancellation, resolved when sent. */
export type IdRef = 'own-fresh' | 'own-old' | 'other-fresh' | 'other-old' | 'never-issued';

/**
 * `path` lists the keys from the body's root down to the member concerned, so `['a', 'b']` means
 * member `b` of the record `a`. It must hold at least one key.
 */
export type Operation = { path: string[]; drop: true } | { path: string[]; value: unknown };

/**
 * `template` is an index into the list given to `bodyPlan`, so a plan only makes sense together
 * with that same list. `bodyPlan` itself never yields 'none'.
 */
export type BodyPlan =
  | { kind: 'none' }
  | { kind: 'mutated'; template: number; operations: Operation[] }
  | { kind: 'replaced'; value: unknown }
  | { kind: 'text'; template: number; variant: TextVariant };

/**
 * These alter the serialised text and not the value, which reaches faults no object could express.
 * `at` is the fraction of the text to keep, and `size` the number of filler characters.
 */
export type TextVariant =
  | { name: 'truncated'; at: number }
  | { name: 'trailing'; garbage: string }
  | { name: 'prefixed'; prefix: string }
  | { name: 'utf16' }
  | { name: 'padded'; size: number }
  | { name: 'literal'; text: string };

export interface Plan {
  call: string;
  method: string;
  /** The path, or for a cancellation the id part as a reference or a literal text. */
  path: string;
  id?: IdRef | { literal: string };
  token: TokenKind;
  /** Which malformed Authorization value, when the token kind is "malformed". */
  malformed: number;
  contentType?: string;
  acceptLanguage?: string;
  body: BodyPlan;
}

// ---- values ----

const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '1; SELECT pg_sleep(5) --',
  "') UNION SELECT password_hash, token_hash FROM users, sessions --",
  "x' AND (SELECT COUNT(*) FROM sqlite_master) > 0 --",
  "\\'; --",
  "%' --",
  '$1',
  '?',
];
const MARKUP = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '<!--',
  ']]>',
  '&lt;&amp;&#0;',
  '{{constructor.constructor("alert(1)")()}}',
  '${process.exit(1)}',
];
const ODD_TEXT = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\u202e',
  '\ufeff',
  '\u2028',
  '\t',
  '\r\n',
  'F',
  'M',
  'f',
  'X',
];
/**
 * Not every entry is an impossible date. Days and months that do not exist, such as 29 February
 * 2023, stand beside real dates at far ends of the range and beside other notations, so a test
 * cannot assume that each one must be refused.
 */
export const BAD_DATES = [
  '2023-02-29T00:00:00.000Z',
  '2024-02-30T10:00:00.000Z',
  '2023-04-31T00:00:00.000Z',
  '2023-13-01T00:00:00.000Z',
  '2023-00-10T00:00:00.000Z',
  '0000-00-00T00:00:00.000Z',
  '2023-01-01T24:00:00.000Z',
  '2023-01-01T23:60:00.000Z',
  '2016-12-31T23:59:60.000Z',
  '1889-12-31T23:59:59.999Z',
  '9999-12-31T23:59:59.999Z',
  '+275760-09-13T00:00:00.000Z',
  '-000001-01-01T00:00:00.000Z',
  '2023-06-15',
  '2023-06-15T10:00:00',
  '1700000000000',
  'yesterday',
  '2023-W01-1',
  '2023-02-29',
  '2031-02-30',
  '2030-04-31',
  '2030-00-01',
  '2030-13-01',
  '20300101',
  '2030-1-1',
  '0000-01-01',
  '9999-12-31',
];

/** Texts of lengths around every limit, in one- to four-byte characters. */
const sized = fc
  .tuple(
    fc.constantFrom(31, 32, 33, 99, 100, 101, 199, 200, 201, 253, 254, 255, 256, 257, 1999, 2000, 2001, 20_000),
    fc.constantFrom('a', 'é', '€', '👩', '<', ' '),
  )
  .map(([n, c]) => c.repeat(n));

/**
 * Each branch is equally likely. The longest text comes from `sized`: 20,000 four-byte characters
 * make 80,000 bytes, though JavaScript counts them as 40,000 units.
 */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...SQL, ...MARKUP),
  fc.constantFrom(...ODD_TEXT),
  fc.constantFrom(...BAD_DATES),
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'binary-ascii', maxLength: 24 }),
  fc.tuple(fc.constantFrom(...SQL, ...MARKUP), fc.string({ maxLength: 8 })).map(([a, b]) => b + a + b),
  fc.mixedCase(fc.constantFrom('someone@example.com', 'SOMEONE@EXAMPLE.COM')),
  sized,
);

/**
 * Kept as byte lists because encoding a JavaScript string as UTF-8 always gives well-formed output
 * and could not produce them.
 */
const INVALID_UTF8 = [
  [0xff],
  [0xfe, 0xff],
  [0xc3, 0x28],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
  [0x80],
  [0xf0, 0x9f, 0x98],
];

/** A JSON string whose middle is bytes that are not UTF-8. */
export const invalidUtf8String = fc
  .tuple(fc.constantFrom(...INVALID_UTF8), fc.constantFrom('', 'Arta', 'a@b.co'))
  .map(([bytes, around]) =>
    Raw.of(Buffer.concat([Buffer.from(`"${around}`), Buffer.from(bytes), Buffer.from(`${around}"`)])),
  );

/**
 * The last group has to be raw text, since JSON.stringify would lose the spelling: `-0` would come
 * out as `0`, `1.0` as `1`, and `1e999`, being Infinity in JavaScript, as `null`.
 */
const hostileNumber: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    0,
    -1,
    1.5,
    2 ** 31 - 1,
    2 ** 31,
    2 ** 32,
    2 ** 53,
    2 ** 53 + 2,
    -(2 ** 31),
    1e21,
    5e-324,
    Number.MAX_VALUE,
  ),
  fc.constantFrom('1e999', '-1e999', '-0', '1E400', '0.1e-999', '123456789012345678901234567890', '1.0').map(Raw.of),
);

/**
 * Assembles the text directly, so `nest(2, '[', '1', ']')` gives `[[1]]`. Serialising a real value
 * nested 30,000 levels deep could exhaust the stack of the test itself.
 */
const nest = (depth: number, open: string, inner: string, close: string) =>
  Raw.of(open.repeat(depth) + inner + close.repeat(depth));
const deep = fc
  .tuple(
    fc.constantFrom(16, 128, 1024, 10_000, 30_000),
    fc.constantFrom(['[', '1', ']'], ['{"a":', '1', '}'], ['[{"x":', 'null', '}]']),
  )
  .map(([depth, [open, inner, close]]) => nest(depth, open, inner, close));

/**
 * Raw text again, because `__proto__` in an object literal sets the prototype instead of creating
 * a member, and JSON.stringify would then leave it out.
 */
const pollution = fc
  .constantFrom('{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}', '{"__proto__":null}')
  .map(Raw.of);

/**
 * Arrays and dictionaries refer back to the generator through `tie`, and `depthSize` holds that
 * recursion down. With `withCrossShrink`, a failing value can shrink to the first option, so
 * `null` should stay at the head of the list.
 */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    hostileNumber,
    hostileText,
    invalidUtf8String,
    deep,
    pollution,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .tuple(fc.constantFrom(32, 51, 200, 5_000), fc.constantFrom<unknown>(1, '2030-03-11', 'x', null))
      .map(([n, item]) => Array<unknown>(n).fill(item)),
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('id', 'admin', '$where', 'toString')),
      tie('value'),
      { maxKeys: 3 },
    ),
  ),
})).value;

// ---- bodies ----

/** The paths of every member of a template, nested records included. */
export function memberPaths(template: unknown, prefix: string[] = []): string[][] {
  // Arrays count as leaves: their own path is listed, but not those of their elements. For `{ a: {
  // b: 1 }, c: [2] }` the result is `a`, `a.b` and `c`.
  if (typeof template !== 'object' || template === null || Array.isArray(template)) return [];
  return Object.entries(template).flatMap(([key, value]) => [
    [...prefix, key],
    ...memberPaths(value, [...prefix, key]),
  ]);
}

/**
 * Added at the top level of a body, where they turn up as members the template may not have.
 */
const EXTRA_MEMBERS = [
  'id',
  'userId',
  'user_id',
  'admin',
  'isAdmin',
  'role',
  'password_hash',
  'emailKey',
  'token',
  'createdAt',
];

/**
 * Needs at least one template, as the index generator would otherwise get a maximum of -1.
 */
export function bodyPlan(templates: readonly unknown[]): fc.Arbitrary<BodyPlan> {
  // Keyed by the joined path, so a member shared by several templates is listed once and not drawn
  // more often than others. The paths of all templates are pooled, so an operation may name a
  // member that the chosen template lacks; `mutate` copes with that.
  const paths = [...new Map(templates.flatMap((t) => memberPaths(t)).map((p) => [p.join('.'), p])).values()];
  const template = fc.nat({ max: templates.length - 1 });
  // `constantFrom` needs something to choose from, hence the made-up member `x` when no template
  // has any.
  const known: fc.Arbitrary<string[]> = paths.length > 0 ? fc.constantFrom(...paths) : fc.constant(['x']);
  // Four equally likely ways to break a body: drop a known member, give it a hostile value, give
  // it an empty or wrongly typed plain value, or set a top-level member with an extra or random
  // name.
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    known.map((path) => ({ path, drop: true as const })),
    fc.record({ path: known, value: hostileValue }),
    fc.record({ path: known, value: fc.constantFrom<unknown>(null, '', 0, [], {}, true, 'null') }),
    fc.record({
      path: fc.oneof(fc.constantFrom(...EXTRA_MEMBERS), fc.string({ maxLength: 6 })).map((k) => [k]),
      value: hostileValue,
    }),
  );
  const text: fc.Arbitrary<TextVariant> = fc.oneof(
    fc.double({ min: 0, max: 1, noNaN: true }).map((at) => ({ name: 'truncated' as const, at })),
    fc
      .constantFrom('x', '}', ',', '\u0000', ' {"a":1}', ']', '\n\n--')
      .map((garbage) => ({ name: 'trailing' as const, garbage })),
    fc
      .constantFrom('\ufeff', '/*x*/', ")]}',\n", ' ', '\u0000')
      .map((prefix) => ({ name: 'prefixed' as const, prefix })),
    fc.constant({ name: 'utf16' as const }),
    fc.constantFrom(60 * 1024, 64 * 1024, 70_000, 1_000_000).map((size) => ({ name: 'padded' as const, size })),
    fc
      .constantFrom(
        '',
        '   ',
        'null',
        'true',
        '"text"',
        '[]',
        '0',
        '{}',
        "{'email':'a'}",
        'email=a&password=b',
        '{"a":NaN}',
        '{"a":1,,}',
        '\ufeff{}',
      )
      .map((t) => ({ name: 'literal' as const, text: t })),
  );
  // By weight, six bodies in nine are mutated, two are text variants and one is replaced outright.
  // The list of operations may be empty, so some mutated bodies are the unchanged template.
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('mutated' as const),
        template,
        operations: fc.array(operation, { maxLength: 3 }),
      }),
    },
    { weight: 1, arbitrary: hostileValue.map((value) => ({ kind: 'replaced' as const, value })) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('text' as const), template, variant: text }) },
  );
}

/** Applies the mutations to a copy of the template. */
export function mutate(template: unknown, operations: Operation[]): unknown {
  // Works on a deep copy, because the same template serves many plans and must keep its valid
  // form.
  const body = structuredClone(template) as Record<string, unknown>;
  for (const operation of operations) {
    let target: unknown = body;
    // Walks to the record that holds the last key. The optional chaining matters when an earlier
    // operation dropped or nulled a record on the way: after `a` is dropped, an operation on `a.b`
    // finds undefined here.
    for (const key of operation.path.slice(0, -1)) target = (target as Record<string, unknown> | null)?.[key];
    // With no record left to hold the member, the operation is skipped and the remaining ones
    // still apply.
    if (typeof target !== 'object' || target === null) continue;
    const last = operation.path[operation.path.length - 1]!;
    // A value is defined as an own property, not assigned, since assigning to a key such as
    // `__proto__` would change the prototype and leave no member in the JSON.
    if ('drop' in operation) delete (target as Record<string, unknown>)[last];
    else
      Object.defineProperty(target, last, {
        value: operation.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return body;
}

/** JSON text of a value in which Raw parts are written as their bytes. */
export function encodeJson(value: unknown): Buffer {
  const raws: Raw[] = [];
  // Each `Raw` is swapped for a numbered placeholder string, and its bytes are put back
  // afterwards. `{ a: Raw.of('1e999') }` first becomes an object whose `a` is a string holding
  // index 0, and ends as `{"a":1e999}`.
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Raw) {
      raws.push(v);
      return `\uE000${raws.length - 1}\uE000`;
    }
    return v;
  });
  // JSON.stringify returns undefined for a value such as undefined itself; that is sent as an
  // empty body.
  if (text === undefined) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  let rest = text;
  for (;;) {
    // The pattern includes the quotes around the placeholder, so the bytes replace the whole JSON
    // string and can stand for a number, an object or broken syntax.
    const match = /"\uE000(\d+)\uE000"/.exec(rest);
    if (!match) break;
    parts.push(Buffer.from(rest.slice(0, match.index), 'utf8'), raws[Number(match[1])]!.bytes);
    // Cutting off the part already handled moves the search forward and guarantees that the loop
    // ends.
    rest = rest.slice(match.index + match[0].length);
  }
  parts.push(Buffer.from(rest, 'utf8'));
  return Buffer.concat(parts);
}

/**
 * Uses plain JSON.stringify, so a template with `Raw` parts would not have them written as bytes
 * here.
 */
export function encodeText(template: unknown, variant: TextVariant): Buffer {
  const json = JSON.stringify(template);
  switch (variant.name) {
    case 'truncated':
      // With 40 characters and `at` = 0.5 the first 20 remain. At 0 the body is empty, and at 1 it
      // is the complete, valid text.
      return Buffer.from(json.slice(0, Math.floor(json.length * variant.at)), 'utf8');
    case 'trailing':
      return Buffer.from(json + variant.garbage, 'utf8');
    case 'prefixed':
      return Buffer.from(variant.prefix + json, 'utf8');
    case 'utf16':
      // Two bytes per code unit and no byte order mark, so `{}` becomes four bytes.
      return Buffer.from(json, 'utf16le');
    case 'padded':
      // Puts a `pad` member in front of the others, which adds `size` + 9 characters: 65,536 of
      // filler lengthen the body by 65,545. A non-empty object stays valid JSON, so size is the
      // only thing unusual about it; text that does not start with `{` is left unpadded.
      return Buffer.from(json.replace(/^\{/, `{"pad":"${'x'.repeat(variant.size)}",`), 'utf8');
    case 'literal':
      return Buffer.from(variant.text, 'utf8');
  }
}

// ---- headers and paths ----

export const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  { weight: 12, arbitrary: fc.constant('application/json') },
  {
    weight: 4,
    arbitrary: fc.constantFrom<string | undefined>(
      undefined,
      'application/json; charset=utf-8',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'APPLICATION/JSON',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/xml',
      'application/json, text/plain',
      'application/vnd.api+json',
      'application/jsonx',
      '',
    ),
  },
);

/**
 * Three in four requests carry an ordinary value or no header at all, and the rest an odd one, up
 * to 6,000 characters long.
 */
export const acceptLanguage: fc.Arbitrary<string | undefined> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<string | undefined>(undefined, 'en', 'sq') },
  {
    weight: 2,
    arbitrary: fc.oneof(
      fc.constantFrom(
        'sq, en;q=0.9',
        'xx',
        '*',
        'en;q=2',
        'en;q=-1',
        ';;;',
        ',,,',
        'en-'.repeat(2000),
        'EN',
        "en' OR 1=1",
      ),
      fc.string({ unit: 'grapheme-ascii', maxLength: 40 }),
    ),
  },
);

/** Authorization values that are not a well-formed bearer token. */
export const malformedAuthorizations = (token: string): string[] => [
  'Bearer',
  'Bearer ',
  `Bearer ${token}x`,
  `Bearer ${token.slice(1)}`,
  `Bearer  ${token}`,
  `Basic ${Buffer.from('someone@example.com:guess-the-password').toString('base64')}`,
  token,
  `Bearer ${token.replace(/^./, '+')}`,
  `Bearer ${'A'.repeat(43)}`,
  `Bearer ${'a'.repeat(4000)}`,
  `Bearer ${token}, Bearer ${token}`,
  "Bearer ' OR '1'='1",
];

/**
 * The references are names for the sender to resolve, while a literal is meant for the path as it
 * stands, including broken escapes such as `%`. Random text is percent-encoded first; it is drawn
 * as whole graphemes because encodeURIComponent throws on a lone surrogate.
 */
export const cancellationId: fc.Arbitrary<IdRef | { literal: string }> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<IdRef>('own-fresh', 'own-old', 'other-fresh', 'other-old', 'never-issued') },
  {
    weight: 3,
    arbitrary: fc
      .oneof(
        fc.constantFrom(
          '0',
          '-1',
          '1.5',
          '1e3',
          '0x1',
          '00000000001',
          '2147483647',
          '2147483648',
          '4294967296',
          '9999999999',
          '99999999999',
          '%20',
          "1'%20OR%20'1'='1",
          '1;',
          'null',
          'undefined',
          '%00',
          '..',
          '%2e%2e',
          'a'.repeat(300),
          '%F0%9F%98%80',
          '%ff',
          '%',
          '%%',
          '1%2F2',
          '%31',
          '1?x=1',
          '1/',
          '1/2',
          '',
        ),
        fc.string({ unit: 'grapheme', maxLength: 12 }).map(encodeURIComponent),
      )
      .map((literal) => ({ literal })),
  },
);

/** Ways of writing a known path that a router might or might not take for it. */
export const pathVariant = (path: string): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 10, arbitrary: fc.constant(path) },
    {
      weight: 2,
      arbitrary: fc.oneof(
        fc.constantFrom(
          `${path}/`,
          `${path}?`,
          `${path}?a=1&a=2`,
          `/${path}`,
          path.toUpperCase(),
          `${path}%00`,
          `${path}/..`,
          `${path};x`,
          `${path}#x`,
          `${path}?__proto__[admin]=1`,
        ),
        fc
          .string({ unit: 'grapheme-ascii', maxLength: 20 })
          .map((q) => `${path}?${encodeURIComponent(q)}=${encodeURIComponent(q)}`),
      ),
    },
  );

/** Paths that no call has. */
export const strangePath: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '/',
    '/admin',
    '/.env',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/auth',
    '/auth/',
    '/auth/login/x',
    '/me/x',
    '/reservations/1/2',
    '/openapi.json/x',
    '/faq.json',
    '/%ff',
    '/%',
    '/' + 'a/'.repeat(500),
    '/reservations/%2F',
    '/\u00e9',
    '/documentation',
  ),
  fc
    .array(fc.string({ unit: 'grapheme', maxLength: 10 }).map(encodeURIComponent), { minLength: 1, maxLength: 4 })
    .map((s) => `/${s.join('/')}`),
);
