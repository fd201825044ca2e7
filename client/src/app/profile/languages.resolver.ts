import { Injector, inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import { EMPTY, from, mergeMap, of } from 'rxjs';
import type { LanguageRecord } from '@veltora/contract';

function isLanguageList(body: unknown): body is LanguageRecord[] {
  return (
    Array.isArray(body) &&
    body.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { id?: unknown }).id === 'number' &&
        typeof (entry as { name?: unknown }).name === 'string',
    )
  );
}

/**
 * The profile's pre-load: GET languages before the screen is built, on every entry. A resolver
 * that gives nothing cancels the move, so on any failure (an answer that is not a list of
 * languages included) the user stays where they were, the side menu as it was, with no message.
 * The routes name it from the first download, so the calls' code (and HttpClient's) is fetched
 * at the first entry, not with the first screen.
 */
export const languagesResolver: ResolveFn<LanguageRecord[]> = () => {
  const injector = inject(Injector);
  const answer = import('../core/api/booking-api').then(({ BookingApi }) => injector.get(BookingApi).languages());
  return from(answer).pipe(mergeMap((result) => (result.ok && isLanguageList(result.body) ? of(result.body) : EMPTY)));
};
