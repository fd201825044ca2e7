import type { LanguageCode } from '@veltora/contract/values';
import { TZDate } from '@date-fns/tz';

// Formatters are costly to build and cheap to reuse.
const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();
function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => T): T {
  let formatter = cache.get(key) as T | undefined;
  if (!formatter) {
    formatter = make();
    cache.set(key, formatter);
  }
  return formatter;
}

const LOCALE: Record<LanguageCode, string> = { sq: 'sq-AL', en: 'en-GB' };

/** A moment with its zone, e.g. "12 March 2030 at 10:30 CET". */
export function formatMoment(lang: LanguageCode, epochMs: number, timeZone: string): string {
  return cached(
    `moment:${lang}:${timeZone}`,
    () =>
      new Intl.DateTimeFormat(LOCALE[lang], {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone,
        timeZoneName: 'short',
      }),
  ).format(epochMs);
}

/** A calendar day given as YYYY-MM-DD, e.g. "Tuesday, 12 March 2030"; no zone shifts it. */
export function formatDay(lang: LanguageCode, day: string): string {
  return cached(
    `day:${lang}`,
    () =>
      new Intl.DateTimeFormat(LOCALE[lang], {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
  ).format(Date.parse(`${day}T00:00:00Z`));
}

/** An amount in whole cents of a currency (ISO 4217 code), e.g. "€1,234.50". */
export function formatMoney(lang: LanguageCode, cents: number, currency: string): string {
  return cached(
    `money:${lang}:${currency}`,
    () => new Intl.NumberFormat(LOCALE[lang], { style: 'currency', currency }),
  ).format(cents / 100);
}

/** The moment a zone's clocks show `time` (HH:MM) on `day` (YYYY-MM-DD). */
export function wallClockMoment(day: string, time: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new TZDate(year, month - 1, date, hours, minutes, timeZone).getTime();
}

/**
 * A time of day at the clinic with its zone's short name, e.g. "09:30 CET". The name is British
 * English's in both languages, as the console and the app write it: Albanian's own data has only
 * offsets (GMT+1).
 */
export function formatClinicTime(_lang: LanguageCode, day: string, time: string, timeZone: string): string {
  const zone = cached(`zone:${timeZone}`, () => new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' }))
    .formatToParts(wallClockMoment(day, time, timeZone))
    .find((p) => p.type === 'timeZoneName')?.value;
  return zone === undefined ? time : `${time} ${zone}`;
}

/** The check-up's day and, when the offer gave one, its time at the clinic with the zone. */
export function formatAppointment(lang: LanguageCode, day: string, time: string | null, timeZone: string): string {
  const dayText = formatDay(lang, day);
  return time === null ? dayText : `${dayText}, ${formatClinicTime(lang, day, time, timeZone)}`;
}
