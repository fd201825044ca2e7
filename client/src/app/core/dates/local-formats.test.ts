import { formatDate, registerLocaleData } from '@angular/common';
import localeSq from '@angular/common/locales/sq';
import { describe, expect, it } from 'vitest';
import { inZone } from '../../../testing';
import { dayText, momentText, priceText } from './local-formats';

registerLocaleData(localeSq, 'sq');

/** Every kind of space as a plain one: the locale data separates with no-break spaces. */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('days with the month’s name', () => {
  it.each([
    // Value, language, zone of the phone, text.
    ['2027-01-14', 'sq', 'UTC', '14 jan 2027'],
    ['2027-01-14', 'en', 'UTC', '14 Jan 2027'],
    ['2027-07-03', 'sq', 'UTC', '3 korr 2027'],
    ['2027-09-30', 'en', 'UTC', '30 Sep 2027'],
    ['2026-12-01', 'sq', 'UTC', '1 dhj 2026'],
    // A calendar day is that day wherever the phone is.
    ['2027-01-14', 'sq', 'America/Los_Angeles', '14 jan 2027'],
    ['2027-01-14', 'en', 'Pacific/Kiritimati', '14 Jan 2027'],
    // An instant is the day the phone's clock shows.
    ['2027-01-14T23:30:00.000Z', 'en', 'Asia/Tokyo', '15 Jan 2027'],
    ['2027-01-14T03:30:00.000Z', 'sq', 'America/New_York', '13 jan 2027'],
  ] as const)('%s in %s (%s): %s', (value, language, zone, shown) => {
    expect(inZone(zone, () => dayText(value, language))).toBe(shown);
  });

  it('shows what cannot be read as it came', () => {
    expect([dayText('2026-02-31', 'en'), dayText('soon', 'sq'), dayText(null, 'sq')]).toEqual([
      '2026-02-31',
      'soon',
      '',
    ]);
  });
});

describe('moments with the month’s name', () => {
  it.each([
    // Value, language, zone of the phone, zone named, text.
    ['2027-01-14T12:57:00.000Z', 'sq', 'UTC', undefined, '14 jan 2027, 12:57'],
    ['2027-01-14T12:57:00.000Z', 'en', 'UTC', undefined, '14 Jan 2027, 12:57'],
    ['2026-05-03T05:30:00.000Z', 'en', 'America/Los_Angeles', undefined, '2 May 2026, 22:30'],
    // The clocks go forward in Tirana: 01:30 is followed by 03:30.
    ['2026-03-29T00:30:00.000Z', 'sq', 'Europe/Tirane', undefined, '29 mar 2026, 01:30'],
    ['2026-03-29T01:30:00.000Z', 'sq', 'Europe/Tirane', undefined, '29 mar 2026, 03:30'],
    // A named zone's clock and short name, whatever the phone's zone.
    ['2027-01-14T12:57:00.000Z', 'sq', 'Asia/Tokyo', 'Europe/Tirane', '14 jan 2027, 13:57 CET'],
    ['2027-07-14T12:57:00.000Z', 'en', 'America/New_York', 'Europe/Tirane', '14 Jul 2027, 14:57 CEST'],
    ['2027-01-14T23:30:00.000Z', 'en', 'UTC', 'Europe/Istanbul', '15 Jan 2027, 02:30 GMT+3'],
  ] as const)('%s in %s (%s, zone %s): %s', (value, language, zone, named, shown) => {
    expect(inZone(zone, () => momentText(value, language, named))).toBe(shown);
  });

  it('shows what cannot be read as it came', () => {
    expect([momentText('soon', 'en'), momentText(null, 'sq')]).toEqual(['soon', '']);
  });
});

describe('prices in the language’s number format', () => {
  it.each([
    ['sq', 120_050, 'EUR', '1 200,50 €'],
    ['sq', 12_345_650, 'EUR', '123 456,50 €'],
    ['en', 120_050, 'EUR', '€1,200.50'],
    ['en', 1_000_000_00, 'USD', '$1,000,000.00'],
    ['sq', 1_000_000_00, 'USD', '1 000 000,00 US$'],
    ['sq', 99, 'TRY', '0,99 TRY'],
    // Not a currency code at all: the amount still shows, with the code beside it.
    ['sq', 1500, 'E1', '15,00 E1'],
    ['en', 1500, 'E1', '15.00 E1'],
  ] as const)('%s: %d cents of %s read %s', (language, cents, currency, shown) => {
    expect(plain(priceText(cents, currency, language))).toBe(shown);
  });
});

// The tables stand in for the Albanian data a browser may lack: they must say what the data says.
describe('the Albanian tables against the locale data', () => {
  const everyMonth = Array.from({ length: 12 }, (_, m) => `2027-${String(m + 1).padStart(2, '0')}-14`);

  it.each(['sq', 'en'] as const)(
    'names every month in %s as Angular\u2019s locale data and the platform do',
    (lang) => {
      const ours = everyMonth.map((day) => dayText(day, lang));
      expect(ours).toEqual(everyMonth.map((day) => formatDate(day, 'd MMM y', lang)));
      const intl = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short', year: 'numeric' });
      const platform = everyMonth.map((day) => {
        const parts = intl.formatToParts(new Date(`${day}T12:00:00`));
        return ['day', 'month', 'year'].map((type) => parts.find((p) => p.type === type)?.value).join(' ');
      });
      expect(ours).toEqual(platform);
    },
  );

  it('writes every currency the platform knows as the server\u2019s Albanian does', () => {
    // The e-mails' format: the platform's full Albanian data, grouped from four digits on.
    const currencies = Intl.supportedValuesOf('currency');
    // (The app's compiler library predates the text values of `useGrouping`.)
    const server = (cents: number, currency: string) =>
      new Intl.NumberFormat('sq', {
        style: 'currency',
        currency,
        useGrouping: 'always',
      } as unknown as Intl.NumberFormatOptions).format(cents / 100);
    const differing = currencies.filter((c) =>
      [0, 99, 123_456_789, -150_000].some((cents) => priceText(cents, c, 'sq') !== server(cents, c)),
    );
    expect(differing).toEqual([]);
  });
});
