import { FAILURE_CODES, type FailureCode } from '@veltora/contract/values';
import type { ApiFailure } from './api-result';

/**
 * The codes that have no text of their own and are told by their status instead: a malformed or
 * refused call, which the console's own calls do not make, the server's own failure, and the phone
 * app's codes that no console call answers. Every other code has an `ERROR_<code>` text in both
 * languages (a test holds the tables to that).
 */
export const TOLD_BY_STATUS = [
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'HEADERS_TOO_LARGE',
  'REQUEST_TIMEOUT',
  'METHOD_NOT_ALLOWED',
  'REQUEST_REJECTED',
  'INTERNAL',
  'RESET_CODE_INVALID',
] as const satisfies readonly FailureCode[];

const OWN_TEXT: ReadonlySet<FailureCode> = new Set(
  FAILURE_CODES.filter((code) => !(TOLD_BY_STATUS as readonly FailureCode[]).includes(code)),
);

/** The translation key of the text that tells the specialist what went wrong. */
export function failureKey(failure: ApiFailure): string {
  if (failure.status === 0) return 'ERROR_NETWORK';
  if (failure.code !== null && OWN_TEXT.has(failure.code)) return `ERROR_${failure.code}`;
  if (failure.status === 401) return 'ERROR_UNAUTHENTICATED';
  if (failure.status === 404) return 'ERROR_NOT_FOUND';
  if (failure.status === 429) return 'ERROR_RATE_LIMITED';
  if (failure.status >= 500) return 'ERROR_SERVER';
  return 'ERROR_UNKNOWN';
}
