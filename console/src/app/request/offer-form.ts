import type { ClinicRecord, OfferRecord, OfferRequestRecord } from '@veltora/contract';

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
  };
}

/** The call's body, or null when a member is missing. The offer holds until the end of its last day. */
export function offerBody(draft: OfferDraft, revision: number): OfferRequestRecord | null {
  const day = draft.day === 'other' ? (draft.otherDay === null ? null : dayText(draft.otherDay)) : draft.day;
  if (draft.clinicId === null || day === null || draft.price === null || draft.price < 0 || draft.validUntil === null)
    return null;
  const v = draft.validUntil;
  const end = new Date(v.getFullYear(), v.getMonth(), v.getDate(), 23, 59, 59);
  return {
    version: revision,
    clinicId: draft.clinicId,
    day,
    priceCents: Math.round(draft.price * 100),
    currency: draft.currency,
    included: draft.included,
    message: draft.message,
    validUntil: end.toISOString(),
  };
}

/** Clinics whose name or city holds the typed text, ignoring case and accents. */
export function matchingClinics(clinics: readonly ClinicRecord[], text: string): ClinicRecord[] {
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const wanted = fold(text.trim());
  if (wanted === '') return [...clinics];
  return clinics.filter((c) => fold(`${c.name} ${c.city}`).includes(wanted));
}
