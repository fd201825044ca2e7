import type { Generated } from 'kysely';
import type { LanguageCode } from '@veltora/contract/values';
import type { HistoryAction, ReservationStatus } from '../lifecycle/rules.ts';

export type { HistoryAction, ReservationStatus };

/**
 * Table types. Every moment is stored as a whole number of milliseconds since the Unix epoch
 * (`bigint` in PostgreSQL, INTEGER in SQLite); calendar days as "YYYY-MM-DD" text.
 */
export interface Tables {
  languages: CatalogueNameTable;
  countries: CountryTable;
  packets: PacketTable;
  faqs: FaqTable;
  users: UserTable;
  user_languages: UserLanguageTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  reservations: ReservationTable;
  reservation_dates: ReservationDateTable;
  rate_limits: RateLimitTable;
  specialists: SpecialistTable;
  staff_sessions: StaffSessionTable;
  staff_totp: StaffTotpTable;
  staff_recovery_codes: StaffRecoveryCodeTable;
  staff_passkeys: StaffPasskeyTable;
  staff_challenges: StaffChallengeTable;
  clinics: ClinicTable;
  clinic_packets: ClinicPacketTable;
  reservation_events: ReservationEventTable;
  reservation_offers: ReservationOfferTable;
  reservation_notes: ReservationNoteTable;
  audit_log: AuditLogTable;
  messages: MessageTable;
  attachments: AttachmentTable;
  message_reads: MessageReadTable;
  outbox: OutboxTable;
  scheduled_runs: ScheduledRunTable;
}

export interface CatalogueNameTable {
  id: number;
  position: number;
  name_sq: string;
  name_en: string;
}

export interface CountryTable extends CatalogueNameTable {
  /** IANA name, e.g. Europe/Rome: the clinics' local time. */
  time_zone: Generated<string>;
}

export type PacketKind = 'standard' | 'budget';

export interface PacketTable {
  id: number;
  kind: PacketKind;
  position: number;
  name_sq: string;
  name_en: string;
  description_sq: string;
  description_en: string;
}

export interface FaqTable {
  id: number;
  position: number;
  question_sq: string;
  question_en: string;
  answer_sq: string;
  answer_en: string;
}

export interface UserTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased e-mail address; unique, so addresses differing only in case collide. */
  email_key: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  birthdate: number;
  gender: string;
  country: string;
  phone_number: string;
  created_at: number;
  /** Name and e-mail address folded for the specialists' search (see `searchFold`). */
  search_key: Generated<string>;
}

export interface UserLanguageTable {
  user_id: number;
  language_id: number;
  position: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Wrong current passwords in a row at the password change; at 5 the session ends. */
  wrong_passwords: Generated<number>;
}

export interface ReservationTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  country_id: number;
  clinic: string;
  packet_id: number | null;
  other_packet: string | null;
  /** Patient columns are all null for a reservation the user makes for themself. */
  patient_first_name: string | null;
  patient_last_name: string | null;
  patient_birthdate: number | null;
  patient_gender: string | null;
  patient_country: string | null;
  status: Generated<ReservationStatus>;
  /**
   * The revision (`revision` in code): grows by one at every change; a change based on another
   * revision is refused.
   */
  version: Generated<number>;
  answer_due_at: number;
  /** The specialist working on it, if one claimed it. */
  claimed_by: number | null;
  unavailable_reason: string | null;
  /** The other patient's name and the clinic choice, folded for the specialists' search. */
  search_text: Generated<string>;
  /** The language the request was filed in; later messages about it use it. */
  lang: Generated<LanguageCode>;
  /** When retention took the personal data of the closed request; null while it has it. */
  erased_at: Generated<number | null>;
  /** The specialists' messages its patient has not read. */
  patient_unread: Generated<number>;
  /** The patient's messages no specialist has read. */
  staff_unread: Generated<number>;
  /** The newest message's moment, either side's; null without messages. */
  last_message_at: Generated<number | null>;
}

export type ActorKind = 'patient' | 'specialist';
export type StaffRole = 'specialist' | 'admin';

export interface ReservationDateTable {
  reservation_id: number;
  position: number;
  day: string;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
}

/** Specialists' accounts, apart from patients'. Never deleted, only deactivated. */
export interface SpecialistTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased e-mail address; unique. */
  email_key: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** 1 while the password is a one-time one. */
  must_change_password: number;
  /** 1 or 0. */
  active: number;
  created_at: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  specialist_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Wrong current passwords in a row at the password change; at 5 the session ends. */
  wrong_passwords: Generated<number>;
}

