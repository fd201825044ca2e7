/*
 * Describes a failed call's JSON body once, as a run-time schema, and derives the static type from
 * it.
 */
import { Type, type Static } from 'typebox';

export const FailureBody = Type.Object(
  {
    statusCode: Type.Integer(),
    code: Type.String({ description: 'machine-readable reason, e.g. VALIDATION, NOT_FOUND, RATE_LIMITED' }),
    message: Type.String(),
  },
  { description: 'every failure other than the three plain-text ones' },
);

export type FailureBodyRecord = Static<typeof FailureBody>;
