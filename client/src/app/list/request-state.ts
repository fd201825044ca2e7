// Where a request stands, read from a reservation the server lists. Read leniently like the rest
// of the card: an entry without a known status simply shows no status.
import type {
  ActorKindValue,
  HistoryActionValue,
  HistoryEntryRecord,
  OfferClinicRecord,
  OfferRecord,
  ReservationStatusValue,
} from '@veltora/contract';
import { DECLINE_REASONS, HISTORY_ACTIONS, RESERVATION_STATUSES, type DeclineReason } from '@veltora/contract/values';

export interface RequestState {
  status: ReservationStatusValue;
  /** What an answer to the offer names, so that a revised offer is not accepted unread. */
  version: number | null;
  answerDueAt: string | null;
  offer: OfferRecord | null;
  unavailableReason: string | null;
  /** Oldest first, as sent. */
  history: HistoryEntryRecord[];
}

// The contract's browser-safe lists: a status or action it adds is known here at once.
const STATUSES: ReadonlySet<string> = new Set<string>(RESERVATION_STATUSES);
const ACTIONS: ReadonlySet<string> = new Set<string>(HISTORY_ACTIONS);
const DECLINE_REASON_SET: ReadonlySet<string> = new Set<string>(DECLINE_REASONS);

function declineReasonOf(value: unknown): DeclineReason | null {
  return typeof value === 'string' && DECLINE_REASON_SET.has(value) ? (value as DeclineReason) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isStatus(value: unknown): value is ReservationStatusValue {
  return typeof value === 'string' && STATUSES.has(value);
}

function clinicOf(value: unknown): OfferClinicRecord | null {
  if (!isRecord(value) || typeof value['name'] !== 'string') return null;
  return {
    id: typeof value['id'] === 'number' ? value['id'] : 0,
    name: value['name'],
    city: text(value['city']) ?? '',
    address: text(value['address']) ?? '',
    website: text(value['website']) ?? '',
    phone: text(value['phone']) ?? '',
  };
}

const TIME_OF_DAY = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** An offer that names a clinic, a day, a price and a limit; anything less is no offer to answer. */
export function offerOf(value: unknown): OfferRecord | null {
  if (!isRecord(value)) return null;
  const clinic = clinicOf(value['clinic']);
  const { day, priceCents, currency, validUntil } = value;
  if (clinic === null || typeof day !== 'string' || typeof validUntil !== 'string') return null;
  if (typeof priceCents !== 'number' || !Number.isFinite(priceCents) || typeof currency !== 'string') return null;
  return {
    clinic,
    day,
    priceCents,
    currency,
    included: text(value['included']) ?? '',
    message: text(value['message']) ?? '',
    validUntil,
    // Offers of before carry none of these; an empty zone is the phone's own.
    time: typeof value['time'] === 'string' && TIME_OF_DAY.test(value['time']) ? value['time'] : null,
    timeZone: text(value['timeZone']) ?? '',
    preparation: text(value['preparation']) ?? '',
    cancellationTerms: text(value['cancellationTerms']) ?? '',
  };
}

function historyOf(value: unknown): HistoryEntryRecord[] {
  if (!Array.isArray(value)) return [];
  const entries: HistoryEntryRecord[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry['at'] !== 'string' || !ACTIONS.has(String(entry['action']))) continue;
    const status = isStatus(entry['status']) ? entry['status'] : null;
    if (status === null) continue;
    entries.push({
      at: entry['at'],
      action: entry['action'] as HistoryActionValue,
      status,
      by: (entry['by'] === 'specialist' ? 'specialist' : 'patient') satisfies ActorKindValue,
      offer: offerOf(entry['offer']),
      reason: text(entry['reason']),
      declineReason: declineReasonOf(entry['declineReason']),
    });
  }
  return entries;
}

/** The lifecycle members of a listed reservation, or null when it carries no known status. */
export function requestStateOf(entry: Record<string, unknown>): RequestState | null {
  if (!isStatus(entry['status'])) return null;
  const version = entry['version'];
  return {
    status: entry['status'],
    version: typeof version === 'number' && Number.isInteger(version) && version > 0 ? version : null,
    answerDueAt: text(entry['answerDueAt']),
    offer: offerOf(entry['offer']),
    unavailableReason: text(entry['unavailableReason']),
    history: historyOf(entry['history']),
  };
}
