/**
 * The specialists' side of the API. Every call below needs a staff bearer token (from
 * POST staff/auth/login), never a patient's; failures are JSON `{ statusCode, code, message }`.
 *
 *   POST staff/auth/login            Credentials → StaffLoginResult, or StaffMfaChallenge once a factor exists
 *   (the second factor's calls: see factors.ts)
 *   POST staff/auth/logout           → 204
 *   POST staff/auth/password         StaffPasswordChange → 204 (400 WRONG_PASSWORD)
 *   GET  staff/me                    → Specialist
 *   GET  staff/requests              QueueQuery → QueuePage
 *   GET  staff/requests/counts       → QueueCounts (each view's number of requests)
 *   GET  staff/requests/{id}         → StaffReservation (audited as a read)
 *   POST staff/requests/{id}/claim   VersionedChange → StaffReservation
 *   POST staff/requests/{id}/release VersionedChange → StaffReservation
 *   POST staff/requests/{id}/offer   OfferRequest → StaffReservation
 *   POST staff/requests/{id}/unavailable UnavailableRequest → StaffReservation
 *   POST staff/requests/{id}/notes   NoteRequest → StaffReservation
 *   GET  staff/clinics               ClinicQuery → Clinic[]
 *   POST staff/clinics               NewClinic → 201 Clinic (admins)
 *   PUT  staff/clinics/{id}          ClinicUpdate → Clinic (admins)
 *   GET  staff/specialists           → Specialist[] (admins)
 *   POST staff/specialists           NewSpecialist → 201 OneTimePassword (admins)
 *   POST staff/specialists/{id}/deactivate → Specialist (admins; ends the account's sessions)
 *   POST staff/specialists/{id}/reset-password → OneTimePassword (admins; ends its sessions; 409 SELF_RESET
 *                                    on one's own account)
 *   GET  staff/audit                 AuditQuery → AuditPage (admins)
 *   GET  staff/mail/failed           FailedMailQuery → FailedMailPage (admins)
 *   GET  staff/overview              → StaffOverview (admins)
 *
 * Patients answer an offer with POST reservations/{id}/accept and …/decline (OfferAnswer →
 * Reservation; 409 OFFER_EXPIRED, NOT_OFFERED or STALE).
 *
 * Changes to a request or a clinic name the `version` they were based on: an older one answers
 * 409 STALE and changes nothing. A move its status does not allow answers 409 INVALID_TRANSITION.
 */
import { Type, type Static } from 'typebox';
import {
  CalendarDay,
  DateTime,
  Email,
  Id,
  MAX_ID,
  MultiLine,
  Name,
  OneLine,
  oneOf,
  orNull,
  SignInText,
  strict,
  WebAddress,
} from './fields.js';
import { HistoryEntry, Language, Offer, Packet, PatientOut, ReservationStatus } from './records.js';
import { AUDIT_ACTIONS, QUEUE_SORTS, QUEUE_VIEWS, RESERVATION_STATUSES, STAFF_LIMITS } from './values.js';

/** The version a change was based on; a change based on an older one answers 409 STALE. */
const Version = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Line = (maxLength: number) => OneLine(maxLength, { minLength: 1, nonBlank: true });
const StaffPassword = OneLine(STAFF_LIMITS.password, { minLength: STAFF_LIMITS.passwordMin });
const Digits = (description: string) => Type.String({ pattern: '^[0-9]{1,10}$', description });

// ---- accounts ----

export const StaffRole = Type.Union([Type.Literal('specialist'), Type.Literal('admin')]);

/** A specialist's account as the specialists' side shows it. */
export const Specialist = Type.Object({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  active: Type.Boolean(),
  /** True until the one-time password has been replaced: only me, sign-out and the change work. */
  mustChangePassword: Type.Boolean(),
  /**
   * True while STAFF_MFA=required and the account has no second factor: after the password
   * change, only me, sign-out and the factor's setup work.
   */
  mfaSetupRequired: Type.Boolean(),
  createdAt: Type.String({ format: 'date-time' }),
});

/** Who did something, as the specialists see it. */
export const SpecialistRef = Type.Object({ id: Id, name: Type.String() });

/** Answer of POST staff/auth/login. */
export const StaffLoginResult = Type.Object({
  token: Type.String({ description: 'bearer token for the Authorization header of staff/ calls' }),
  expiresAt: Type.String({ format: 'date-time', description: 'when the token expires if it is not used before' }),
  specialist: Specialist,
});

/** Body of POST staff/auth/password; also the way out of a one-time password. */
export const StaffPasswordChange = Type.Object(
  {
    currentPassword: SignInText,
    newPassword: StaffPassword,
  },
  strict,
);

/** Body of POST staff/specialists (admins). */
export const NewSpecialist = Type.Object({ email: Email, name: Name, role: StaffRole }, strict);

/** Answer of adding a specialist or resetting a password: the one-time password, shown once. */
export const OneTimePassword = Type.Object({
  specialist: Specialist,
  oneTimePassword: Type.String({ description: 'must be changed at the next sign-in' }),
});

export const SpecialistParams = Type.Object({ id: Digits("the specialist's id") });

// ---- partner clinics ----

/** A partner clinic. Deactivated ones are kept so that old offers stay readable. */
export const Clinic = Type.Object({
  id: Id,
  name: Type.String(),
  countryId: Id,
  country: Type.String({ description: "the country's name in the caller's language" }),
  city: Type.String(),
  address: Type.String(),
  website: Type.String(),
  /** The check-up packets (standard or budget) the clinic offers. */
  packetIds: Type.Array(Id),
  active: Type.Boolean(),
  version: Type.Integer({ minimum: 1 }),
});

const clinicMembers = {
  name: Line(STAFF_LIMITS.clinicName),
  countryId: Id,
  city: Line(STAFF_LIMITS.city),
  address: Line(STAFF_LIMITS.address),
  website: WebAddress(STAFF_LIMITS.website),
  packetIds: Type.Array(Id, { maxItems: STAFF_LIMITS.packets, uniqueItems: true }),
};

/** Body of POST staff/clinics (admins). */
export const NewClinic = Type.Object(clinicMembers, strict);

/** Body of PUT staff/clinics/{id} (admins): every member; `active: false` deactivates. */
export const ClinicUpdate = Type.Object({ ...clinicMembers, active: Type.Boolean(), version: Version }, strict);

export const ClinicParams = Type.Object({ id: Digits("the clinic's id") });

/** Query of GET staff/clinics: all clinics, or those of one country; inactive ones on request. */
export const ClinicQuery = Type.Object(
  {
    countryId: Type.Optional(Digits('only the clinics of this country')),
    active: Type.Optional(
      Type.Union([Type.Literal('true'), Type.Literal('false')], {
        description: 'only active (true) or inactive (false) ones',
      }),
    ),
  },
  strict,
);

// ---- the queue ----

/**
 * Query of GET staff/requests. `view` picks the rows (QUEUE_VIEWS); without it the queue shows the
 * open requests (submitted and offered), and `status` narrows either to the statuses named. Sorts: `due` (soonest answer due first, the default), `filed`
 * (newest first), `country` (in the catalogue's country order, then by due). `cursor` is the
 * `nextCursor` of the page before, with the same filters and sort.
 */
export const QueueQuery = Type.Object(
  {
    view: Type.Optional(oneOf(QUEUE_VIEWS)),
    status: Type.Optional(
      Type.String({
        pattern: `^(?:${RESERVATION_STATUSES.join('|')})(?:,(?:${RESERVATION_STATUSES.join('|')}))*$`,
        description: "comma-separated statuses; default submitted,offered, or the view's",
      }),
    ),
    countryId: Type.Optional(Digits('only requests for this country')),
    packetId: Type.Optional(Digits('only requests for this standard packet or budget band')),
    overdue: Type.Optional(
      Type.Literal('true', { description: 'only submitted requests past their answer due moment' }),
    ),
    q: Type.Optional(
      OneLine(STAFF_LIMITS.search, {
        minLength: 1,
        description:
          "free text, case-insensitive, in the patient's name, e-mail address or clinic; or a request number (123 or #123)",
      }),
    ),
    awaitingReply: Type.Optional(
      Type.Literal('true', { description: "only requests with patient's messages no specialist has read yet" }),
    ),
    sort: Type.Optional(oneOf(QUEUE_SORTS)),
    limit: Type.Optional(
      Type.String({
        pattern: '^[0-9]{1,3}$',
        description: `page size, 1 to ${STAFF_LIMITS.pageSize}; default ${STAFF_LIMITS.defaultPageSize}`,
      }),
    ),
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: STAFF_LIMITS.cursor, pattern: '^[A-Za-z0-9_-]+$' })),
  },
  strict,
);

/** One row of the queue. */
export const QueueRow = Type.Object({
  id: Id,
  status: ReservationStatus,
  version: Type.Integer({ minimum: 1 }),
  /** The person to be examined: the other patient, or the account holder. */
  patientName: Type.String(),
  filedAt: Type.String({ format: 'date-time' }),
  answerDueAt: Type.String({ format: 'date-time' }),
  /** Submitted and past its answer due moment. */
  overdue: Type.Boolean(),
  dates: Type.Array(Type.String({ description: 'YYYY-MM-DD' })),
  countryId: Id,
  country: Type.String(),
  packet: orNull(Packet),
  otherPacket: orNull(Type.String()),
  /** The patient's clinic choice: a name as typed, or the empty text to leave it to the specialists. */
  clinic: Type.String(),
  claimedBy: orNull(SpecialistRef),
  /** Until when the offer in force holds, while the request is offered; otherwise null. */
  offerValidUntil: orNull(Type.String({ format: 'date-time' })),
  /** The patient's messages no specialist has read yet. */
  unreadMessages: Type.Integer({ minimum: 0 }),
  /** The newest message's moment, either side's, or null without messages. */
  lastMessageAt: orNull(Type.String({ format: 'date-time' })),
});

