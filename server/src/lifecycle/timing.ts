// The lifecycle's moments, counted from the filing.

const HOUR_MS = 60 * 60 * 1000;

/** How long the specialists have to answer a reservation. */
export const ANSWER_DUE_MS = 48 * HOUR_MS;

/** The answer due moment of a reservation filed at `filedAt`. */
export const answerDueAt = (filedAt: number) => filedAt + ANSWER_DUE_MS;

/** How long after filing the patient may still cancel. */
export const CANCELLATION_WINDOW_MS = 24 * HOUR_MS;

/** The earliest filing moment a cancellation at `now` is still allowed for. */
export const cancellableSince = (now: number) => now - CANCELLATION_WINDOW_MS;

/** The team hears of a reservation still unanswered this long before its answer due moment. */
export const DUE_SOON_MS = 6 * HOUR_MS;

/** The latest answer due moment that counts as due soon at `now`. */
export const dueSoonUntil = (now: number) => now + DUE_SOON_MS;

/** The patient is reminded of an offer this long before it lapses. */
export const OFFER_REMINDER_MS = 24 * HOUR_MS;

/** A lapse found later than this after the fact is not told any more (say, after a long stop). */
export const LAPSE_NOTICE_LATEST_MS = 7 * 24 * HOUR_MS;

/** An offer has lapsed once its valid-until moment is past: accepting and declining it are refused. */
export const hasLapsed = (validUntil: number, now: number) => validUntil < now;

/** What the lapse scan knows of an offer in force. */
export interface OfferTimes {
  madeAt: number;
  validUntil: number;
  remindedAt: number | null;
  lapseToldAt: number | null;
}

/**
 * The e-mail an offer in force is due at `now`, if any: the lapse notice once it has lapsed
 * (not long ago), else the reminder from a day before it lapses. No reminder for an offer made
 * within that day (its own e-mail just told the same), none after the lapse, each at most once.
 */
export function lapseNoticeDue(offer: OfferTimes, now: number): 'reminder' | 'lapsed' | null {
  if (hasLapsed(offer.validUntil, now)) {
    if (offer.lapseToldAt !== null || now - offer.validUntil > LAPSE_NOTICE_LATEST_MS) return null;
    return 'lapsed';
  }
  const remindFrom = offer.validUntil - OFFER_REMINDER_MS;
  if (offer.remindedAt !== null || now < remindFrom || offer.madeAt > remindFrom) return null;
  return 'reminder';
}
