/*
 * Pins the exact text that dateText, priceText and appointmentText give in Albanian and English.
 * Tables of fixed inputs cover the ordinary cases. Where the right answer depends on the machine
 * or on the runtime's currency list, the expected text is worked out with Intl instead. The
 * appointment cases build on the date ones, since appointmentText writes its moments through
 * dateText.
 */
import { appointmentText, dateText, priceText } from './formats';

describe('dates and moments', () => {
  it.each([
    // Value, language, style, zone, text.
    ['2027-01-14T12:57:00.000Z', 'sq', 'moment', 'Europe/Tirane', '14 jan 2027, 13:57 CET'],
    ['2027-01-14T12:57:00.000Z', 'en', 'moment', 'Europe/Tirane', '14 Jan 2027, 13:57 CET'],
    // Summer time, and another desk's zone.
    ['2027-07-14T12:57:00.000Z', 'sq', 'moment', 'Europe/Tirane', '14 korr 2027, 14:57 CEST'],
    ['2027-07-14T12:57:00.000Z', 'en', 'moment', 'Europe/London', '14 Jul 2027, 13:57 BST'],
    ['2027-01-14T23:30:00.000Z', 'en', 'moment', 'Europe/Istanbul', '15 Jan 2027, 02:30 GMT+3'],
    // A day is that day in every zone.
    ['1990-05-03', 'sq', 'longDay', undefined, '3 maj 1990'],
    ['1990-05-03', 'en', 'longDay', undefined, '3 May 1990'],
    ['2026-12-01T09:00:00.000Z', 'sq', 'day', undefined, '1 dhj 2026'],
    ['2026-12-01T09:00:00.000Z', 'en', 'day', undefined, '1 Dec 2026'],
  ] as const)('%s in %s as %s (%s): %s', (value, lang, style, zone, expected) => {
    expect(dateText(value, lang, style, zone)).toBe(expected);
  });

  it('writes a moment in the desk’s own zone when none is named', () => {
    // The expected zone name is read from the machine running the test, so this passes under any
    // local zone. It uses en-GB because dateText takes its zone names from there in both
    // languages.
    const zone = new Intl.DateTimeFormat('en-GB', { timeZoneName: 'short' })
      .formatToParts(new Date('2027-01-14T12:57:00.000Z'))
      .find((p) => p.type === 'timeZoneName')!.value;
    // A name such as GMT+3 holds a plus, which a pattern would read as a repeat, so it is escaped.
    expect(dateText('2027-01-14T12:57:00.000Z', 'sq', 'moment')).toMatch(new RegExp(` ${zone.replace('+', '\\+')}$`));
  });
});

describe('prices', () => {
  it.each([
    // The phone app's and the e-mails' tables hold the same cases.
    ['sq', 120_050, 'EUR', '1 200,50 €'],
    ['sq', 12_345_650, 'EUR', '123 456,50 €'],
    ['en', 120_050, 'EUR', '€1,200.50'],
    ['en', 1_000_000_00, 'USD', '$1,000,000.00'],
    ['sq', 1_000_000_00, 'USD', '1 000 000,00 US$'],
    ['sq', 99, 'TRY', '0,99 TRY'],
    ['sq', 1500, 'E1', '15,00 E1'],
  ] as const)('%s: %d cents of %s read %s', (lang, cents, currency, expected) => {
    // priceText joins groups and sign with no-break spaces; they become plain ones here so the
    // table stays readable. E1 is no well-formed currency code, so Intl throws and the fallback
    // writes 1500 cents as 15,00 followed by the code itself.
    expect(priceText(cents, currency, lang).replace(/\s/g, ' ')).toBe(expected);
  });

  it('writes every currency the platform knows as the server\u2019s Albanian does', () => {
    // Needs a runtime whose Intl has Albanian data, as a missing locale falls back to another.
    // Spaces are not evened out here, so even the kind of space must agree.
    const server = (cents: number, currency: string) =>
      new Intl.NumberFormat('sq', {
        style: 'currency',
        currency,
        useGrouping: 'always',
      } as unknown as Intl.NumberFormatOptions).format(cents / 100);
    // The amounts cover zero, less than one unit, two group marks (1 234 567,89) and a minus sign.
    // Gathering the codes that differ makes a failure name them all at once.
    const differing = Intl.supportedValuesOf('currency').filter((c) =>
      [0, 99, 123_456_789, -150_000].some((cents) => priceText(cents, c, 'sq') !== server(cents, c)),
    );
    expect(differing).toEqual([]);
  });
});

describe('an appointment at a clinic', () => {
  it.each([
    // Offer, desk zone, at the clinic, at the desk.
    [{ day: '2027-01-14', time: '09:30', timeZone: 'Europe/Tirane' }, 'Europe/Tirane', '14 Jan 2027, 09:30 CET', null],
    [
      { day: '2027-07-14', time: '09:30', timeZone: 'Europe/Tirane' },
      'Europe/London',
      '14 Jul 2027, 09:30 CEST',
      '14 Jul 2027, 08:30 BST',
    ],
    // The day after summer time began at the clinic.
    [
      { day: '2027-03-29', time: '08:00', timeZone: 'Europe/Rome' },
      'UTC',
      '29 Mar 2027, 08:00 CEST',
      '29 Mar 2027, 06:00 UTC',
    ],
    // An offer made before times were offered has its day only.
    [{ day: '2027-07-14', time: null, timeZone: 'Europe/Rome' }, 'UTC', '14 Jul 2027', null],
  ] as const)('%o seen from %s', (offer, desk, atClinic, atDesk) => {
    // atDesk is null when both zones have the same offset at that moment. In the London row 09:30
    // CEST is 07:30 UTC, which the desk reads as 08:30 BST.
    expect(appointmentText(offer, 'en', desk)).toEqual({ atClinic, atDesk });
  });
});
