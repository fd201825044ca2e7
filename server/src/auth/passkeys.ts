/*
 * Builds the WebAuthn options a browser needs to register or use a passkey, and checks the answers
 * that come back. Each options call lets the library draw a fresh challenge. The caller keeps that
 * challenge's digest, reads the challenge back out of the answer to find the row, then passes the
 * challenge itself, not the digest, to the matching verify step. Nothing is stored here, and a
 * failed check comes back as null rather than an exception.
 */
import { createHash } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON } from '@simplewebauthn/server/helpers';
import type { WebAuthnConfig } from '../config.ts';
import type { PasskeyRow } from '../repositories/factors.ts';
import { ISSUER } from './totp.ts';

/** A WebAuthn challenge is stored as this digest, so that the answer's challenge finds its row. */
export const challengeDigest = (challenge: string) => createHash('sha256').update(challenge).digest('hex');

/** The challenge an authenticator signed, read from its answer; null when unreadable. */
export function answeredChallenge(clientDataJSON: string): string | null {
  try {
    const challenge = decodeClientDataJSON(clientDataJSON).challenge;
    // The decoded JSON comes from the client, so its declared type proves nothing until this
    // check.
    return typeof challenge === 'string' ? challenge : null;
  } catch {
    return null;
  }
}

/**
 * The user handle derives from the account id alone, so account 7 is "specialist:7" even after its
 * e-mail address changes. Listing the existing passkeys keeps an authenticator from being
 * registered twice.
 */
export function registrationOptions(
  webAuthn: WebAuthnConfig,
  account: { id: number; email: string; name: string },
  existing: PasskeyRow[],
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return generateRegistrationOptions({
    rpName: ISSUER,
    rpID: webAuthn.rpId,
    userName: account.email,
    userDisplayName: account.name,
    userID: new TextEncoder().encode(`specialist:${account.id}`),
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({ id: p.credential_id, transports: transportsOf(p) })),
    // Discoverable, so that the sign-in needs no address first; verified, so that it needs no password.
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
}

/**
 * The key is base64url text, the form `verifySignIn` decodes; change both together.
 */
export interface NewPasskey {
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: string[];
}

export async function verifyRegistration(
  webAuthn: WebAuthnConfig,
  response: RegistrationResponseJSON,
  challenge: string,
): Promise<NewPasskey | null> {
  try {
    const result = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: webAuthn.origin,
      expectedRPID: webAuthn.rpId,
      requireUserVerification: true,
    });
    if (!result.verified) return null;
    const { credential } = result.registrationInfo;
    return {
      credentialId: credential.id,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: credential.transports ?? [],
    };
  } catch {
    // The library throws on a wrong challenge, origin or RP ID, so those end as null too.
    return null;
  }
}

/**
 * No credentials are listed, so the authenticator offers the discoverable ones it holds for this
 * RP ID.
 */
export function signInOptions(webAuthn: WebAuthnConfig): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return generateAuthenticationOptions({ rpID: webAuthn.rpId, userVerification: 'required' });
}

/** The authenticator's new signature counter when the answer verifies, else null. */
export async function verifySignIn(
  webAuthn: WebAuthnConfig,
  response: AuthenticationResponseJSON,
  challenge: string,
  passkey: PasskeyRow,
): Promise<number | null> {
  try {
    const result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: webAuthn.origin,
      expectedRPID: webAuthn.rpId,
      requireUserVerification: true,
      credential: {
        id: passkey.credential_id,
        publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
        counter: Number(passkey.counter),
        transports: transportsOf(passkey),
      },
    });
    // Zero is a success, as some authenticators never count, so compare the result with null.
    // Otherwise the counter must grow: with 7 stored, an answer of 7 makes the library throw and
    // gives null.
    return result.verified ? result.authenticationInfo.newCounter : null;
  } catch {
    return null;
  }
}

/**
 * Transports are only hints, so unreadable text gives an empty list, and '["usb",3]' gives just
 * "usb".
 */
function transportsOf(passkey: PasskeyRow): AuthenticatorTransportFuture[] {
  try {
    const parsed: unknown = JSON.parse(passkey.transports);
    return Array.isArray(parsed) ? (parsed.filter((t) => typeof t === 'string') as AuthenticatorTransportFuture[]) : [];
  } catch {
    return [];
  }
}
