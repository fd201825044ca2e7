// Calendar days for the journeys, always relative to today: the booking server refuses days in
// the past, so a day written down in a test goes stale by itself. Days are UTC calendar days,
// as the wire carries them ("YYYY-MM-DD").

const DAY_MS = 86_400_000;

function iso(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function todayUtc(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** The day `offset` days after today. */
export function daysFromToday(offset: number, now = Date.now()): string {
  return iso(todayUtc(now) + offset * DAY_MS);
}

/** The Monday of the week after next, and the days after it: a working week well ahead. */
export function mondayAfterNext(plus = 0, now = Date.now()): string {
  const today = todayUtc(now);
  const weekday = (new Date(today).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return iso(today + (14 - weekday + plus) * DAY_MS);
}

/** The first and the last day of the month after next: a pair that spans a whole month. */
export function monthAfterNext(now = Date.now()): { first: string; last: string } {
  const d = new Date(todayUtc(now));
  const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 2, 1);
  const last = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 3, 0);
  return { first: iso(first), last: iso(last) };
}

/** A day as the list's cards show it: MM/DD/YYYY. */
export function cardDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${month}/${date}/${year}`;
}

/** The months' short names as the status row, the offer sheet and the history write them. */
const SHORT_MONTHS = {
  sq: ['jan', 'shk', 'mar', 'pri', 'maj', 'qer', 'korr', 'gush', 'sht', 'tet', 'nën', 'dhj'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
} as const;

/** A check-up day as the status row and the offer sheet show it: `14 jan 2027` / `14 Jan 2027`. */
export function shownDay(day: string, lang: 'sq' | 'en'): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${date} ${SHORT_MONTHS[lang][month - 1]} ${year}`;
}

/** The date picker's month names in Albanian, as the app's translations write them. */
export const ALBANIAN_MONTHS = [
  'Janar',
  'Shkurt',
  'Mars',
  'Prill',
  'Maj',
  'Qershor',
  'Korrik',
  'Gusht',
  'Shtator',
  'Tetor',
  'Nentor',
  'Dhjetor',
];

/** And in English. */
export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
