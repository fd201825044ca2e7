/*
 * Checks the reminder rules as pure functions: the moment for a check-up day, the reminders a list
 * calls for, and the difference from those already set. Time zone and current time are passed in,
 * so results do not depend on the machine or the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { inZone } from '../../../testing';
import { type RemindedRequest, reminderChanges, reminderMoment, wantedReminders } from './reminder-rules';

const confirmed = (
  id: number,
  day: string,
  status: 'confirmed' | 'declined' | 'cancelled' | 'offered' = 'confirmed',
): RemindedRequest => ({
  id,
  request: {
    status,
    offer: { day, clinic: { id: 1, name: 'Klinika Aurora', city: 'Istanbul', address: '', website: '', phone: '' } },
  },
});

describe('the moment of a reminder', () => {
  // Nine o'clock is 13:00 UTC in New York's summer (UTC-4) and midnight UTC in Tokyo (UTC+9).
  // Tirane gives 07:00 in summer and 08:00 in winter; on 29 March the clocks have already moved by
  // nine, so 07:00.
  it.each([
    ['America/New_York', '2026-06-10', '2026-06-09T13:00:00.000Z'],
    ['UTC', '2026-06-10', '2026-06-09T09:00:00.000Z'],
    ['Asia/Tokyo', '2026-06-10', '2026-06-09T00:00:00.000Z'],
    // Across a month's and a year's end, and the night the clocks go forward.
    ['Europe/Tirane', '2026-07-01', '2026-06-30T07:00:00.000Z'],
    ['Europe/Tirane', '2027-01-01', '2026-12-31T08:00:00.000Z'],
    ['Europe/Tirane', '2026-03-30', '2026-03-29T07:00:00.000Z'],
  ])('in %s, for a check-up on %s, is 09:00 local the day before (%s)', (zone, day, at) => {
    expect(inZone(zone, () => reminderMoment(day)?.toISOString())).toBe(at);
  });

  it('is none for a day that cannot be read', () => {
    expect([reminderMoment('2026-02-30'), reminderMoment('tomorrow')]).toEqual([null, null]);
  });
});

describe('the reminders a list calls for', () => {
  it('wants one for each confirmed check-up still ahead, and none for other statuses', () => {
    inZone('Europe/Tirane', () => {
      // This is 08:59 in Tirane, one minute before the reminder of request 1. That of request 2
      // was due the previous morning and is dropped.
      const now = new Date('2026-06-09T06:59:00.000Z');
      const list = [
        confirmed(1, '2026-06-10'),
        confirmed(2, '2026-06-09'),
        confirmed(3, '2026-06-20', 'declined'),
        confirmed(4, '2026-06-20', 'cancelled'),
        confirmed(5, '2026-06-20', 'offered'),
        { id: 6, request: null },
        { id: 7, request: { status: 'confirmed', offer: null } },
      ] satisfies RemindedRequest[];
      expect(wantedReminders(list, now)).toEqual([
        {
          id: 1,
          at: new Date('2026-06-09T07:00:00.000Z'),
          day: '2026-06-10',
          clinic: 'Klinika Aurora',
          city: 'Istanbul',
        },
      ]);
      // At the moment itself it is too late to set.
      expect(wantedReminders(list, new Date('2026-06-09T07:00:00.000Z'))).toEqual([]);
    });
  });

  it('adds what is missing, moves what changed day and removes what is no longer wanted', () => {
    const wanted = wantedReminders(
      [confirmed(1, '2026-06-10'), confirmed(2, '2026-07-01'), confirmed(3, '2026-08-01')],
      new Date('2026-01-01'),
    );
    // Request 1 matches and is left alone; 2 is set for another day; 4 is no longer wanted.
    // Reminder 5 carries no day: dayOf gives null, the wanted map gives undefined, and as these
    // differ it is removed.
    const set = [
      { id: 1, extra: { reservationId: 1, day: '2026-06-10' } },
      { id: 2, extra: { reservationId: 2, day: '2026-06-28' } },
      { id: 4, extra: { reservationId: 4, day: '2026-06-12' } },
      { id: 5 },
    ];
    const { add, remove } = reminderChanges(wanted, set);
    // A moved reminder is in both lists under one id, so a caller has to cancel before it
    // schedules.
    expect(add.map((r) => r.id)).toEqual([2, 3]);
    expect(remove).toEqual([2, 4, 5]);
  });
});
