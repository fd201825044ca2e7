import type { Generated } from 'kysely';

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
  reservations: ReservationTable;
  reservation_dates: ReservationDateTable;
  rate_limits: RateLimitTable;
  outbox: OutboxTable;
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
  /** The language the request was filed in; later messages about it use it. */
  lang: Generated<'sq' | 'en'>;
}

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

export type OutboxStatus = 'queued' | 'sent' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  /** The Message-ID header, angle brackets included; the same at every attempt. */
  message_id: string;
  user_id: number | null;
  /** One address, or several separated by commas. */
  recipient: string;
  lang: 'sq' | 'en';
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
