import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { checkupCalendar, type BookedCheckup } from '../src/mail/calendar.ts';
import { formatAppointment, formatClinicTime } from '../src/mail/format.ts';
import { calendarFile, foldLine, transitions, type CalendarEvent } from '../src/wire/calendar-file.ts';

const event: CalendarEvent = {
  uid: 'reservation-7@booking.example',
  stamp: Date.UTC(2030, 2, 1, 10, 0),
  day: '2030-03-12',
  time: '09:30',
  timeZone: 'Europe/Rome',
  durationMinutes: 120,
  summary: 'Check-up at Klinika "Aurora"; room 2, floor 1',
  location: 'Klinika Aurora, Via Roma 1, Roma',
  description: 'Fasting from midnight\nBring your ID, please',
  alarm: 'Tomorrow: check-up',
};

/** The file read back by an independent parser, with its zones registered as a calendar does. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  return { calendar, vevent, booked: new ICAL.Event(vevent) };
}

describe('the calendar file of a booked check-up', () => {
  it('publishes one confirmed event with its texts escaped and an alarm the day before', () => {
    const text = calendarFile(event);
    const { calendar, vevent, booked } = parse(text);
    expect(calendar.getFirstPropertyValue('method')).toBe('PUBLISH');
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(booked.uid).toBe(event.uid);
    expect(booked.summary).toBe(event.summary);
    expect(booked.location).toBe(event.location);
    expect(booked.description).toBe(event.description);
    expect(vevent.getFirstPropertyValue('status')).toBe('CONFIRMED');
    expect(vevent.getFirstPropertyValue('dtstamp')!.toString()).toBe('2030-03-01T10:00:00Z');
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm.getFirstPropertyValue('trigger')!.toString()).toBe('-P1D');
    expect(alarm.getFirstPropertyValue('description')).toBe(event.alarm);
    // Lines end in CRLF, and none is longer than 75 octets.
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  it.each([
    ['Rome in winter (CET)', 'Europe/Rome', '2030-01-15', '09:30', '2030-01-15T08:30:00.000Z'],
    ['Rome in summer (CEST)', 'Europe/Rome', '2030-07-15', '09:30', '2030-07-15T07:30:00.000Z'],
    [
      'Tirana the day after the change to summer time',
      'Europe/Tirane',
      '2030-04-01',
      '08:00',
      '2030-04-01T06:00:00.000Z',
    ],
    ['Istanbul, with no summer time', 'Europe/Istanbul', '2030-07-15', '10:00', '2030-07-15T07:00:00.000Z'],
    ['Sydney, whose summer is in January', 'Australia/Sydney', '2030-01-15', '09:00', '2030-01-14T22:00:00.000Z'],
  ])('puts the event at the clinic’s wall clock with its TZID: %s', (_, timeZone, day, time, utc) => {
    const text = calendarFile({ ...event, timeZone, day, time });
    expect(text).toContain(`DTSTART;TZID=${timeZone}:${day.replace(/-/g, '')}T${time.replace(':', '')}00\r\n`);
    const { booked, calendar } = parse(text);
    expect(calendar.getFirstSubcomponent('vtimezone')!.getFirstPropertyValue('tzid')).toBe(timeZone);
    expect(booked.startDate.toJSDate().toISOString()).toBe(utc);
    expect(booked.endDate.toJSDate().getTime() - booked.startDate.toJSDate().getTime()).toBe(120 * 60_000);
  });

  it('makes an all-day event, with no zone to name, of an offer without a time', () => {
    const text = calendarFile({ ...event, time: null });
    expect(text).toContain('DTSTART;VALUE=DATE:20300312\r\n');
    expect(text).toContain('DTEND;VALUE=DATE:20300313\r\n');
    expect(text).not.toContain('VTIMEZONE');
    expect(parse(text).booked.startDate.isDate).toBe(true);
  });

  it('finds the changes of summer time to the minute, and none in a zone without', () => {
    expect(transitions('Europe/Rome', 2030).map((t) => [new Date(t.at).toISOString(), t.from, t.to])).toEqual([
      ['2029-03-25T01:00:00.000Z', 60, 120],
      ['2029-10-28T01:00:00.000Z', 120, 60],
      ['2030-03-31T01:00:00.000Z', 60, 120],
      ['2030-10-27T01:00:00.000Z', 120, 60],
    ]);
    expect(transitions('Asia/Tokyo', 2030)).toEqual([]);
  });

  it('folds long lines without splitting a character', () => {
    const line = `DESCRIPTION:${'ë'.repeat(100)}`;
    const folded = foldLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((p) => Buffer.byteLength(p) <= 75)).toBe(true);
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  it('tells the check-up in the patient’s language, with the phone and the preparation', () => {
    const checkup: BookedCheckup = {
      reservationId: 42,
      clinic: { name: 'Klinika Aurora', city: 'Tiranë', address: 'Rruga e Kavajës 10', phone: '+355 4 123 456' },
      day: '2030-03-12',
      time: '09:30',
      timeZone: 'Europe/Tirane',
      includes: 'Analizat',
      preparation: 'Esëll nga mesnata',
    };
    const { booked } = parse(checkupCalendar('sq', checkup, Date.UTC(2030, 2, 1), 'booking.example'));
    expect(booked.uid).toBe('reservation-42@booking.example');
    expect(booked.summary).toBe('Kontroll në Klinika Aurora');
    expect(booked.location).toBe('Klinika Aurora, Rruga e Kavajës 10, Tiranë');
    expect(booked.description).toBe(
      'Telefoni i klinikës: +355 4 123 456\nPërfshin: Analizat\nPërgatitja: Esëll nga mesnata',
    );
  });
});

describe('a time at the clinic', () => {
  it.each([
    ['en', '2030-01-15', '09:30', 'Europe/Rome', '09:30 CET'],
    ['en', '2030-07-15', '09:30', 'Europe/Rome', '09:30 CEST'],
    ['en', '2030-07-15', '14:05', 'Europe/London', '14:05 BST'],
    // Albanian names the zone as the other channels do, not by its offset.
    ['sq', '2030-01-15', '09:30', 'Europe/Tirane', '09:30 CET'],
  ] as const)('%s, %s %s in %s reads %s', (lang, day, time, zone, expected) => {
    expect(formatClinicTime(lang, day, time, zone)).toBe(expected);
  });

  it('follows the day, and leaves the time out when the offer gave none', () => {
    expect(formatAppointment('en', '2030-07-15', '09:30', 'Europe/Rome')).toBe('15 Jul 2030, 09:30 CEST');
    expect(formatAppointment('en', '2030-07-15', null, 'Europe/Rome')).toBe('15 Jul 2030');
  });
});
