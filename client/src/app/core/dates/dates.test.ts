/*
 * Checks that a calendar date is read as local midnight while date-times and epoch milliseconds
 * stay instants, and that dates are written in their wire forms. Zones on both sides of UTC are
 * used, because midnight UTC falls on the day before in New York.
 */
import { format } from 'date-fns';
import { toCalendarDateText, toDate, toDateTimeText } from './dates';
import { inZone } from '../../../testing';

describe('dates', () => {
  it.each(['America/New_York', 'Pacific/Honolulu', 'UTC', 'Asia/Tokyo'])(
    'reads a calendar date as that local day in %s',
    (zone) => {
      inZone(zone, () => {
        const day = toDate('2027-03-01');
        expect(day && format(day, 'MM/dd/yyyy HH:mm')).toBe('03/01/2027 00:00');
        expect(day && toCalendarDateText(day)).toBe('2027-03-01');
      });
    },
  );

  it('keeps date-times with a zone and milliseconds as instants', () => {
    inZone('America/New_York', () => {
      expect(toDate('2027-03-01T00:00:00.000Z')?.getTime()).toBe(Date.UTC(2027, 2, 1));
      expect(toDate(Date.UTC(1990, 4, 9, 22))?.toISOString()).toBe('1990-05-09T22:00:00.000Z');
    });
  });

  // 2027 is no leap year, so 29 February would roll over to 1 March; the month then no longer
  // matches and the result is null.
  it.each([['2027-02-29'], ['2027-13-01'], ['yesterday'], [''], [Number.NaN]])('refuses %s as a date', (value) => {
    expect(toDate(value)).toBeNull();
  });

  it('writes local midnight two hours east of UTC as 22:00 UTC of the day before', () => {
    // Etc zone names carry the sign reversed, so GMT-2 is two hours ahead of UTC.
    inZone('Etc/GMT-2', () => {
      expect(toDateTimeText(new Date(1990, 4, 10))).toBe('1990-05-09T22:00:00.000Z');
    });
  });
});
