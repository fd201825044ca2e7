import { Type, type Static } from 'typebox';
import { HISTORY_ACTIONS, RESERVATION_STATUSES } from './values.js';
import {
  CalendarDay,
  DateTime,
  Email,
  Id,
  LIMITS,
  MAX_ID,
  MultiLine,
  Name,
  OneLine,
  oneOf,
  SignInText,
  orNull,
  strict,
} from './fields.js';

export { LIMITS, Id } from './fields.js';

const Password = OneLine(LIMITS.password, { minLength: LIMITS.passwordMin });
const Gender = Type.Union([Type.Literal('F'), Type.Literal('M')]);
const Phone = Type.String({ minLength: 1, maxLength: LIMITS.phone, pattern: '^[- +.()0-9]*$' });
const LanguageIds = Type.Array(Id, { maxItems: LIMITS.languages, uniqueItems: true });

// ---- requests ----

export const Credentials = Type.Object(
  {
    email: SignInText,
    password: SignInText,
  },
  strict,
);

const profileMembers = {
  email: Email,
  firstName: Name,
  lastName: Name,
  birthdate: DateTime,
  gender: Gender,
  country: Name,
  phoneNumber: Phone,
  languages: LanguageIds,
};

export const SignupRequest = Type.Object(
  {
    ...profileMembers,
    password: Password,
    confirmPassword: Type.Optional(OneLine(LIMITS.password)),
  },
  strict,
);

/** PUT me: the client sends back every member it received, so unknown members are ignored. */
export const ProfileUpdate = Type.Object(profileMembers);

export const PasswordChangeRequest = Type.Object(
  {
    currentPassword: SignInText,
    newPassword: Password,
  },
  strict,
);

/** POST auth/password-reset: where to send a code; answered alike whether or not an account has the address. */
export const PasswordResetRequest = Type.Object({ email: Email }, strict);

/** POST auth/password-reset/confirm: the code of the e-mail and the new password, by the sign-up's rules. */
export const PasswordResetConfirm = Type.Object(
  {
    email: Email,
    // Any short text: whatever is not the code is a wrong code, answered as such.
    code: OneLine(32, { minLength: 1, description: 'the six digits of the e-mail' }),
    password: Password,
  },
  strict,
);

export const Patient = Type.Object(
  { firstName: Name, lastName: Name, birthdate: DateTime, gender: Gender, country: Name },
  strict,
);

export const NewReservationRequest = Type.Object(
  {
    dates: Type.Array(CalendarDay, { minItems: 1, maxItems: LIMITS.dates }),
    countryId: Type.String({ pattern: '^[0-9]{1,9}$', description: "the country's id in decimal digits" }),
    clinic: OneLine(LIMITS.clinic),
    packetId: Type.Union([Id, Type.Null()]),
    otherPacket: Type.Optional(Type.Union([MultiLine(LIMITS.otherPacket), Type.Null()])),
    isNewPatient: Type.Boolean(),
    patient: Type.Optional(Type.Union([Patient, Type.Null()])),
  },
  strict,
);

export const ReservationParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,10}$', description: "the reservation's id" }),
});

// ---- answers ----

export const Language = Type.Object({ id: Id, name: Type.String() });
export const Country = Language;
export const Packet = Type.Object({ id: Id, name: Type.String(), description: Type.String() });
export const PacketCatalogue = Type.Object({ standard: Type.Array(Packet), budget: Type.Array(Packet) });
export const Faq = Type.Object({ question: Type.String(), answer: Type.String() });

export const UserProfile = Type.Object({
  id: Id,
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  birthdate: Type.String({ format: 'date-time' }),
  gender: Type.String(),
  country: Type.String(),
  phoneNumber: Type.String(),
  languages: Type.Array(Language),
});

export const LoginResult = Type.Object({
  token: Type.String({ description: 'bearer token for the Authorization header' }),
  userId: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  expiresAt: Type.String({ format: 'date-time', description: 'when the token expires if it is not used before' }),
});

export const PatientOut = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  birthdate: Type.String({ format: 'date-time' }),
  gender: Type.String(),
  country: Type.String(),
});

/**
 * Where a request stands. submitted → offered | unavailable | cancelled; offered → offered (a
 * revised offer) | confirmed | declined | unavailable | cancelled. The last four are final.
 */
export const ReservationStatus = oneOf(RESERVATION_STATUSES);

/** The partner clinic an offer names, as the patient reads it. */
export const OfferClinic = Type.Object({
  id: Id,
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  website: Type.String({ description: 'http(s) address, or the empty text when the clinic has none' }),
});

