// The contract's values that the browsers need at run time: statuses, failure codes, limits and
// languages. This file imports nothing, so an app that takes it (`@veltora/contract/values`)
// gets these constants without the schema code of the rest of the package.

/** The languages of the apps, the e-mails and the server's texts; the first is every start's. */
export const LANGUAGE_CODES = ['sq', 'en'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/**
 * Where a request stands. submitted → offered | unavailable | cancelled; offered → offered (a
 * revised offer) | confirmed | declined | unavailable | cancelled; declined, unavailable, and
 * offered with its offer lapsed → submitted (the patient asks for another offer). Confirmed
 * and cancelled are final. A lapsed offer is no status: the offer's validUntil has passed.
 */
export const RESERVATION_STATUSES = [
  'submitted',
  'offered',
  'unavailable',
  'confirmed',
  'declined',
  'cancelled',
] as const;

/** What a history entry records: a filing or one move of the lifecycle. */
export const HISTORY_ACTIONS = [
  'submitted',
  'offered',
  'offerRevised',
  'unavailable',
  'confirmed',
  'declined',
  'cancelled',
  /** The patient asked for another offer after a decline, an unavailable or a lapsed offer. */
  'reopened',
] as const;

/** Why a patient declined an offer (optional); `other` comes with a text of the patient's own. */
export const DECLINE_REASONS = ['tooExpensive', 'dayUnsuitable', 'otherClinic', 'other'] as const;
export type DeclineReason = (typeof DECLINE_REASONS)[number];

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
  /** 403: every staff call but me, sign-out, the password change and the factor's setup, until a second factor is set up (STAFF_MFA=required). */
  'MFA_SETUP_REQUIRED',
  /** 400: the current password of a staff password change is wrong. */
  'WRONG_PASSWORD',
  /** 400: the code that confirms a TOTP setup is wrong. */
  'WRONG_CODE',
  /** 409: a TOTP setup while one is confirmed (the staff command's reset removes it). */
  'TOTP_ACTIVE',
  /** 409: a TOTP confirmation without a setup under way. */
  'NO_TOTP_SETUP',
  /** 400: the authenticator's answer to a passkey registration does not verify. */
  'PASSKEY_REFUSED',
  /** 409: another specialist's account has this e-mail address. */
  'EMAIL_TAKEN',
  /** 409: the change named a version older than the record's; nothing changed. */
  'STALE',
  /** 409: accepting or declining an offer past its validUntil. */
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
  /** 409: an admin resetting their own password (their own changes only with the current one). */
  'SELF_RESET',
  /** 400: the code of a forgotten password is wrong, used, expired, or spent by 5 wrong tries. */
  'RESET_CODE_INVALID',
  /** 409: a message to a cancelled (or erased) request. */
  'REQUEST_CLOSED',
  /** 415: an attachment that is not a PDF, JPEG, PNG or HEIC by its first bytes. */
  'ATTACHMENT_TYPE_REFUSED',
  /** 413: an attachment larger than ATTACHMENT_MAX_BYTES. */
  'ATTACHMENT_TOO_LARGE',
  /** 413: the request's attachments would pass MESSAGE_LIMITS.requestBytes together. */
  'REQUEST_ATTACHMENTS_FULL',
  /** 400: the invitation's link is unknown, used, withdrawn or past its 48 hours. */
  'INVITATION_INVALID',
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

/** Largest id: ids are 32-bit integers. */
export const MAX_ID = 2_147_483_647;

/** Limits of the phone app's records. */
export const LIMITS = {
  name: 100,
  email: 254,
  passwordMin: 5,
  password: 256,
  phone: 32,
  clinic: 200,
  otherPacket: 2000,
  // The picker sets no last day and picks whole weeks at a tap: a year's days, not a month's.
  dates: 366,
  languages: 50,
  // What a sign-in may send: longer than any stored e-mail or password, so that an over-long one
  // is answered as wrong credentials rather than as a malformed request.
  signInText: 4096,
  /** A patient's own words with a decline or with a request for another offer. */
  answerNote: 2000,
} as const;

/** Limits of the specialists' side, beyond those of the phone app's records. */
export const STAFF_LIMITS = {
  passwordMin: 12,
  password: 256,
  clinicName: 200,
  city: 100,
  address: 300,
  website: 500,
  offerText: 4000,
  phone: 40,
  reason: 2000,
  note: 4000,
  search: 200,
  packets: 100,
  pageSize: 100,
  defaultPageSize: 25,
  cursor: 500,
} as const;

/** The types an attachment may have, recognised by its first bytes. */
export const ATTACHMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/heic'] as const;

/** Limits of a request's conversation (an attachment's own size is the ATTACHMENT_MAX_BYTES setting). */
export const MESSAGE_LIMITS = {
  text: 4000,
  attachments: 5,
  attachmentName: 120,
  /** All attachments of one request together. */
  requestBytes: 50 * 1024 * 1024,
  /** ATTACHMENT_MAX_BYTES when unset. */
  defaultAttachmentBytes: 10 * 1024 * 1024,
  pageSize: 100,
  /** Messages one account may send in a minute. */
  perMinute: 20,
  /** The longest `wait` of a message list. */
  waitSeconds: 25,
} as const;

/** Orders of the specialists' queue. */
export const QUEUE_SORTS = ['due', 'filed', 'country'] as const;

/**
 * Views of the queue: `to-answer` (submitted, waiting for the specialists, and offered with the
 * offer lapsed: the server adds these, QUEUE_VIEW_STATUSES lists statuses only), `mine` (open and
 * claimed by the caller), `unassigned` (open and claimed by nobody), `waiting` (offered, waiting
 * for the patient), `closed` (confirmed, declined, unavailable, cancelled).
 */
export const QUEUE_VIEWS = ['to-answer', 'mine', 'unassigned', 'waiting', 'closed'] as const;

/** The statuses each view holds; `mine` and `unassigned` add a claim condition. */
export const QUEUE_VIEW_STATUSES = {
  'to-answer': ['submitted'],
  mine: ['submitted', 'offered'],
  unassigned: ['submitted', 'offered'],
  waiting: ['offered'],
  closed: ['unavailable', 'confirmed', 'declined', 'cancelled'],
} as const satisfies Record<(typeof QUEUE_VIEWS)[number], readonly (typeof RESERVATION_STATUSES)[number][]>;

/**
 * What an audit row records. `request.read` is a read of one request's personal data;
 * `account.export` a patient's download of their own data.
 */
export const AUDIT_ACTIONS = [
  'request.read',
  'request.claim',
  'request.release',
  'request.offer',
  'request.unavailable',
  'request.note',
  'request.message',
  'attachment.download',
  'request.assign',
  'clinic.add',
  'clinic.edit',
  'specialist.add',
  'specialist.deactivate',
  'specialist.resetPassword',
  'specialist.invite',
  'specialist.inviteResend',
  'specialist.inviteWithdraw',
  'specialist.inviteAccept',
  'audit.read',
  'account.export',
  'savedReply.add',
  'savedReply.edit',
  'savedReply.delete',
] as const;

/** Days the admins' overview covers: today (UTC) and the 29 before it. */
export const OVERVIEW_DAYS = 30;

// ---- saved replies ----

/**
 * Where a saved reply goes: the offer's "what is included", an unavailable reason, or a message
 * (the offer's message or a reply in the conversation).
 */
export const SAVED_REPLY_KINDS = ['included', 'unavailable', 'message'] as const;

/** The placeholders a saved reply may hold, filled from the request it is inserted into. */
export const SAVED_REPLY_PLACEHOLDERS = ['{patientFirstName}', '{clinic}', '{day}'] as const;

export const SAVED_REPLY_LIMITS = { title: 120, body: 4000 } as const;

// Times on a clinic's clock, which the phone app and the console both write. Intl alone: the
// browsers carry the zones' rules, and this file imports nothing.

const zoneClocks = new Map<string, Intl.DateTimeFormat>();

/** What a zone's clocks show at a moment, to the minute (month 1-12, hour 0-23). */
export interface ClockParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** What the clocks of `timeZone` show at `at` (epoch ms). */
export function zoneClockParts(at: number, timeZone: string): ClockParts {
  let clock = zoneClocks.get(timeZone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneClocks.set(timeZone, clock);
  }
  const parts = clock.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') };
}

/** Minutes east of UTC that a zone's clocks show at a moment; the runtime's own zone when none is named. */
export function zoneOffsetMinutes(at: number, timeZone?: string): number {
  // The runtime's zone is asked each time: a phone's changes when it travels.
  const c = zoneClockParts(at, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute);
  return Math.round((wall - Math.floor(at / 60_000) * 60_000) / 60_000);
}

/** The moment (epoch ms) a zone's clocks show `time` (HH:MM) on `day` (YYYY-MM-DD). */
export function wallClockMoment(day: string, time: string, timeZone: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const first = wall - zoneOffsetMinutes(wall, timeZone) * 60_000;
  // Near a change of summer time the first guess lies on the other side of it.
  return wall - zoneOffsetMinutes(first, timeZone) * 60_000;
}
