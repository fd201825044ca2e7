const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** The farthest moment a Date holds, either side of the epoch. */
const MAX_MS = 8.64e15;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n, 2));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => pad(n, 3));

// "YYYY-MM-DDT" per day since the epoch. Lists repeat the same few days, and the whole
// conversion (Date#toISOString) costs far more than joining the time of day to a known date.
const datePrefixes = new Map<number, string>();
const MAX_PREFIXES = 10_000;

/**
 * The same text as `new Date(ms).toISOString()` (e.g. "2030-03-10T09:30:00.000Z"), and the
 * same RangeError for a moment that is no date.
 */
export function isoTime(ms: number): string {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  let prefix = datePrefixes.get(day);
  if (prefix === undefined) {
    const full = new Date(day * DAY_MS).toISOString();
    prefix = full.slice(0, full.indexOf('T') + 1);
    if (datePrefixes.size >= MAX_PREFIXES) datePrefixes.clear();
    datePrefixes.set(day, prefix);
  }
  const time = ms - day * DAY_MS;
  return (
    prefix +
    TWO_DIGITS[Math.floor(time / HOUR_MS)] +
    ':' +
    TWO_DIGITS[Math.floor(time / MINUTE_MS) % 60] +
    ':' +
    TWO_DIGITS[Math.floor(time / 1000) % 60] +
    '.' +
    THREE_DIGITS[time % 1000] +
    'Z'
  );
}