/** The specialists' proposal for a request: one clinic, one day, one price. */
export const Offer = Type.Object({
  clinic: OfferClinic,
  day: Type.String({ description: 'YYYY-MM-DD: the check-up day, one of the wished-for days or another' }),
  priceCents: Type.Integer({ minimum: 0, description: 'the price in whole cents of `currency`' }),
  currency: Type.String({ description: 'ISO 4217 code, e.g. EUR' }),
  included: Type.String({ description: 'what the price includes' }),
  message: Type.String({ description: "the specialists' message to the patient" }),
  validUntil: Type.String({ format: 'date-time', description: 'until when the patient may accept it' }),
});

/** What a history entry records: a filing or one move of the lifecycle. */
export const HistoryAction = oneOf(HISTORY_ACTIONS);

/** Who made a move; patients learn only whether it was they or the specialists. */
export const ActorKind = Type.Union([Type.Literal('patient'), Type.Literal('specialist')]);

/** One move of a request, oldest first in `history`. */
export const HistoryEntry = Type.Object({
  at: Type.String({ format: 'date-time' }),
  action: HistoryAction,
  /** The status the move led to. */
  status: ReservationStatus,
  by: ActorKind,
  /** The offer made by an `offered` or `offerRevised` move, as it was then. */
  offer: orNull(Offer),
  /** The reason given by an `unavailable` move. */
  reason: orNull(Type.String()),
});

/**
 * One reservation as its patient reads it. The members up to `otherPacket` are the ones the
 * phone app has always read; the rest tell where the request stands.
 */
export const Reservation = Type.Object({
  id: Id,
  date: Type.String({ format: 'date-time', description: 'when the reservation was filed' }),
  dates: Type.Array(Type.String({ description: 'YYYY-MM-DD' })),
  isNewPatient: Type.Boolean(),
  patient: PatientOut,
  clinic: Type.String(),
  country: Type.String(),
  packet: orNull(Packet),
  otherPacket: orNull(Type.String()),
  status: ReservationStatus,
  /**
   * The number of moves so far, the filing being 1 (the specialists' own work on the request does
   * not count); accept and decline may name it, to be refused as STALE when the offer was revised since.
   */
  version: Type.Integer({ minimum: 1 }),
  answerDueAt: Type.String({
    format: 'date-time',
    description: 'when the specialists owe an answer: filing + 48 hours',
  }),
  /** The offer in force (the last one made), or null when none was made. */
  offer: orNull(Offer),
  unavailableReason: orNull(Type.String()),
  history: Type.Array(HistoryEntry),
  /** The specialists' messages the patient has not read yet. */
  unreadMessages: Type.Integer({ minimum: 0 }),
});

/**
 * Optional body of accept and decline: with `version`, the answer is refused as STALE when the
 * request changed since (an offer revised while the patient read it).
 */
export const OfferAnswer = Type.Object(
  { version: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) },
  strict,
);

// ---- types ----

export type CredentialsRecord = Static<typeof Credentials>;
export type SignupRequestRecord = Static<typeof SignupRequest>;
export type ProfileUpdateRecord = Static<typeof ProfileUpdate>;
export type PasswordChangeRequestRecord = Static<typeof PasswordChangeRequest>;
export type PasswordResetRequestRecord = Static<typeof PasswordResetRequest>;
export type PasswordResetConfirmRecord = Static<typeof PasswordResetConfirm>;
export type PatientRecord = Static<typeof Patient>;
export type NewReservationRequestRecord = Static<typeof NewReservationRequest>;
export type LanguageRecord = Static<typeof Language>;
export type CountryRecord = Static<typeof Country>;
export type PacketRecord = Static<typeof Packet>;
export type PacketCatalogueRecord = Static<typeof PacketCatalogue>;
export type FaqRecord = Static<typeof Faq>;
export type UserProfileRecord = Static<typeof UserProfile>;
export type LoginResultRecord = Static<typeof LoginResult>;
export type ReservationRecord = Static<typeof Reservation>;
export type ReservationStatusValue = Static<typeof ReservationStatus>;
export type OfferClinicRecord = Static<typeof OfferClinic>;
export type OfferRecord = Static<typeof Offer>;
export type HistoryActionValue = Static<typeof HistoryAction>;
export type ActorKindValue = Static<typeof ActorKind>;
export type HistoryEntryRecord = Static<typeof HistoryEntry>;
export type OfferAnswerRecord = Static<typeof OfferAnswer>;
