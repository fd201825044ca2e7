import { Type, type Static, type TSchema } from 'typebox';
import { LIMITS, MAX_ID } from './values.js';

/** Field schemas shared by the records of this package; not part of its exports. */

// The one rule of every text a call takes: no control character and no lone surrogate.
// PostgreSQL refuses NUL outright, SQLite stores a lone surrogate as bytes that are not UTF-8,
// and both only ever come from broken or hostile clients. Texts of several lines may hold tabs
// and line breaks. Every text member of a call body, query or path is built from these.
const CHARACTER = '[^\\p{Cc}\\p{Cs}]';
export const ONE_LINE = `^${CHARACTER}*$`;
export const ONE_LINE_NON_BLANK = `^(?=${CHARACTER}*\\S)${CHARACTER}*$`;
export const MULTI_LINE = `^(?:${CHARACTER}|[\\t\\n\\r])*$`;
// An http(s) address holds no white space either.
const WEB_ADDRESS = `https?://[^\\s\\p{Cc}\\p{Cs}]+`;

/** A text of one line, e.g. a name; `nonBlank` also refuses one of white space only. */
export const OneLine = (
  maxLength: number,
  options: { minLength?: number; nonBlank?: boolean; description?: string } = {},
) =>
  Type.String({
    maxLength,
    ...(options.minLength !== undefined ? { minLength: options.minLength } : {}),
    pattern: options.nonBlank ? ONE_LINE_NON_BLANK : ONE_LINE,
    ...(options.description ? { description: options.description } : {}),
  });

/** A text of several lines, e.g. a note. */
export const MultiLine = (maxLength: number, options: { minLength?: number; description?: string } = {}) =>
  Type.String({
    maxLength,
    ...(options.minLength !== undefined ? { minLength: options.minLength } : {}),
    pattern: MULTI_LINE,
    ...(options.description ? { description: options.description } : {}),
  });

/** An http(s) address, or the empty text. */
export const WebAddress = (maxLength: number) =>
  Type.String({ maxLength, pattern: `^(?:${WEB_ADDRESS})?$`, description: 'an http(s) address, or the empty text' });

export { LIMITS, MAX_ID };

// The app's form check for e-mail addresses (its framework's), so the server accepts what the
// form lets through: the domain needs no dot.
const EMAIL_FORM =
  "^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const Name = OneLine(LIMITS.name, { minLength: 1, nonBlank: true });
/**
 * What a sign-in or a password check may send: longer than any stored e-mail or password, so
 * that an over-long one is answered as wrong credentials; but text by the same rule.
 */
export const SignInText = OneLine(LIMITS.signInText, { minLength: 1 });
export const Email = Type.String({ pattern: EMAIL_FORM, maxLength: LIMITS.email });
export const DateTime = Type.String({
  format: 'date-time',
  maxLength: 40,
  description: 'ISO 8601 date-time with zone',
});
export const CalendarDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });

export const TimeOfDay = Type.String({
  pattern: '^(?:[01][0-9]|2[0-3]):[0-5][0-9]$',
  description: 'HH:MM on the 24-hour clock, at the clinic',
});
/** An IANA zone name; whether the zone exists is checked by the server. */
export const TimeZoneName = Type.String({
  pattern: '^[A-Za-z][A-Za-z0-9_+/-]{0,63}$',
  description: 'IANA zone, e.g. Europe/Rome',
});

export const strict = { additionalProperties: false } as const;

// `nullable` rather than a union with null: the serialiser then writes the member directly
// instead of testing each value against every branch.
export const orNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** One of a fixed list of texts, typed as their union. */
export const oneOf = <const T extends readonly string[]>(values: T, description?: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });
