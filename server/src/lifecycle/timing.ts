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
