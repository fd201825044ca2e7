import type { Generated } from 'kysely';

/**
 * Table types. Every moment is stored as a whole number of milliseconds since the Unix epoch
 * (`bigint` in PostgreSQL, INTEGER in SQLite); calendar days as "YYYY-MM-DD" text.
 */
export interface Tables {
  languages: CatalogueNameTable;
  countries: CatalogueNameTable;
  packets: PacketTable;
  faqs: FaqTable;
  users: UserTable;
  user_languages: UserLanguageTable;
  sessions: SessionTable;
  reservations: ReservationTable;
  reservation_dates: ReservationDateTable;
  rate_limits: RateLimitTable;
}

/** The languages the catalogue's texts are stored in: the suffix of their columns. */
export type Lang = 'sq' | 'en';

export interface CatalogueNameTable {
  id: number;
  position: number;
  name_sq: string;
  name_en: string;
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