/** A specialist's TOTP secret: pending while `confirmed_at` is null. */
export interface StaffTotpTable {
  specialist_id: number;
  /** Base32; never logged, never answered after the setup call. */
  secret: string;
  created_at: number;
  confirmed_at: number | null;
  /** The newest 30-second step whose code was accepted: that code and older ones are refused. */
  last_step: number | null;
}

export interface StaffRecoveryCodeTable {
  id: Generated<number>;
  specialist_id: number;
  /** argon2id, like passwords. */
  code_hash: string;
  used_at: number | null;
}

export interface StaffPasskeyTable {
  id: Generated<number>;
  specialist_id: number;
  /** base64url. */
  credential_id: string;
  /** COSE public key, base64url. */
  public_key: string;
  counter: number;
  /** JSON array of the authenticator's transports. */
  transports: string;
  created_at: number;
  last_used_at: number | null;
}

/** What a challenge is for: the password's mfaToken, a passkey registration, a passkey sign-in. */
export type StaffChallengeKind = 'mfa' | 'register' | 'passkey';

/** Short-lived and single use: taking one deletes it. */
/** A code of a forgotten password; spent when used, replaced, or tried wrong too often. */
export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  /** argon2id of the six digits. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_codes: Generated<number>;
  spent_at: number | null;
}

export interface StaffChallengeTable {
  id: Generated<number>;
  kind: StaffChallengeKind;
  /** SHA-256 of the token or challenge, hex. */
  digest: string;
  specialist_id: number | null;
  created_at: number;
}

export interface ClinicTable {
  id: Generated<number>;
  name: string;
  country_id: number;
  city: string;
  address: string;
  website: string;
  /** 1 or 0; an inactive clinic keeps the offers that named it readable. */
  active: number;
  version: number;
  created_at: number;
}

export interface ClinicPacketTable {
  clinic_id: number;
  packet_id: number;
}

/** The history of a request: its filing and every move, with who made it. */
export interface ReservationEventTable {
  id: Generated<number>;
  reservation_id: number;
  at: number;
  action: HistoryAction;
  /** The status the move led to. */
  status: ReservationStatus;
  actor: ActorKind;
  specialist_id: number | null;
  /** The offer an offered or offerRevised move made. */
  offer_id: number | null;
  reason: string | null;
  /** The move number (`moveNumber` in code), the filing being 1: what its patient sees as the version. */
  version: number;
}

/** Every offer made; the one in force is the newest of its request. */
export interface ReservationOfferTable {
  id: Generated<number>;
  reservation_id: number;
  specialist_id: number;
  clinic_id: number;
  day: string;
  price_cents: number;
  currency: string;
  included: string;
  message: string;
  valid_until: number;
  made_at: number;
}

export interface ReservationNoteTable {
  id: Generated<number>;
  reservation_id: number;
  specialist_id: number;
  at: number;
  text: string;
}

/**
 * Append-only: ids and actions only, no personal data, and no foreign key to the request, so
 * the rows outlive a patient's deleted account.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Null on a row of what a patient did. */
  specialist_id: number | null;
  action: string;
  request_id: number | null;
  clinic_id: number | null;
  subject_specialist_id: number | null;
  /** The patient's account a row of what a patient did names. */
  user_id: number | null;
  /** The attachment an `attachment.download` row names. */
  attachment_id: Generated<number | null>;
}

export type MessageSide = 'patient' | 'specialist';

export interface MessageTable {
  id: Generated<number>;
  reservation_id: number;
  author: MessageSide;
  /** The specialist who wrote it; null on the patient's. */
  specialist_id: number | null;
  text: string;
  created_at: number;
}

export interface AttachmentTable {
  id: Generated<number>;
  message_id: number;
  reservation_id: number;
  /** Its place among its message's attachments. */
  position: number;
  name: string;
  /** The type recognised from the first bytes. */
  type: string;
  size: number;
  bytes: Uint8Array;
}

/** Per request and side: the newest message of the other side it has read, and when it was last told by e-mail. */
export interface MessageReadTable {
  reservation_id: number;
  side: MessageSide;
  up_to: Generated<number>;
  read_at: number | null;
  mailed_at: number | null;
}

/** A daily job's claim: the first process to insert its period runs it. */
export interface ScheduledRunTable {
  job: string;
  period: string;
  at: number;
}

export type OutboxStatus = 'queued' | 'sent' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  /** The Message-ID header, angle brackets included; the same at every attempt. */
  message_id: string;
  user_id: number | null;
  /** One address, or several separated by commas. */
  recipient: string;
  lang: LanguageCode;
  kind: string;
  subject: string;
  text_body: string;
  html_body: string;
  dedupe_key: string | null;
  status: OutboxStatus;
  /** Attempts begun so far (counted when a sender takes the lease). */
  attempts: number;
  next_attempt_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  failed_at: number | null;
}
