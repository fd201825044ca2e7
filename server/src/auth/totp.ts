import { randomInt } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import { hashPassword, verifyPassword } from './passwords.ts';

/** RFC 6238 as every authenticator app reads it: SHA-1, 6 digits, 30-second steps. */
const PERIOD_S = 30;
/** Codes of the step before and after count too, for a phone whose clock is a little off. */
const TOLERANCE_S = PERIOD_S;

export const ISSUER = 'Veltora console';

export function newTotpSecret(): string {
  return generateSecret();
}

export function otpauthUrl(secret: string, email: string): string {
  return generateURI({ issuer: ISSUER, label: email, secret, period: PERIOD_S });
}

const SIX_DIGITS = /^[0-9]{6}$/;

/** Whether a typed code has a TOTP code's form (spaces allowed, as apps show "123 456"). */
export function totpForm(code: string): string | null {
  const digits = code.replace(/\s+/g, '');
  return SIX_DIGITS.test(digits) ? digits : null;
}

/** The 30-second step whose code `code` is at `now` (give or take one step), or null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  const digits = totpForm(code);
  if (digits === null) return null;
  const result = verifySync({ secret, token: digits, epoch: Math.floor(now / 1000), epochTolerance: TOLERANCE_S });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

// Without 0, 1, l, o, i: nothing to misread on paper.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RECOVERY_GROUPS = 3;
const RECOVERY_GROUP = 4;
export const RECOVERY_CODE_COUNT = 10;

/** Ten codes such as "k7mq-3xtp-h9ra": 12 characters of 31, about 59 bits each. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () =>
    Array.from({ length: RECOVERY_GROUPS }, () =>
      Array.from({ length: RECOVERY_GROUP }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join(''),
    ).join('-'),
  );
}

/** A recovery code as typed, in the form it was hashed: lower case, without spaces and dashes. */
export function recoveryForm(code: string): string | null {
  const bare = code.toLowerCase().replace(/[\s-]+/g, '');
  return bare.length === RECOVERY_GROUPS * RECOVERY_GROUP && [...bare].every((c) => RECOVERY_ALPHABET.includes(c))
    ? bare
    : null;
}

/** Hashed with argon2id like a password: a copy of the database holds no usable code. */
export const hashRecoveryCode = (code: string) => hashPassword(recoveryForm(code) ?? code);

/** The first of `stored` that `code` is, or undefined. */
export async function matchRecoveryCode<T extends { code_hash: string }>(
  stored: T[],
  code: string,
): Promise<T | undefined> {
  const bare = recoveryForm(code);
  if (bare === null) return undefined;
  for (const row of stored) if (await verifyPassword(row.code_hash, bare)) return row;
  return undefined;
}
