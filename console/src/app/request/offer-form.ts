import type { ClinicRecord, OfferRecord, OfferRequestRecord } from '@veltora/contract';
import { zonedMoment } from '../core/i18n/formats';

export const OFFER_VALID_DAYS = 7;

/** A calendar day of the local calendar as YYYY-MM-DD. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The default end of an offer: the end of the day a week from now. */
export function defaultValidUntil(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + OFFER_VALID_DAYS);
}

/** What the offer form holds. `day` is a wished-for day, or "other" with `otherDay` set. */
export interface OfferDraft {
  clinicId: number | null;
  day: string;
  otherDay: Date | null;
  price: number | null;
  currency: string;
  included: string;
  message: string;
  validUntil: Date | null;
  /** HH:MM at the clinic; empty until given. */
  time?: string;
  preparation?: string;
  cancellationTerms?: string;
}

export function emptyDraft(dates: readonly string[], now: Date): OfferDraft {
  return {
    clinicId: null,
    day: dates[0] ?? 'other',
    otherDay: null,
    price: null,
    currency: 'EUR',
    included: '',
    message: '',
    validUntil: defaultValidUntil(now),
    time: '',
    preparation: '',
    cancellationTerms: '',
  };
}

/** A revision starts from the offer in force; its end moves a week on when it has passed. */
export function draftFromOffer(offer: OfferRecord, dates: readonly string[], now: Date): OfferDraft {
  const validUntil = new Date(offer.validUntil);
  const wished = dates.includes(offer.day);
  return {
    clinicId: offer.clinic.id,
    day: wished ? offer.day : 'other',
    otherDay: wished ? null : dayDate(offer.day),
    price: offer.priceCents / 100,
    currency: offer.currency,
    included: offer.included,
    message: offer.message,
    validUntil: validUntil.getTime() > now.getTime() ? validUntil : defaultValidUntil(now),
    time: offer.time ?? '',
    preparation: offer.preparation,
    cancellationTerms: offer.cancellationTerms,
  };
}

/** The chosen check-up day as YYYY-MM-DD, or null while "another day" has none picked. */
export function chosenDay(draft: Pick<OfferDraft, 'day' | 'otherDay'>): string | null {
  return draft.day === 'other' ? (draft.otherDay === null ? null : dayText(draft.otherDay)) : draft.day;
}

/**
 * The call's body, or null when a member is missing. The offer holds until the end of its last
 * day: at the clinic when its zone is given (the server counts days there), else on the desk.
 */
export function offerBody(draft: OfferDraft, revision: number, timeZone?: string): OfferRequestRecord | null {
  const day = chosenDay(draft);
  if (draft.clinicId === null || day === null || draft.price === null || draft.price < 0 || draft.validUntil === null)
    return null;
  const v = draft.validUntil;
  const end =
    timeZone === undefined
      ? new Date(v.getFullYear(), v.getMonth(), v.getDate(), 23, 59, 59)
      : new Date(zonedMoment(dayText(v), '23:59', timeZone).getTime() + 59_000);
  return {
    version: revision,
    clinicId: draft.clinicId,
    day,
    priceCents: Math.round(draft.price * 100),
    currency: draft.currency,
    included: draft.included,
    message: draft.message,
    validUntil: end.toISOString(),
    ...(draft.time ? { time: draft.time } : {}),
    ...(draft.preparation ? { preparation: draft.preparation } : {}),
    ...(draft.cancellationTerms ? { cancellationTerms: draft.cancellationTerms } : {}),
  };
}

/** Today on the clinic's calendar, YYYY-MM-DD. */
export function todayIn(timeZone: string, now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** What the form refuses before sending, as translation keys: the server refuses the first two too. */
export type OfferProblem = 'OFFER_DAY_PAST' | 'OFFER_VALID_AFTER_DAY' | 'OFFER_INCLUDED_NEEDED' | 'OFFER_TIME_NEEDED';

export function offerProblems(draft: OfferDraft, timeZone: string, now: Date): OfferProblem[] {
  const problems: OfferProblem[] = [];
  const day = chosenDay(draft);
  if (day !== null && day < todayIn(timeZone, now)) problems.push('OFFER_DAY_PAST');
  // The valid-until day is picked whole; after now is kept by the picker's minimum (today).
  if (day !== null && draft.validUntil !== null && dayText(draft.validUntil) > day)
    problems.push('OFFER_VALID_AFTER_DAY');
  if (!draft.time) problems.push('OFFER_TIME_NEEDED');
  if (draft.included.trim() === '') problems.push('OFFER_INCLUDED_NEEDED');
  return problems;
}

/**
 * The highest price of each budget band, in euro cents: the catalogue's bands are fixed
 * ("Up to 500 €", "500 € to 1,000 €", "1,000 € to 2,000 €"; "Over 2,000 €" has none).
 */
export const BUDGET_CEILINGS_CENTS: Readonly<Record<number, number>> = { 101: 50_000, 102: 100_000, 103: 200_000 };

/** The band's ceiling when the price in euros lies above the budget the patient chose, else null. */
export function overBudget(packetId: number | null, draft: Pick<OfferDraft, 'price' | 'currency'>): number | null {
  const ceiling = packetId === null ? undefined : BUDGET_CEILINGS_CENTS[packetId];
  if (ceiling === undefined || draft.price === null || draft.currency !== 'EUR') return null;
  return Math.round(draft.price * 100) > ceiling ? ceiling : null;
}

/** The default end of an offer, kept to its check-up day: an offer may not outlast it. */
export function validUntilFor(day: string | null, current: Date | null, now: Date): Date | null {
  if (day === null) return current;
  const last = dayDate(day);
  const wanted = current ?? defaultValidUntil(now);
  return wanted.getTime() > last.getTime() ? last : wanted;
}

/** Clinics whose name or city holds the typed text, ignoring case and accents. */
export function matchingClinics(clinics: readonly ClinicRecord[], text: string): ClinicRecord[] {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const wanted = fold(text.trim());
  if (wanted === '') return [...clinics];
  return clinics.filter((c) => fold(`${c.name} ${c.city}`).includes(wanted));
}
