/**
 * The specialists' second factor: a TOTP app (with ten single-use recovery codes) and passkeys.
 *
 *   POST staff/auth/mfa/verify        MfaVerifyRequest → StaffLoginResult (the password's mfaToken and a code)
 *   GET  staff/auth/mfa               → StaffFactors
 *   POST staff/auth/mfa/totp/setup    → TotpSetup (409 TOTP_ACTIVE)
 *   POST staff/auth/mfa/totp/confirm  TotpConfirm → RecoveryCodes (400 WRONG_CODE, 409 NO_TOTP_SETUP)
 *   POST staff/auth/mfa/passkeys/options → PasskeyOptions (to register one)
 *   POST staff/auth/mfa/passkeys      PasskeyRegistration → 201 Passkey (400 PASSKEY_REFUSED)
 *   POST staff/auth/passkey/options   → PasskeyOptions (to sign in with one, no password)
 *   POST staff/auth/passkey/login     PasskeySignIn → StaffLoginResult
 */
import { Type, type Static } from 'typebox';
import { DateTime, Id, ONE_LINE, strict } from './fields.js';
import { StaffLoginResult } from './staff.js';

const Base64Url = (maxLength: number) => Type.String({ maxLength, pattern: '^[A-Za-z0-9_-]*$' });

/** Answer of a right password once the account has a factor: the code comes next, with this token. */
export const StaffMfaChallenge = Type.Object({
  mfaRequired: Type.Literal(true),
  mfaToken: Type.String({ description: 'good for one POST staff/auth/mfa/verify within 5 minutes' }),
});

/** Answer of POST staff/auth/login: a session, or the second factor's step. */
export const StaffSignInAnswer = Type.Union([StaffLoginResult, StaffMfaChallenge]);

/** Body of POST staff/auth/mfa/verify. */
export const MfaVerifyRequest = Type.Object(
  {
    mfaToken: Type.String({ minLength: 1, maxLength: 100, pattern: ONE_LINE }),
    code: Type.String({
      minLength: 1,
      maxLength: 40,
      pattern: ONE_LINE,
      description: "the TOTP app's 6 digits, or one of the recovery codes",
    }),
  },
  strict,
);

/** Answer of POST staff/auth/mfa/totp/setup: shown once, to be scanned or typed into the app. */
export const TotpSetup = Type.Object({
  secret: Type.String({ description: 'base32' }),
  otpauthUrl: Type.String({ description: 'otpauth://totp/… for a QR code' }),
});

/** Body of POST staff/auth/mfa/totp/confirm: a code of the new secret. */
export const TotpConfirm = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 10, pattern: ONE_LINE }) },
  strict,
);

/** Answer of a confirmed TOTP setup: ten codes, each good for one sign-in, shown this once. */
export const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String(), { minItems: 10, maxItems: 10 }) });

/** A registered passkey, without its key. */
export const Passkey = Type.Object({
  id: Id,
  createdAt: DateTime,
  lastUsedAt: Type.Union([DateTime, Type.Null()]),
});

/** Answer of GET staff/auth/mfa: the caller's factors. */
export const StaffFactors = Type.Object({
  totp: Type.Boolean({ description: 'a TOTP app is confirmed' }),
  recoveryCodesLeft: Type.Integer({ minimum: 0 }),
  passkeys: Type.Array(Passkey),
});

/** WebAuthn options for the browser (PublicKeyCredentialCreationOptionsJSON or …RequestOptionsJSON). */
export const PasskeyOptions = Type.Object(
  { challenge: Base64Url(200) },
  { additionalProperties: true, description: "the browser's navigator.credentials options, as JSON" },
);

const ClientExtensionResults = Type.Object({}, { additionalProperties: true });
const AuthenticatorAttachment = Type.Union([Type.Literal('platform'), Type.Literal('cross-platform')]);

/** Body of POST staff/auth/mfa/passkeys: the browser's RegistrationResponseJSON. */
export const PasskeyRegistration = Type.Object(
  {
    id: Base64Url(1400),
    rawId: Base64Url(1400),
    type: Type.Literal('public-key'),
    response: Type.Object({
      clientDataJSON: Base64Url(8000),
      attestationObject: Base64Url(16_000),
      authenticatorData: Type.Optional(Base64Url(8000)),
      transports: Type.Optional(Type.Array(Type.String({ maxLength: 20, pattern: ONE_LINE }), { maxItems: 10 })),
      publicKeyAlgorithm: Type.Optional(Type.Integer()),
      publicKey: Type.Optional(Base64Url(8000)),
    }),
    authenticatorAttachment: Type.Optional(AuthenticatorAttachment),
    clientExtensionResults: ClientExtensionResults,
  },
  strict,
);

/** Body of POST staff/auth/passkey/login: the browser's AuthenticationResponseJSON. */
export const PasskeySignIn = Type.Object(
  {
    id: Base64Url(1400),
    rawId: Base64Url(1400),
    type: Type.Literal('public-key'),
    response: Type.Object({
      clientDataJSON: Base64Url(8000),
      authenticatorData: Base64Url(8000),
      signature: Base64Url(2000),
      userHandle: Type.Optional(Base64Url(200)),
    }),
    authenticatorAttachment: Type.Optional(AuthenticatorAttachment),
    clientExtensionResults: ClientExtensionResults,
  },
  strict,
);

export type StaffMfaChallengeRecord = Static<typeof StaffMfaChallenge>;
export type StaffSignInAnswerRecord = Static<typeof StaffSignInAnswer>;
export type MfaVerifyRecord = Static<typeof MfaVerifyRequest>;
export type TotpSetupRecord = Static<typeof TotpSetup>;
export type TotpConfirmRecord = Static<typeof TotpConfirm>;
export type RecoveryCodesRecord = Static<typeof RecoveryCodes>;
export type PasskeyRecord = Static<typeof Passkey>;
export type StaffFactorsRecord = Static<typeof StaffFactors>;
export type PasskeyOptionsRecord = Static<typeof PasskeyOptions>;
export type PasskeyRegistrationRecord = Static<typeof PasskeyRegistration>;
export type PasskeySignInRecord = Static<typeof PasskeySignIn>;
