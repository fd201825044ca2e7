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
  /** 401 on staff/ calls: wrong credentials, or a missing, unknown or expired staff token. */
  'UNAUTHENTICATED',
  /** 403: a specialist on an admin call. */
  'FORBIDDEN',
  /** 403: every staff call but me, sign-out and the password change, until the one-time password is replaced. */
  'PASSWORD_CHANGE_REQUIRED',
  /** 400: the current password of a staff password change is wrong. */
  'WRONG_PASSWORD',
  /** 409: another specialist's account has this e-mail address. */
  'EMAIL_TAKEN',
  /** 409: the change named a version older than the record's; nothing changed. */
  'STALE',
  /** 409: accepting an offer past its validUntil. */
  'OFFER_EXPIRED',
  /** 409: accept or decline on a request that holds no open offer. */
  'NOT_OFFERED',
  /** 409: a move the request's status does not allow (e.g. an offer on a cancelled request). */
  'INVALID_TRANSITION',
  /** 409: claim or release of a request another specialist has claimed. */
  'CLAIMED_BY_OTHER',
  /** 409: the offer names an inactive clinic or one of another country. */
  'CLINIC_NOT_OFFERABLE',
  /** 409: an admin deactivating their own account. */
  'SELF_DEACTIVATION',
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
