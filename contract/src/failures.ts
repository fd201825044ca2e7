import { Type, type Static } from 'typebox';

/**
 * The three plain-text failure bodies that the phone app recognises, each sent for one meaning
 * only, as text/plain.
 */
export const PLAIN_FAILURES = {
  /** 401: wrong credentials at sign-in; a missing, unknown or expired token. */
  unauthorized: 'Unauthorized',
  /** 409: an e-mail address another account has. */
  conflict: 'Conflict',
  /** 400: a wrong current password; a cancellation after its 24 hours. */
  refused: 'Bad Request',
} as const;

export type PlainFailureText = (typeof PLAIN_FAILURES)[keyof typeof PLAIN_FAILURES];

/** Machine-readable reasons of the JSON failure bodies. */
export const FAILURE_CODES = [
  'VALIDATION',
  'NOT_FOUND',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'HEADERS_TOO_LARGE',
  'REQUEST_TIMEOUT',
  'RATE_LIMITED',
  'OVERLOADED',
  'METHOD_NOT_ALLOWED',
  'REQUEST_REJECTED',
  'INTERNAL',
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

export const FailureBody = Type.Object(
  {
    statusCode: Type.Integer(),
    code: Type.String({ description: 'machine-readable reason, e.g. VALIDATION, NOT_FOUND, RATE_LIMITED' }),
    message: Type.String(),
  },
  { description: 'every failure other than the three plain-text ones' },
);

export type FailureBodyRecord = Static<typeof FailureBody>;
