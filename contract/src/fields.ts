import { Type, type Static, type TSchema } from 'typebox';
import { LIMITS, MAX_ID } from './values.js';

/** Field schemas shared by the records of this package; not part of its exports. */

// Control characters and lone surrogates have no place in any text: PostgreSQL refuses NUL
// outright, and the others only ever come from broken or hostile clients.
export const ONE_LINE = '^[^\\p{Cc}\\p{Cs}]*$';
export const ONE_LINE_NON_BLANK = '^(?=[^\\p{Cc}\\p{Cs}]*\\S)[^\\p{Cc}\\p{Cs}]*$';
export const MULTI_LINE = '^(?:[^\\p{Cc}\\p{Cs}]|[\\t\\n\\r])*$';

export { LIMITS, MAX_ID };

// The app's form check for e-mail addresses (its framework's), so the server accepts what the
// form lets through: the domain needs no dot.
const EMAIL_FORM =
  "^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const Name = Type.String({ minLength: 1, maxLength: LIMITS.name, pattern: ONE_LINE_NON_BLANK });
export const Email = Type.String({ pattern: EMAIL_FORM, maxLength: LIMITS.email });
export const DateTime = Type.String({
  format: 'date-time',
  maxLength: 40,
  description: 'ISO 8601 date-time with zone',
});
export const CalendarDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });

export const strict = { additionalProperties: false } as const;

// `nullable` rather than a union with null: the serialiser then writes the member directly
// instead of testing each value against every branch.
export const orNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** One of a fixed list of texts, typed as their union. */
export const oneOf = <const T extends readonly string[]>(values: T, description?: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });
