import { Injectable } from '@angular/core';
import type { FailureCode, OfferAnswerRecord, PrenotationRecord } from '@veltora/contract';
import { type ApiResult, BookingApi } from './booking-api';

/** The `code` of a JSON failure body, or null when the failure carried none (or no answer came). */
export function failureCode(result: ApiResult<unknown>): FailureCode | null {
  if (result.ok || result.body === null) return null;
  try {
    const decoded: unknown = JSON.parse(result.body);
    const code = typeof decoded === 'object' && decoded !== null ? (decoded as { code?: unknown }).code : undefined;
    return typeof code === 'string' ? (code as FailureCode) : null;
  } catch {
    return null;
  }
}

/**
 * The patient's answers to an offer. Apart from the other calls so that they come with the list
 * screen rather than with the first download. Each answers with the reservation as it now stands;
 * naming `version` has an answer to an offer revised since refused as STALE.
 */
@Injectable({ providedIn: 'root' })
export class OfferAnswersApi extends BookingApi {
  acceptOffer(id: number, answer: OfferAnswerRecord): Promise<ApiResult<PrenotationRecord>> {
    return this.call('POST', `reservations/${Math.trunc(id).toString(10)}/accept`, answer);
  }

  declineOffer(id: number, answer: OfferAnswerRecord): Promise<ApiResult<PrenotationRecord>> {
    return this.call('POST', `reservations/${Math.trunc(id).toString(10)}/decline`, answer);
  }
}
