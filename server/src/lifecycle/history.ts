// What a reservation's history says: the offer in force and the patient's version. Pure: it
// reads rows the repositories fetched.
import type { EventRow, OfferRow } from '../repositories/staff-reservations.ts';

/**
 * The offer in force: the one the newest offering move made, unless the patient asked for
 * another offer since (a reopen leaves none in force until the next offer).
 */
export function currentOffer(events: readonly EventRow[]): OfferRow | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (event.action === 'reopened') return null;
    if (event.offer) return event.offer;
  }
  return null;
}

/** The number of the first history entry, the filing. */
export const FILING_MOVE_NUMBER = 1;

/**
 * The patient's version of a reservation: the move number of its newest history entry. Claims
 * and notes change the reservation (its revision) without the patient seeing a move.
 */
export function moveNumberOf(events: readonly EventRow[]): number {
  return events[events.length - 1]?.moveNumber ?? FILING_MOVE_NUMBER;
}

/**
 * The counter a change names as its version: a patient's call the move number, a specialist's
 * the revision. A change that names the other one is refused as stale.
 */
export function versionSeenBy(
  actor: 'patient' | 'specialist',
  counters: { revision: number; moveNumber: number },
): number {
  return actor === 'patient' ? counters.moveNumber : counters.revision;
}
