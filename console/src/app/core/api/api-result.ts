import { HttpErrorResponse } from '@angular/common/http';
import type { FailureCode } from '@veltora/contract/values';

export interface ApiSuccess<T> {
  ok: true;
  status: number;
  body: T;
}

/** A failed call: the HTTP status (0 when no answer came) and the failure body's code, when it has one. */
export interface ApiFailure {
  ok: false;
  status: number;
  code: FailureCode | null;
}

/** Every outcome of a call, as one value: calls of the API layer never throw. */
export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

/** Someone else changed the record first: nothing changed, and what is shown is out of date. */
export function isStale(failure: ApiFailure): boolean {
  return failure.status === 409 && failure.code === 'STALE';
}

// The codes are not checked against the contract's list here: that would bring the list into the
// first download, and an unknown code is told by its status all the same (see failureKey).
function bodyCode(body: unknown): FailureCode | null {
  if (typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'string')
    return body.code as FailureCode;
  return null;
}

/** The failure an error of HttpClient stands for; anything else is a call that got no answer. */
export function failureOf(err: unknown): ApiFailure {
  if (err instanceof HttpErrorResponse) return { ok: false, status: err.status, code: bodyCode(err.error) };
  return { ok: false, status: 0, code: null };
}
