import { Injectable } from '@angular/core';
import type {
  CountryRecord,
  DeclineAnswerRecord,
  NewReservationRequestRecord,
  OfferAnswerRecord,
  PacketCatalogueRecord,
  ReopenRequestRecord,
  ReservationRecord,
} from '@veltora/contract';
import { type ApiResult, BookingApi } from './booking-api';

export { failureCode } from './failure-code';

/**
 * The calls of the reservation screens. Apart from the others so that they come with those lazy
 * screens rather than with the first download; the shared calls are inherited.
 */
@Injectable({ providedIn: 'root' })
export class ReservationsApi extends BookingApi {
  countries(): Promise<ApiResult<CountryRecord[]>> {
    return this.call('GET', 'countries');
  }

  packets(): Promise<ApiResult<PacketCatalogueRecord>> {
    return this.call('GET', 'packets');
  }

  reservations(): Promise<ApiResult<ReservationRecord[]>> {
    return this.call('GET', 'reservations');
  }

  createReservation(request: NewReservationRequestRecord): Promise<ApiResult<unknown>> {
    return this.call('POST', 'reservations', request, 'status');
  }

  /** Only status 204 means the reservation was cancelled; the caller checks it. */
  cancelReservation(id: number): Promise<ApiResult<unknown>> {
    return this.call('DELETE', `reservations/${Math.trunc(id).toString(10)}`, undefined, 'status');
  }

  /**
   * The patient's answers to an offer; each answers with the reservation as it now stands.
   * Naming `version` has an answer to an offer revised since refused as STALE.
   */
  acceptOffer(id: number, answer: OfferAnswerRecord): Promise<ApiResult<ReservationRecord>> {
    return this.call('POST', `reservations/${Math.trunc(id).toString(10)}/accept`, answer);
  }

  /** A decline may say why (`reason`, and the patient's own words in `note`). */
  declineOffer(id: number, answer: DeclineAnswerRecord): Promise<ApiResult<ReservationRecord>> {
    return this.call('POST', `reservations/${Math.trunc(id).toString(10)}/decline`, answer);
  }

  /** Asks for another offer after a decline, an unavailable or a lapsed offer: filed again. */
  reopenReservation(id: number, request: ReopenRequestRecord): Promise<ApiResult<ReservationRecord>> {
    return this.call('POST', `reservations/${Math.trunc(id).toString(10)}/reopen`, request);
  }

  /** The booked check-up of a confirmed reservation as an iCalendar text (the body is no JSON). */
  calendarFile(id: number): Promise<ApiResult<string>> {
    return this.call('GET', `reservations/${Math.trunc(id).toString(10)}/calendar.ics`, undefined, 'status');
  }
}
