/** Checks that need more than a schema: real calendar values and limits that depend on "now". */
import { TZDate, tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { isoTime } from '../wire/iso-time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const EARLIEST_BIRTHDATE = Date.UTC(1890, 0, 1);
// Phones' clocks drift; a patient's birth date field may hold the moment the form was opened.
const CLOCK_SKEW_MS = 60 * 60 * 1000;

/** Epoch milliseconds of a birthdate, or a message saying why it is not one. */
export function checkBirthdate(text: string, now: number, member: string): number | string {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) return `${member} is not a real date-time`;
  if (time < EARLIEST_BIRTHDATE) return `${member} is before 1890`;
  if (time > now + CLOCK_SKEW_MS) return `${member} is in the future`;
  return time;
}

/** "YYYY-MM-DD" of an instant, in UTC. */
export function utcDay(time: number): string {
  return isoTime(time).slice(0, 10);
}

export function isRealDay(day: string): boolean {
  const time = Date.parse(`${day}T00:00:00.000Z`);
  return Number.isFinite(time) && utcDay(time) === day;
}

/** "YYYY-MM-DD" of an instant on the wall clocks of a time zone. */
export function dayIn(time: number, timeZone: string): string {
  return format(time, 'yyyy-MM-dd', { in: tz(timeZone) });
}

/** The moment `day` (YYYY-MM-DD) ends on the wall clocks of a zone: the next day's midnight there. */
export function dayEndIn(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new TZDate(year, month - 1, date + 1, 0, 0, timeZone).getTime();
}

/** Whether the runtime knows the IANA zone. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// The ISO 4217 codes this runtime knows; any three capitals would otherwise pass.
const CURRENCIES = new Set(Intl.supportedValuesOf('currency'));

export function isCurrency(code: string): boolean {
  return CURRENCIES.has(code);
}

/** Check-up days: real dates, none before yesterday in UTC (the phone picks days in its own zone). */
export function checkDays(days: string[], now: number): string | null {
  const earliest = utcDay(now - DAY_MS);
  for (const day of days) {
    if (!isRealDay(day)) return `dates: ${day} is not a real date`;
    if (day < earliest) return `dates: ${day} is in the past`;
  }
  return null;
}

/** Ids are 32-bit integers: a larger one in a path names nothing. */
export const LARGEST_ID = 2_147_483_647;
