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

// The apps' language codes, not regional variants: the phone app and the console write from the
// same CLDR data (through Angular's), so that a day, a moment or a price reads alike everywhere.
const LOCALE: Record<LanguageCode, string> = { sq: 'sq', en: 'en' };

/** "14 jan 2027" / "14 Jan 2027": the day, the month's short name, the year, in `timeZone`. */
function dayParts(lang: LanguageCode, epochMs: number, timeZone: string): string {
  const parts = cached(
    `parts:${lang}:${timeZone}`,
    () => new Intl.DateTimeFormat(LOCALE[lang], { day: 'numeric', month: 'short', year: 'numeric', timeZone }),
  ).formatToParts(epochMs);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

// A moment is written to the minute, and a message's moments are mostly of the last few
// minutes (a filing's and its answer's due moment), its days mostly of the weeks ahead: the
// texts last written are kept.
const MINUTE_MS = 60_000;
const RECENT_TEXTS_KEPT = 512;
const recentMoments = new Map<string, string>();

/** A moment with its zone's short name as British English writes it, e.g. "12 Mar 2030, 10:30 CET". */
export function formatMoment(lang: LanguageCode, epochMs: number, timeZone: string): string {
  return kept(recentMoments, `${lang}|${timeZone}|${Math.floor(epochMs / MINUTE_MS)}`, () =>
    momentText(lang, epochMs, timeZone),
  );
}

/** The text kept under `key`, written when missing; the oldest go past RECENT_TEXTS_KEPT. */
function kept(texts: Map<string, string>, key: string, write: () => string): string {
  let text = texts.get(key);
  if (text === undefined) {
    text = write();
    if (texts.size >= RECENT_TEXTS_KEPT) texts.delete(texts.keys().next().value!);
    texts.set(key, text);
  }
  return text;
}

function momentText(lang: LanguageCode, epochMs: number, timeZone: string): string {
  const parts = cached(
    `time:${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-GB', {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone,
        timeZoneName: 'short',
      }),
  ).formatToParts(epochMs);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${dayParts(lang, epochMs, timeZone)}, ${part('hour')}:${part('minute')} ${part('timeZoneName')}`;
}

const recentDays = new Map<string, string>();

/** A calendar day given as YYYY-MM-DD, e.g. "20 Mar 2030" / "20 mar 2030"; no zone shifts it. */
export function formatDay(lang: LanguageCode, day: string): string {
  return kept(recentDays, `${lang}|${day}`, () => dayParts(lang, Date.parse(`${day}T00:00:00Z`), 'UTC'));
}

// Grouped from four digits on, as the apps write every amount (Albanian's own rule groups from
// five). The compiler's library predates the text values of `useGrouping`.
const GROUPED_ALWAYS = { useGrouping: 'always' } as unknown as Intl.NumberFormatOptions;

/** An amount in whole cents of a currency (ISO 4217 code), e.g. "€1,234.50" / "1 234,50 €". */
export function formatMoney(lang: LanguageCode, cents: number, currency: string): string {
  return cached(
    `money:${lang}:${currency}`,
    () => new Intl.NumberFormat(LOCALE[lang], { style: 'currency', currency, ...GROUPED_ALWAYS }),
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
