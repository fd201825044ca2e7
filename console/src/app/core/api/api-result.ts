import { HttpErrorResponse } from '@angular/common/http';
import type { FailureCode } from '@veltora/contract';

/** Every failure of a call, as one value: the HTTP status (0 when the server was not reached) and the body's code. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: FailureCode | null,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }

  get stale(): boolean {
    return this.status === 409 && this.code === 'STALE';
  }
}

function bodyCode(body: unknown): FailureCode | null {
  if (typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'string') return body.code as FailureCode;
  return null;
}

export function toFailure(err: unknown): ApiFailure {
  if (err instanceof ApiFailure) return err;
  if (err instanceof HttpErrorResponse) return new ApiFailure(err.status, bodyCode(err.error), err.message);
  return new ApiFailure(0, null, err instanceof Error ? err.message : String(err));
}

/** The catalogue key of the text that tells the specialist what went wrong. */
export function failureKey(failure: ApiFailure): string {
  if (failure.status === 0) return 'ERROR_NETWORK';
  if (failure.code !== null && KNOWN.has(failure.code)) return `ERROR_${failure.code}`;
  if (failure.status === 401) return 'ERROR_UNAUTHENTICATED';
  if (failure.status === 404) return 'ERROR_NOT_FOUND';
  if (failure.status === 429) return 'ERROR_RATE_LIMITED';
  if (failure.status >= 500) return 'ERROR_SERVER';
  return 'ERROR_UNKNOWN';
}

/** The codes with a text of their own; the rest fall back on their status. */
const KNOWN = new Set<FailureCode>([
  'VALIDATION',
  'NOT_FOUND',
  'RATE_LIMITED',
  'OVERLOADED',
  'UNAUTHENTICATED',
  'FORBIDDEN',
  'PASSWORD_CHANGE_REQUIRED',
  'WRONG_PASSWORD',
  'EMAIL_TAKEN',
  'STALE',
  'OFFER_EXPIRED',
  'NOT_OFFERED',
  'INVALID_TRANSITION',
  'CLAIMED_BY_OTHER',
  'CLINIC_NOT_OFFERABLE',
  'SELF_DEACTIVATION',
]);
