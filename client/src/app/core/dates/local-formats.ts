// Days, moments and prices as the current language writes them: `14 jan 2027` / `14 Jan 2027`,
// `14 jan 2027, 13:57`, `1 200,50 €` / `€1,200.50`. From Angular's locale data rather than the
// platform's Intl: browsers without Albanian data (Chromium's builds among them) would write
// English. The Albanian data (about 1.2 kB gzip) comes with the screens that import this file,
// never with the first download. The console and the e-mails write the same formats.
import { formatCurrency, formatDate, formatNumber, getCurrencySymbol, registerLocaleData } from '@angular/common';
import localeSq from '@angular/common/locales/sq';
import type { LanguageCode } from '@veltora/contract/values';
import { type DateValue, toDate } from './dates';

registerLocaleData(localeSq, 'sq');

const DAY = 'd MMM y';
const MOMENT = 'd MMM y, HH:mm';

/** `+0100` for a zone's offset at that moment, as formatDate takes it. */
function offsetAt(date: Date, timeZone: string): string {
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(zonePart(date, timeZone, 'longOffset'));
  return m ? `${m[1]}${m[2]}${m[3] ?? '00'}` : '+0000';
}

function zonePart(date: Date, timeZone: string, style: 'short' | 'longOffset'): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: style }).formatToParts(date);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/**
 * A day with its month's name: `14 jan 2027`. A calendar day ("YYYY-MM-DD") is that day wherever
 * the phone is; an instant is the day the phone's clock shows. What is no date shows as it came.
 */
export function dayText(value: DateValue | null, language: LanguageCode): string {
  const date = toDate(value);
  return date === null ? String(value ?? '') : formatDate(date, DAY, language);
}

/**
 * A moment with its day and time: `14 jan 2027, 13:57`, on the phone's clock. With a zone, on that
 * zone's clock with its short name (`14 jan 2027, 13:57 CET`), as a clinic's times are written.
 */
export function momentText(value: DateValue | null, language: LanguageCode, timeZone?: string): string {
  const date = toDate(value);
  if (date === null) return String(value ?? '');
  if (timeZone === undefined) return formatDate(date, MOMENT, language);
  // The zone's abbreviation as British English writes it: Albanian's own data has only offsets.
  return `${formatDate(date, MOMENT, language, offsetAt(date, timeZone))} ${zonePart(date, timeZone, 'short')}`;
}

/** A price of whole cents in the language's number format, with its currency's sign. */
export function priceText(priceCents: number, currency: string, language: LanguageCode): string {
  const amount = priceCents / 100;
  const symbol = getCurrencySymbol(currency, 'wide', language);
  // A code the locale data does not know is written after the amount, as a code.
  if (symbol === currency && !/^[A-Z]{3}$/.test(currency)) {
    return `${formatNumber(amount, language, '1.2-2')} ${currency}`;
  }
  return formatCurrency(amount, language, symbol, currency);
}
