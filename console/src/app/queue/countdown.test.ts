/*
 * Checks the urgency and the clock text at the boundaries where countdown changes its answer. The
 * current time is passed in, so no result depends on the real clock.
 */
import { SOON_MS, countdown, durationText } from './countdown';

const due = '2026-03-10T12:00:00.000Z';
/**
 * The moment that many milliseconds before the due time; a negative number gives one after it.
 */
const at = (ms: number) => Date.parse(due) - ms;

describe('countdown', () => {
  it.each([
    ['two days ahead', at(48 * 3600_000), 'later', '2 d 00:00:00'],
    ['just over six hours', at(SOON_MS + 1000), 'later', '06:00:01'],
    ['exactly six hours: within the warning span', at(SOON_MS), 'soon', '06:00:00'],
    ['one second left', at(1000), 'soon', '00:00:01'],
    ['at the due moment: overdue', at(0), 'overdue', '00:00:00'],
    ['a day and a minute past', at(-(24 * 3600_000 + 60_000)), 'overdue', '1 d 00:01:00'],
  ] as const)('a submitted request %s', (_, now, urgency, text) => {
    expect(countdown('submitted', due, now)).toEqual({ urgency, text });
  });

  it('does not count down the answer for requests already answered or closed, even when past due', () => {
    // An hour past due would be overdue for a submitted request; offered without an end date is
    // just answered.
    expect(countdown('offered', due, at(-3600_000))).toEqual({ urgency: 'answered', text: '' });
    for (const status of ['unavailable', 'confirmed', 'declined', 'cancelled'] as const) {
      expect(countdown(status, due, at(-3600_000))).toEqual({ urgency: 'closed', text: '' });
    }
  });

  it.each([
    ['a day ahead', at(86_400_000), 'offer', '1 d 00:00:00'],
    ['a second ahead', Date.parse(due) - 1000, 'offer', '00:00:01'],
    ['at its end: lapsed', Date.parse(due), 'lapsed', ''],
  ] as const)('an offer in force counts down to its end: %s', (_, now, urgency, text) => {
    // The answer's due date lies years back to show that it is ignored here; due serves as the end
    // of the offer.
    expect(countdown('offered', '2020-01-01T00:00:00.000Z', now, due)).toEqual({ urgency, text });
  });

  it('drops the part of a second, so the clock changes once a second', () => {
    expect(durationText(59_999)).toBe('00:00:59');
    // The sign is dropped before rounding down, so this gives 59 seconds and not 60.
    expect(durationText(-59_999)).toBe('00:00:59');
  });
});
