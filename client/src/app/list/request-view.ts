// How a card and the offer sheet show where a request stands: labels, their looks, and the
// formats of moments, days and prices (the month's name and the number format of the language).
import type { HistoryActionValue, HistoryEntryRecord, OfferRecord, ReservationStatusValue } from '@veltora/contract';
import type { LanguageCode } from '@veltora/contract/values';
import type { RequestTranslationKey } from '../core/i18n/request-translations';
import { toDate } from '../core/dates/dates';
import { dayText, momentText, priceText } from '../core/dates/local-formats';
import type { RequestState } from './request-state';

/** The colour family of a status label; each has its own text, so colour is never all it says. */
export type StatusTone = 'waiting' | 'offer' | 'confirmed' | 'refused' | 'closed';

export const STATUS_LABELS: Record<ReservationStatusValue, { key: RequestTranslationKey; tone: StatusTone }> = {
  submitted: { key: 'STATUS_SUBMITTED', tone: 'waiting' },
  offered: { key: 'STATUS_OFFERED', tone: 'offer' },
  confirmed: { key: 'STATUS_CONFIRMED', tone: 'confirmed' },
  unavailable: { key: 'STATUS_UNAVAILABLE', tone: 'refused' },
  declined: { key: 'STATUS_DECLINED', tone: 'closed' },
  cancelled: { key: 'STATUS_CANCELLED', tone: 'closed' },
};

export const HISTORY_LABELS: Record<HistoryActionValue, RequestTranslationKey> = {
  submitted: 'HISTORY_SUBMITTED',
  offered: 'HISTORY_OFFERED',
  offerRevised: 'HISTORY_OFFER_REVISED',
  unavailable: 'HISTORY_UNAVAILABLE',
  confirmed: 'HISTORY_CONFIRMED',
  declined: 'HISTORY_DECLINED',
  cancelled: 'HISTORY_CANCELLED',
};

/** A moment in the phone's time zone, with the month's name in the current language. */
export function displayMoment(value: string | null, language: LanguageCode): string {
  return momentText(value, language);
}

/** A check-up day ("YYYY-MM-DD") as that calendar day, wherever the phone is. */
export function displayDay(day: string, language: LanguageCode): string {
  return dayText(day, language);
}

/** A price of whole cents in the current language's number format, with its currency. */
export function displayPrice(priceCents: number, currency: string, language: LanguageCode): string {
  return priceText(priceCents, currency, language);
}

/** Past its limit an offer cannot be accepted; a limit that cannot be read is left to the server. */
export function isExpired(offer: Pick<OfferRecord, 'validUntil'>, now: Date): boolean {
  const limit = toDate(offer.validUntil);
  return limit !== null && limit.getTime() <= now.getTime();
}

/** Accept and Decline are offered only for an open offer still valid. */
export function canAnswer(state: RequestState | null, now: Date): boolean {
  return state?.status === 'offered' && state.offer !== null && !isExpired(state.offer, now);
}

/** What a card says beside the status label: a caption from the translations, then data. */
export interface StatusDetail {
  key: RequestTranslationKey | null;
  text: string;
}

export function statusDetail(state: RequestState, language: LanguageCode): StatusDetail | null {
  switch (state.status) {
    case 'submitted':
      return state.answerDueAt === null ? null : { key: 'ANSWER_BY', text: displayMoment(state.answerDueAt, language) };
    case 'offered':
      return state.offer === null ? null : { key: 'SHOW_OFFER', text: '' };
    case 'confirmed':
      return state.offer === null
        ? null
        : { key: null, text: `${state.offer.clinic.name}, ${displayDay(state.offer.day, language)}` };
    case 'unavailable':
      return state.unavailableReason ? { key: null, text: state.unavailableReason } : null;
    default:
      return null;
  }
}

/** The history as the sheet lists it, newest first; moves of the same moment, the later one first. */
export function historyNewestFirst(history: readonly HistoryEntryRecord[]): HistoryEntryRecord[] {
  const time = (entry: HistoryEntryRecord) => toDate(entry.at)?.getTime() ?? 0;
  return history
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => time(b.entry) - time(a.entry) || b.index - a.index)
    .map(({ entry }) => entry);
}
