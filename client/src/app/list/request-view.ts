// How a card and the offer sheet show where a request stands: labels, their looks, and the
// formats of moments, days and prices (the month's name and the number format of the language).
import type { HistoryActionValue, HistoryEntryRecord, OfferRecord, ReservationStatusValue } from '@veltora/contract';
import type { DeclineReason, LanguageCode } from '@veltora/contract/values';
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
  reopened: 'HISTORY_REOPENED',
};

/** The words of each reason a decline may give, as the decline's question lists them. */
export const DECLINE_REASON_LABELS: Record<DeclineReason, RequestTranslationKey> = {
  tooExpensive: 'DECLINE_REASON_TOO_EXPENSIVE',
  dayUnsuitable: 'DECLINE_REASON_DAY_UNSUITABLE',
  otherClinic: 'DECLINE_REASON_OTHER_CLINIC',
  other: 'DECLINE_REASON_OTHER',
};

/** The label of an offered request whose offer lapsed: no status of its own, its offer's limit passed. */
export const LAPSED_LABEL: { key: RequestTranslationKey; tone: StatusTone } = {
  key: 'STATUS_OFFER_LAPSED',
  tone: 'closed',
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

/** An offered request whose offer's limit has passed: it shows as "offer lapsed". */
export function hasLapsed(state: RequestState | null, now: Date): boolean {
  return state?.status === 'offered' && state.offer !== null && isExpired(state.offer, now);
}

/** Another offer may be asked for after a decline, an unavailable, or once the offer lapsed. */
export function canReopen(state: RequestState | null, now: Date): boolean {
  return state?.status === 'declined' || state?.status === 'unavailable' || hasLapsed(state, now);
}

/** The status label of a card and a sheet: a lapsed offer says so. */
export function statusLabel(state: RequestState, now: Date): { key: RequestTranslationKey; tone: StatusTone } {
  return hasLapsed(state, now) ? LAPSED_LABEL : STATUS_LABELS[state.status];
}

/** What a card says beside the status label: a caption from the translations, then data. */
export interface StatusDetail {
  key: RequestTranslationKey | null;
  text: string;
}

/** With `now`, an offer lapsed by then asks for another one instead of showing itself. */
export function statusDetail(state: RequestState, language: LanguageCode, now?: Date): StatusDetail | null {
  switch (state.status) {
    case 'submitted':
      return state.answerDueAt === null ? null : { key: 'ANSWER_BY', text: displayMoment(state.answerDueAt, language) };
    case 'offered':
      if (state.offer === null) return null;
      return now !== undefined && hasLapsed(state, now) ? { key: 'REOPEN', text: '' } : { key: 'SHOW_OFFER', text: '' };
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
