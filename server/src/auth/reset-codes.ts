import { randomInt } from 'node:crypto';

/** How long a code of a forgotten password is good. */
export const RESET_CODE_TTL_MS = 30 * 60 * 1000;
/** Codes an address may ask for in an hour, whether or not an account has it. */
export const RESET_CODES_PER_HOUR = 3;
export const RESET_CODE_WINDOW_MS = 60 * 60 * 1000;
/** Wrong codes after which the code is spent. */
export const RESET_CODE_WRONG_TRIES = 5;

/** Six random digits, leading zeros kept. */
export function newResetCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
