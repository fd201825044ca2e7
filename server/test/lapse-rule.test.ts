/*
 * Tries the rule that decides, from an offer's times and the present moment, whether a reminder, a
 * lapse notice or nothing is due. Limits are tested one millisecond apart, so a `<` that becomes
 * `<=` is noticed.
 */
import { describe, expect, it } from 'vitest';
import { lapseNoticeDue, LAPSE_NOTICE_LATEST_MS, OFFER_REMINDER_MS, type OfferTimes } from '../src/lifecycle/timing.ts';

const HOUR = 3_600_000;
const until = Date.parse('2030-03-20T12:00:00Z');
/**
 * By default the offer was made three days before its end and no notice has gone out, so a case
 * names only what differs.
 */
const offer = (o: Partial<OfferTimes> = {}): OfferTimes => ({
  madeAt: until - 3 * 24 * HOUR,
  validUntil: until,
  remindedAt: null,
  lapseToldAt: null,
  ...o,
});

describe('the lapse scan’s rule', () => {
  // An offer still holds at `until` itself and has lapsed one millisecond later. Rows that set
  // remindedAt or lapseToldAt show that the same notice is not due twice.
  it.each<[string, OfferTimes, number, 'reminder' | 'lapsed' | null]>([
    ['nothing two days before', offer(), until - 2 * 24 * HOUR, null],
    ['nothing just before the reminder', offer(), until - OFFER_REMINDER_MS - 1, null],
    ['the reminder a day before', offer(), until - OFFER_REMINDER_MS, 'reminder'],
    ['the reminder late, while it still holds', offer(), until - 1, 'reminder'],
    ['the reminder only once', offer({ remindedAt: until - 20 * HOUR }), until - HOUR, null],
    ['no reminder for an offer made within its last day', offer({ madeAt: until - 12 * HOUR }), until - HOUR, null],
    ['nothing at the very moment it ends: it still holds', offer({ remindedAt: until - 20 * HOUR }), until, null],
    ['the lapse once it has passed', offer({ remindedAt: until - 20 * HOUR }), until + 1, 'lapsed'],
    ['the lapse even without a reminder before', offer({ madeAt: until - HOUR }), until + 1, 'lapsed'],
    ['the lapse only once', offer({ lapseToldAt: until + 60_000 }), until + HOUR, null],
    ['the lapse found late', offer(), until + LAPSE_NOTICE_LATEST_MS, 'lapsed'],
    ['no lapse found too late', offer(), until + LAPSE_NOTICE_LATEST_MS + 1, null],
  ])('%s', (_what, times, now, expected) => {
    expect(lapseNoticeDue(times, now)).toBe(expected);
  });
});
