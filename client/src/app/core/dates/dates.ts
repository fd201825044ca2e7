import { format } from 'date-fns';

/**
 * A date as a decoder meets it: the contract's date-time and calendar-day texts, or epoch
 * milliseconds, which the list still reads from answers that carry them.
 */
export type DateValue = string | number;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A received date value as a Date. A calendar date ("YYYY-MM-DD") is a day, not an instant, so it
 * becomes local midnight of that day: read as UTC it would show the day before west of UTC.
 * Date-time texts and epoch milliseconds are instants. Null when the value is not a date.
 */
export function toDate(value: DateValue | null | undefined): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const day = CALENDAR_DATE.exec(value);
  if (!day) {
    const instant = new Date(value);
    return Number.isNaN(instant.getTime()) ? null : instant;
  }
  const [year, month, dayOfMonth] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const date = new Date(0);
  date.setFullYear(year, month, dayOfMonth);
  date.setHours(0, 0, 0, 0);
  // "2026-02-31" is no day at all rather than the third of March.
  return date.getMonth() === month && date.getDate() === dayOfMonth ? date : null;
}

/** A birthdate on the wire: the instant in UTC with milliseconds, e.g. "1990-05-09T22:00:00.000Z". */
export function toDateTimeText(date: Date): string {
  return date.toISOString();
}

/** A check-up day on the wire: the local calendar day as "YYYY-MM-DD". */
export function toCalendarDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
