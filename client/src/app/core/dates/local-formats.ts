// Days, moments and prices as the current language writes them: `14 jan 2027` / `14 Jan 2027`,
// `14 jan 2027, 13:57`, `1 200,50 €` / `€1,200.50`; the console and the e-mails write the same.
// The platform's Intl does the arithmetic in English, which every browser has; Albanian's names
// and signs come from the small tables below, because browsers without Albanian data (Chromium's
// builds among them) would write English. The tables are CLDR's, as Angular's locale data and the
// server's Intl hold them (local-formats.test.ts compares them), and cost the first download
// nothing: Angular's date and number formatters would have joined its framework chunk.
import { type ClockParts, type LanguageCode, zoneClockParts } from '@veltora/contract/values';
import { type DateValue, toDate } from './dates';

const MONTHS: Record<LanguageCode, readonly string[]> = {
  sq: ['jan', 'shk', 'mar', 'pri', 'maj', 'qer', 'korr', 'gush', 'sht', 'tet', 'nën', 'dhj'],
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** The currencies whose sign Albanian writes otherwise than English; the others share it. */
export const ALBANIAN_CURRENCY_SIGNS: Readonly<Record<string, string>> = {
  ALL: 'Lekë',
  BRL: 'BRL',
  JPY: 'JP¥',
  PHP: 'PHP',
  THB: '฿',
  USD: 'US$',
  XCG: 'ANG',
};

/** Albanian groups digits with a no-break space and writes a decimal comma, the sign after. */
const SPACE = '\u00a0';

/** What the clock shows at `date`: the phone's, or a named zone's. */
function clockAt(date: Date, timeZone: string | undefined): ClockParts {
  if (timeZone === undefined) {
    const [day, month, year] = [date.getDate(), date.getMonth() + 1, date.getFullYear()];
    return { day, month, year, hour: date.getHours(), minute: date.getMinutes() };
  }
  return zoneClockParts(date.getTime(), timeZone);
}

/** A zone's short name as British English writes it (`CET`, `GMT+3`): Albanian's data has only offsets. */
function zoneName(date: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' }).formatToParts(date);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A day with its month's name: `14 jan 2027`. A calendar day ("YYYY-MM-DD") is that day wherever
 * the phone is; an instant is the day the phone's clock shows. What is no date shows as it came.
 */
export function dayText(value: DateValue | null, language: LanguageCode): string {
  const date = toDate(value);
  if (date === null) return String(value ?? '');
  const c = clockAt(date, undefined);
  return `${c.day} ${MONTHS[language][c.month - 1]} ${c.year}`;
}

/**
 * A moment with its day and time: `14 jan 2027, 13:57`, on the phone's clock. With a zone, on that
 * zone's clock with its short name (`14 jan 2027, 13:57 CET`), as a clinic's times are written.
 */
export function momentText(value: DateValue | null, language: LanguageCode, timeZone?: string): string {
  const date = toDate(value);
  if (date === null) return String(value ?? '');
  const c = clockAt(date, timeZone);
  const text = `${c.day} ${MONTHS[language][c.month - 1]} ${c.year}, ${two(c.hour)}:${two(c.minute)}`;
  return timeZone === undefined ? text : `${text} ${zoneName(date, timeZone)}`;
}

const NUMBER_PARTS: ReadonlySet<string> = new Set(['minusSign', 'integer', 'group', 'decimal', 'fraction']);

/** A price of whole cents in the language's number format, with its currency's sign. */
export function priceText(priceCents: number, currency: string, language: LanguageCode): string {
  const amount = priceCents / 100;
  let parts: Intl.NumberFormatPart[];
  try {
    parts = new Intl.NumberFormat('en', { style: 'currency', currency }).formatToParts(amount);
  } catch {
    // No currency code at all: the amount still shows, with the code beside it.
    const number = new Intl.NumberFormat('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount);
    return `${language === 'en' ? number : number.replace(/,/g, SPACE).replace('.', ',')} ${currency}`;
  }
  if (language === 'en') return parts.map((p) => p.value).join('');
  const number = parts
    .filter((p) => NUMBER_PARTS.has(p.type))
    .map((p) => (p.type === 'group' ? SPACE : p.type === 'decimal' ? ',' : p.value))
    .join('');
  const sign = ALBANIAN_CURRENCY_SIGNS[currency] ?? parts.find((p) => p.type === 'currency')?.value ?? currency;
  return `${number}${SPACE}${sign}`;
}
