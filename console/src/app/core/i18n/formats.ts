// Dates, moments and prices as the console's language writes them, as the phone app and the
// e-mails do. Albanian's locale data (about 1.2 kB gzip) comes with the first screen that writes a
// date, not with the first download: the queue needs none. English is Angular's own.
import { formatDate, registerLocaleData } from '@angular/common';
import localeSq from '@angular/common/locales/sq';
import { ChangeDetectorRef, Pipe, type PipeTransform, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { wallClockMoment, zoneOffsetMinutes } from '@veltora/contract/values';

registerLocaleData(localeSq, 'sq');

/** How a value is written: a moment with its zone (`14 jan 2027, 13:57 CET`), a day, a day in full. */
export type DateStyle = 'moment' | 'day' | 'longDay';

const PATTERNS: Record<DateStyle, string> = { moment: 'd MMM y, HH:mm', day: 'd MMM y', longDay: 'd MMMM y' };

/** `+0100` for the zone's offset at that moment, as formatDate takes it. */
function offsetAt(date: Date, timeZone: string): string {
  const name = zonePart(date, 'en', timeZone, 'longOffset');
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(name);
  return m ? `${m[1]}${m[2]}${m[3] ?? '00'}` : '+0000';
}

function zonePart(date: Date, lang: string, timeZone: string | undefined, style: 'short' | 'longOffset'): string {
  const parts = new Intl.DateTimeFormat(lang, { timeZone, timeZoneName: style }).formatToParts(date);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/**
 * A moment or a day in the language's own format. Moments are in the desk's zone (the browser's,
 * unless one is named) with the zone's short name; a day (`YYYY-MM-DD`) is that day, in no zone.
 */
export function dateText(value: string | number | Date, lang: string, style: DateStyle, timeZone?: string): string {
  const locale = lang === 'en' ? 'en' : 'sq';
  if (style !== 'moment') return formatDate(value, PATTERNS[style], locale);
  const date = new Date(value);
  const offset = timeZone === undefined ? undefined : offsetAt(date, timeZone);
  // The zone's abbreviation (CET, EEST) as British English writes it: Albanian's own data has
  // only offsets (GMT+1), while the desk and the e-mails say CET.
  return `${formatDate(date, PATTERNS.moment, locale, offset)} ${zonePart(date, 'en-GB', timeZone, 'short')}`;
}

/** The currencies whose sign Albanian writes otherwise than English (CLDR's, as the phone app's table). */
const ALBANIAN_CURRENCY_SIGNS: Readonly<Record<string, string>> = {
  ALL: 'Lekë',
  BRL: 'BRL',
  JPY: 'JP¥',
  PHP: 'PHP',
  THB: '฿',
  USD: 'US$',
  XCG: 'ANG',
};

const NUMBER_PARTS: ReadonlySet<string> = new Set(['minusSign', 'integer', 'group', 'decimal', 'fraction']);

/**
 * A price of whole cents in the language's number format with its currency's sign: `1 250,00 €`.
 * The browser's Intl in English does the arithmetic (browsers may lack Albanian data, and
 * Angular's number formatters would join the first download); Albanian's marks are put in.
 */
export function priceText(cents: number, currency: string, lang: string): string {
  const amount = cents / 100;
  const albanian = lang !== 'en';
  let parts: Intl.NumberFormatPart[];
  try {
    parts = new Intl.NumberFormat('en', { style: 'currency', currency }).formatToParts(amount);
  } catch {
    const number = new Intl.NumberFormat('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount);
    return `${albanian ? number.replace(/,/g, '\u00a0').replace('.', ',') : number} ${currency}`;
  }
  if (!albanian) return parts.map((p) => p.value).join('');
  const number = parts
    .filter((p) => NUMBER_PARTS.has(p.type))
    .map((p) => (p.type === 'group' ? '\u00a0' : p.type === 'decimal' ? ',' : p.value))
    .join('');
  const sign = ALBANIAN_CURRENCY_SIGNS[currency] ?? parts.find((p) => p.type === 'currency')?.value ?? currency;
  return `${number}\u00a0${sign}`;
}

/** The moment a zone's clocks show `time` (HH:MM) on `day` (YYYY-MM-DD). */
export function zonedMoment(day: string, time: string, timeZone: string): Date {
  return new Date(wallClockMoment(day, time, timeZone));
}

/** An appointment at a clinic: in the clinic's zone, and in the desk's beside it when that differs. */
export interface AppointmentText {
  atClinic: string;
  atDesk: string | null;
}

export function appointmentText(
  offer: { day: string; time: string | null; timeZone: string },
  lang: string,
  deskZone?: string,
): AppointmentText {
  if (offer.time === null) return { atClinic: dateText(offer.day, lang, 'day'), atDesk: null };
  const at = zonedMoment(offer.day, offer.time, offer.timeZone);
  const atClinic = dateText(at, lang, 'moment', offer.timeZone);
  const desk = deskZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const same = zoneOffsetMinutes(at.getTime(), desk) === zoneOffsetMinutes(at.getTime(), offer.timeZone);
  return { atClinic, atDesk: same ? null : dateText(at, lang, 'moment', desk) };
}

/**
 * `{{ r.filedAt | localDate }}`, `{{ day | localDate: 'longDay' }}`: written again when the language
 * changes; the last text is kept, so an unchanged value costs a comparison.
 */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);
  private last: { value: unknown; style: DateStyle; zone: string | undefined; lang: string; text: string } | null =
    null;

  constructor() {
    // OnPush screens are marked for the new language's texts.
    const changes = inject(ChangeDetectorRef);
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => changes.markForCheck());
  }

  /** `zone`: a clinic's, for its moments (an offer's valid-until); the desk's when left out. */
  transform(value: string | number | Date | null | undefined, style: DateStyle = 'moment', zone?: string): string {
    if (value === null || value === undefined || value === '') return '';
    const lang = this.translate.getCurrentLang() ?? 'sq';
    const last = this.last;
    if (last !== null && last.value === value && last.style === style && last.zone === zone && last.lang === lang)
      return last.text;
    const text = dateText(value, lang, style, zone);
    this.last = { value, style, zone, lang, text };
    return text;
  }
}
