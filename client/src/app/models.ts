// Records exchanged with the booking server.

export type LanguageCode = 'sq' | 'en';

/** A date as received: an ISO date-time text, a calendar date text, or epoch milliseconds. */
export type DateValue = string | number;

export interface Credentials {
  email: string;
  password: string;
}

/** Saved whole; only `token` is ever read. */
export interface LoginResult {
  token: string;
  [member: string]: unknown;
}

export interface SignupRequest {
  email: string;
  password: string;
  confirmPassword: string;
  firstName: string;
  lastName: string;
  birthdate: string;
  gender: 'F' | 'M';
  country: string;
  phoneNumber: string;
  languages: number[];
}

export interface Language {
  id: number;
  name: string;
}

export type Country = Language;

/** As received from GET me; members beyond these are kept and sent back untouched. */
export interface UserProfile {
  firstName: string;
  lastName: string;
  email: string;
  birthdate: DateValue;
  gender: 'F' | 'M';
  country: string;
  phoneNumber: string;
  languages: Language[];
  [member: string]: unknown;
}

/** The body of PUT me: the profile with languages as ids and the birthdate as a date-time text. */
export interface UserProfileUpdate {
  firstName: string;
  lastName: string;
  email: string;
  birthdate: string;
  gender: 'F' | 'M';
  country: string;
  phoneNumber: string;
  languages: number[];
  [member: string]: unknown;
}

export interface PasswordChangeRequest {
  newPassword: string;
  currentPassword: string;
}

export interface Packet {
  id: number;
  name: string;
  description?: string | null;
}

export interface PacketCatalogue {
  standard: Packet[];
  budget: Packet[];
}

export interface Faq {
  question: string;
  answer: string;
}

export interface Patient {
  firstName: string;
  lastName: string;
  birthdate: string;
  gender: 'F' | 'M';
  country: string;
}

export interface NewPrenotationRequest {
  dates: string[];
  countryId: string;
  clinic: string;
  packetId: number | null;
  otherPacket?: string | null;
  isNewPatient: boolean;
  patient: Patient | null;
}

export interface Prenotation {
  id: number;
  date: DateValue;
  dates: DateValue[];
  patient?: Partial<Patient> | null;
  clinic?: string | null;
  country: string;
  packet?: Packet | null;
  otherPacket?: string | null;
}
