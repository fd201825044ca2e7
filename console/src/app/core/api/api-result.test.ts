/*
 * Pins down how a thrown value becomes an ApiFailure, and that staleness needs both the status and
 * the code.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { FailureCode } from '@veltora/contract/values';
import { failureOf, isStale } from './api-result';

describe('a failed call', () => {
  it.each<[string, unknown, { status: number; code: FailureCode | null }]>([
    [
      'a failure body with a code',
      new HttpErrorResponse({ status: 409, error: { code: 'STALE', message: 'x' } }),
      { status: 409, code: 'STALE' },
    ],
    ['a body without a code', new HttpErrorResponse({ status: 502, error: '<html>' }), { status: 502, code: null }],
    ['no answer', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), { status: 0, code: null }],
    ['an error of another kind', new Error('x'), { status: 0, code: null }],
  ])('takes its status and code from %s', (_, err, failure) => {
    // In the second row the body is a string, so the code is null but the 502 is kept; an error
    // that is not HttpClient's has no status to keep and gets 0.
    expect(failureOf(err)).toEqual({ ok: false, ...failure });
  });

  it('is stale on a 409 STALE only', () => {
    // The same code under a 400 is not stale, and below, neither is a 409 with another code.
    expect([409, 400].map((status) => isStale({ ok: false, status, code: 'STALE' }))).toEqual([true, false]);
    expect(isStale({ ok: false, status: 409, code: 'CLAIMED_BY_OTHER' })).toBe(false);
  });
});
