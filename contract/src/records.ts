import { Type, type Static, type TSchema } from 'typebox';

// Control characters and lone surrogates have no place in any text: PostgreSQL refuses NUL
// outright, and the others only ever come from broken or hostile clients.
const ONE_LINE = '^[^\\p{Cc}\\p{Cs}]*$';
const ONE_LINE_NON_BLANK = '^(?=[^\\p{Cc}\\p{Cs}]*\\S)[^\\p{Cc}\\p{Cs}]*$';
const MULTI_LINE = '^(?:[^\\p{Cc}\\p{Cs}]|[\\t\\n\\r])*$';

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
} as const;

// The app's form check for e-mail addresses (its framework's), so the server accepts what the
// form lets through: the domain needs no dot.
const EMAIL_FORM =
  "^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";

const MAX_ID = 2_147_483_647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const Name = Type.String({ minLength: 1, maxLength: LIMITS.name, pattern: ONE_LINE_NON_BLANK });
const Email = Type.String({ pattern: EMAIL_FORM, maxLength: LIMITS.email });
const Password = Type.String({ minLength: LIMITS.passwordMin, maxLength: LIMITS.password, pattern: ONE_LINE });
const DateTime = Type.String({ format: 'date-time', maxLength: 40, description: 'ISO 8601 date-time with zone' });
const Gender = Type.Union([Type.Literal('F'), Type.Literal('M')]);
const Phone = Type.String({ minLength: 1, maxLength: LIMITS.phone, pattern: '^[- +.()0-9]*$' });
const CalendarDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });
const LanguageIds = Type.Array(Id, { maxItems: LIMITS.languages, uniqueItems: true });

const strict = { additionalProperties: false } as const;

// ---- requests ----

export const Credentials = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: LIMITS.signInText }),
    password: Type.String({ minLength: 1, maxLength: LIMITS.signInText }),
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
    confirmPassword: Type.Optional(Type.String({ maxLength: LIMITS.password })),
  },
  strict,
);

/** PUT me: the client sends back every member it received, so unknown members are ignored. */
export const ProfileUpdate = Type.Object(profileMembers);

export const PasswordChangeRequest = Type.Object(
  {
    currentPassword: Type.String({ minLength: 1, maxLength: LIMITS.signInText }),
    newPassword: Password,
  },
  strict,
);

export const Patient = Type.Object(
  { firstName: Name, lastName: Name, birthdate: DateTime, gender: Gender, country: Name },
  strict,
);

export const NewPrenotationRequest = Type.Object(
  {
    dates: Type.Array(CalendarDay, { minItems: 1, maxItems: LIMITS.dates }),
    countryId: Type.String({ pattern: '^[0-9]{1,9}$', description: "the country's id in decimal digits" }),
    clinic: Type.String({ maxLength: LIMITS.clinic, pattern: ONE_LINE }),
    packetId: Type.Union([Id, Type.Null()]),
    otherPacket: Type.Optional(Type.Union([Type.String({ maxLength: LIMITS.otherPacket, pattern: MULTI_LINE }), Type.Null()])),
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

const PatientOut = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  birthdate: Type.String({ format: 'date-time' }),
  gender: Type.String(),
  country: Type.String(),
});

// `nullable` rather than a union with null: the serialiser then writes the member directly
// instead of testing each value against every branch.
const orNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

export const Prenotation = Type.Object({
  id: Id,
  date: Type.String({ format: 'date-time', description: 'when the reservation was filed' }),
  dates: Type.Array(Type.String({ description: 'YYYY-MM-DD' })),
  isNewPatient: Type.Boolean(),
  patient: PatientOut,
  clinic: Type.String(),
  country: Type.String(),
  packet: orNull(Packet),
  otherPacket: orNull(Type.String()),
});

// ---- types ----

export type CredentialsRecord = Static<typeof Credentials>;
export type SignupRequestRecord = Static<typeof SignupRequest>;
export type ProfileUpdateRecord = Static<typeof ProfileUpdate>;
export type PasswordChangeRequestRecord = Static<typeof PasswordChangeRequest>;
export type PatientRecord = Static<typeof Patient>;
export type NewPrenotationRequestRecord = Static<typeof NewPrenotationRequest>;
export type LanguageRecord = Static<typeof Language>;
export type CountryRecord = Static<typeof Country>;
export type PacketRecord = Static<typeof Packet>;
export type PacketCatalogueRecord = Static<typeof PacketCatalogue>;
export type FaqRecord = Static<typeof Faq>;
export type UserProfileRecord = Static<typeof UserProfile>;
export type LoginResultRecord = Static<typeof LoginResult>;
export type PrenotationRecord = Static<typeof Prenotation>;