export const QueuePage = Type.Object({
  items: Type.Array(QueueRow),
  /** Cursor of the next page, or null on the last one. */
  nextCursor: orNull(Type.String()),
});

/** Answer of GET staff/requests/counts: how many requests each view holds, without filters. */
const Count = Type.Integer({ minimum: 0 });
export const QueueCounts = Type.Object({
  'to-answer': Count,
  mine: Count,
  unassigned: Count,
  waiting: Count,
  closed: Count,
  /** Requests with patient's messages no specialist has read yet (the filter awaitingReply=true). */
  awaitingReply: Count,
});

// ---- one request ----

/** The account holder's contact data, shown to specialists only. */
export const AccountContact = Type.Object({
  userId: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  phoneNumber: Type.String(),
  birthdate: Type.String({ format: 'date-time' }),
  gender: Type.String(),
  country: Type.String(),
  languages: Type.Array(Language),
});

/** A history entry as the specialists read it: with the specialist who made the move. */
export const StaffHistoryEntry = Type.Object({ ...HistoryEntry.properties, specialist: orNull(SpecialistRef) });

/** An internal note: specialists only, never in a patient's answer. */
export const Note = Type.Object({
  id: Id,
  at: Type.String({ format: 'date-time' }),
  specialist: SpecialistRef,
  text: Type.String(),
});

/** One request in full (GET staff/requests/{id} and the answer of every change to it). */
export const StaffReservation = Type.Object({
  ...QueueRow.properties,
  account: AccountContact,
  isNewPatient: Type.Boolean(),
  /** The other person to be examined, or null when it is the account holder. */
  patient: orNull(PatientOut),
  offer: orNull(Offer),
  unavailableReason: orNull(Type.String()),
  history: Type.Array(StaffHistoryEntry),
  notes: Type.Array(Note),
});

export const RequestParams = Type.Object({ id: Digits("the request's id") });

/** Body of claim and release. */
export const VersionedChange = Type.Object({ version: Version }, strict);

/** Body of POST staff/requests/{id}/offer: makes an offer or revises the one in force. */
export const OfferRequest = Type.Object(
  {
    version: Version,
    clinicId: Id,
    day: CalendarDay,
    priceCents: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$', description: 'ISO 4217 code; EUR when left out' })),
    included: MultiLine(STAFF_LIMITS.offerText),
    message: MultiLine(STAFF_LIMITS.offerText),
    validUntil: DateTime,
  },
  strict,
);

/** Body of POST staff/requests/{id}/unavailable. */
export const UnavailableRequest = Type.Object(
  { version: Version, reason: MultiLine(STAFF_LIMITS.reason, { minLength: 1 }) },
  strict,
);

/** Body of POST staff/requests/{id}/notes. */
export const NoteRequest = Type.Object(
  { version: Version, text: MultiLine(STAFF_LIMITS.note, { minLength: 1 }) },
  strict,
);

// ---- audit trail ----

export const AuditAction = oneOf(AUDIT_ACTIONS);

/** One audit row: ids and an action only, never personal data. */
export const AuditEntry = Type.Object({
  id: Id,
  at: Type.String({ format: 'date-time' }),
  /** Null on a row of what a patient did (`account.export`). */
  specialistId: orNull(Id),
  action: AuditAction,
  requestId: orNull(Id),
  clinicId: orNull(Id),
  /** The account an admin acted on. */
  subjectSpecialistId: orNull(Id),
  /** The patient's account a row of what a patient did names. */
  patientId: orNull(Id),
  /** The attachment an `attachment.download` row names. */
  attachmentId: orNull(Id),
});

/** Query of GET staff/audit (admins): newest first; `from` inclusive, `to` exclusive. */
export const AuditQuery = Type.Object(
  {
    specialistId: Type.Optional(Digits('only what this specialist did')),
    requestId: Type.Optional(Digits('only rows about this request')),
    from: Type.Optional(DateTime),
    to: Type.Optional(DateTime),
    limit: Type.Optional(
      Type.String({ pattern: '^[0-9]{1,3}$', description: `page size, 1 to ${STAFF_LIMITS.pageSize}` }),
    ),
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: STAFF_LIMITS.cursor, pattern: '^[A-Za-z0-9_-]+$' })),
  },
  strict,
);

