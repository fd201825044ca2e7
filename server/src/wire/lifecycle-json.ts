import type {
  HistoryEntryRecord,
  NoteRecord,
  OfferRecord,
  ReservationRecord,
  StaffHistoryEntryRecord,
} from '@veltora/contract';
import { currentOffer, moveNumberOf } from '../lifecycle/history.ts';
import type { EventRow, NoteRow, OfferRow } from '../repositories/staff-reservations.ts';
import { isoTime } from './iso-time.ts';

/** An offer as both sides read it; the members in the schema's order. */
export function offerRecord(o: OfferRow): OfferRecord {
  return {
    clinic: {
      id: o.clinic_id,
      name: o.clinic_name,
      city: o.clinic_city,
      address: o.clinic_address,
      website: o.clinic_website,
      phone: o.clinic_phone,
    },
    day: o.day,
    priceCents: o.price_cents,
    currency: o.currency,
    included: o.included,
    message: o.message,
    validUntil: isoTime(o.valid_until),
    time: o.time_of_day,
    timeZone: o.time_zone,
    preparation: o.preparation,
    cancellationTerms: o.cancellation_terms,
  };
}

/** A history entry as the patient reads it: who made a move only as patient or specialist. */
export function historyEntry(e: EventRow): HistoryEntryRecord {
  return {
    at: isoTime(e.at),
    action: e.action,
    status: e.status,
    by: e.actor,
    offer: e.offer ? offerRecord(e.offer) : null,
    reason: e.reason,
    declineReason: e.decline_reason,
  };
}

export function staffHistoryEntry(e: EventRow): StaffHistoryEntryRecord {
  return {
    ...historyEntry(e),
    specialist: e.specialist_id === null ? null : { id: e.specialist_id, name: e.specialist_name ?? '' },
  };
}

export function noteRecord(n: NoteRow): NoteRecord {
  return {
    id: n.id,
    at: isoTime(Number(n.at)),
    specialist: { id: n.specialist_id, name: n.specialist_name },
    text: n.text,
  };
}

/** Fills in each reservation's history, offer in force and version as its patient sees it. */
export function withHistory(records: ReservationRecord[], history: Map<number, EventRow[]>): ReservationRecord[] {
  for (const record of records) {
    const events = history.get(record.id) ?? [];
    const offer = currentOffer(events);
    record.offer = offer ? offerRecord(offer) : null;
    record.history = events.map(historyEntry);
    // The patient's `version` is the move number, not the revision the record was built with.
    if (events.length > 0) record.version = moveNumberOf(events);
  }
  return records;
}
