/*
 * Turns a clinic's day, time and zone into a moment, and checks how that moment is written on the
 * clinic's clock and on the phone's. Each text case passes the phone's zone itself, so the
 * machine's own zone plays no part.
 */
import { appointmentText, clinicMoment, clinicMomentText } from './clinic-time';

describe('times of a clinic', () => {
  it.each([
    ['2030-01-15', '09:30', 'Europe/Rome', '2030-01-15T08:30:00.000Z'],
    ['2030-07-15', '09:30', 'Europe/Rome', '2030-07-15T07:30:00.000Z'],
    // The first day of summer time, and a zone whose summer is in January.
    ['2030-03-31', '08:00', 'Europe/Tirane', '2030-03-31T06:00:00.000Z'],
    ['2030-01-15', '09:00', 'Australia/Sydney', '2030-01-14T22:00:00.000Z'],
  ])('%s %s in %s is %s', (day, time, zone, utc) => {
    expect(clinicMoment(day, time, zone).toISOString()).toBe(utc);
  });

  // The phone's text is null when both zones have the same offset at that moment, whatever their
  // names: Rome and Tirane agree in July, while London is an hour behind and gets 08:30 BST.
  it.each([
    // Offer, phone's zone, at the clinic, on the phone.
    [{ day: '2030-07-15', time: '09:30', timeZone: 'Europe/Rome' }, 'Europe/Rome', '15 Jul 2030, 09:30 CEST', null],
    [{ day: '2030-07-15', time: '09:30', timeZone: 'Europe/Rome' }, 'Europe/Tirane', '15 Jul 2030, 09:30 CEST', null],
    [
      { day: '2030-07-15', time: '09:30', timeZone: 'Europe/Rome' },
      'Europe/London',
      '15 Jul 2030, 09:30 CEST',
      '15 Jul 2030, 08:30 BST',
    ],
    [
      { day: '2030-01-15', time: '23:30', timeZone: 'Europe/Istanbul' },
      'UTC',
      '15 Jan 2030, 23:30 GMT+3',
      '15 Jan 2030, 20:30 UTC',
    ],
    // An offer made before times were offered shows its day only.
    [{ day: '2030-07-15', time: null, timeZone: 'Europe/Rome' }, 'UTC', 'day 2030-07-15', null],
  ] as const)('%o seen from %s', (offer, phone, atClinic, atPhone) => {
    expect(appointmentText(offer, (d) => `day ${d}`, 'en', phone)).toEqual({ atClinic, atPhone });
  });

  it('writes an offer’s limit on the clinic’s clock, and the phone’s beside it', () => {
    const at = new Date('2030-03-15T22:59:00Z');
    // New York is already on summer time in mid-March and Rome is not, so 22:59 UTC is 23:59 in
    // Rome and 18:59 in New York.
    expect(clinicMomentText(at, 'Europe/Rome', 'sq', 'America/New_York')).toEqual({
      atClinic: '15 mar 2030, 23:59 CET',
      atPhone: '15 mar 2030, 18:59 GMT-4',
    });
  });
});