export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), nextCursor: orNull(Type.String()) });

// ---- e-mail given up on ----

/** One e-mail that the outbox gave up on after its retries (or that was refused for good). */
export const FailedMail = Type.Object({
  id: Id,
  /** What the message told: `received`, `arrived`, `offer`, `unavailable`, `answered`, `reminder`, `dueSoon`. */
  kind: Type.String(),
  recipient: Type.String(),
  subject: Type.String(),
  attempts: Type.Integer({ minimum: 0 }),
  lastError: orNull(Type.String()),
  createdAt: Type.String({ format: 'date-time' }),
  failedAt: Type.String({ format: 'date-time' }),
});

/** Query of GET staff/mail/failed (admins): newest first. */
export const FailedMailQuery = Type.Object(
  {
    limit: Type.Optional(
      Type.String({ pattern: '^[0-9]{1,3}$', description: `page size, 1 to ${STAFF_LIMITS.pageSize}` }),
    ),
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: STAFF_LIMITS.cursor, pattern: '^[A-Za-z0-9_-]+$' })),
  },
  strict,
);

export const FailedMailPage = Type.Object({ items: Type.Array(FailedMail), nextCursor: orNull(Type.String()) });

// ---- overview ----

/** Requests filed on one UTC day. */
export const OverviewDay = Type.Object({ day: CalendarDay, filed: Type.Integer({ minimum: 0 }) });

/**
 * GET staff/overview (admins), over the requests filed in the last OVERVIEW_DAYS UTC days.
 * `dueOrAnswered` counts those that have had their first answer (an offer or unavailable) or
 * whose answer is due by now, leaving out those cancelled before an answer; `answeredInTime` is
 * how many of them had it by their due moment, 48 hours after filing; `answeredInTimeShare` is
 * the one over the other (null with none). `firstOfferMedianMs` is the median time from filing
 * to the first offer of those that got one (null with none).
 */
export const StaffOverview = Type.Object({
  from: CalendarDay,
  to: CalendarDay,
  days: Type.Array(OverviewDay),
  dueOrAnswered: Type.Integer({ minimum: 0 }),
  answeredInTime: Type.Integer({ minimum: 0 }),
  answeredInTimeShare: orNull(Type.Number({ minimum: 0, maximum: 1 })),
  offered: Type.Integer({ minimum: 0 }),
  firstOfferMedianMs: orNull(Type.Integer({ minimum: 0 })),
});

// ---- types ----

export type StaffRoleValue = Static<typeof StaffRole>;
export type SpecialistRecord = Static<typeof Specialist>;
export type SpecialistRefRecord = Static<typeof SpecialistRef>;
export type StaffLoginResultRecord = Static<typeof StaffLoginResult>;
export type StaffPasswordChangeRecord = Static<typeof StaffPasswordChange>;
export type NewSpecialistRecord = Static<typeof NewSpecialist>;
export type OneTimePasswordRecord = Static<typeof OneTimePassword>;
export type ClinicRecord = Static<typeof Clinic>;
export type NewClinicRecord = Static<typeof NewClinic>;
export type ClinicUpdateRecord = Static<typeof ClinicUpdate>;
export type ClinicQueryRecord = Static<typeof ClinicQuery>;
export type QueueSort = (typeof QUEUE_SORTS)[number];
export type QueueQueryRecord = Static<typeof QueueQuery>;
export type QueueRowRecord = Static<typeof QueueRow>;
export type QueuePageRecord = Static<typeof QueuePage>;
export type QueueView = (typeof QUEUE_VIEWS)[number];
export type QueueCountsRecord = Static<typeof QueueCounts>;
export type AccountContactRecord = Static<typeof AccountContact>;
export type StaffHistoryEntryRecord = Static<typeof StaffHistoryEntry>;
export type NoteRecord = Static<typeof Note>;
export type StaffReservationRecord = Static<typeof StaffReservation>;
export type VersionedChangeRecord = Static<typeof VersionedChange>;
export type OfferRequestRecord = Static<typeof OfferRequest>;
export type UnavailableRequestRecord = Static<typeof UnavailableRequest>;
export type NoteRequestRecord = Static<typeof NoteRequest>;
export type AuditActionValue = Static<typeof AuditAction>;
export type AuditEntryRecord = Static<typeof AuditEntry>;
export type AuditQueryRecord = Static<typeof AuditQuery>;
export type AuditPageRecord = Static<typeof AuditPage>;
export type FailedMailRecord = Static<typeof FailedMail>;
export type FailedMailPageRecord = Static<typeof FailedMailPage>;
export type OverviewDayRecord = Static<typeof OverviewDay>;
export type StaffOverviewRecord = Static<typeof StaffOverview>;
