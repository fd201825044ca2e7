/*
 * Checks the date picker's pure date functions with fixed local dates in 2026 and 2027, without a
 * component or a clock. Results are mostly compared as day keys, so a failure names the day and
 * the time of day drops out. Where the time itself matters, separate checks look at the hour, and
 * the selection functions are also checked for leaving their input array alone.
 */
import { ALBANIAN_MONTHS, ALBANIAN_WEEKDAYS } from '../../core/dates/datepicker.service';
import { inZone } from '../../../testing';
import {
  afterTap,
  chronological,
  dayKey,
  isSelectable,
  monthGrid,
  monthName,
  openingMonth,
  weekdayHeadings,
  type TapRules,
} from './calendar';

/**
 * Months count from 1 here, unlike in the Date constructor: d(4, 10) is 10 April.
 */
const d = (month: number, day: number) => new Date(2026, month - 1, day);
const keys = (dates: readonly Date[]) => dates.map(dayKey);

describe('calendar', () => {
  // The grid stops once the next week would begin outside the month. August 2026 starts on a
  // Saturday, so its first row begins on 27 July and a sixth row is needed for the 31st.
  it.each([
    ['April 2026, Monday first', d(4, 10), 1, '2026-03-30', '2026-05-03', 5],
    ['February 2027 starting on a Monday', new Date(2027, 1, 20), 1, '2027-02-01', '2027-02-28', 4],
    ['August 2026 needing six weeks', d(8, 1), 1, '2026-07-27', '2026-09-06', 6],
    ['April 2026, Sunday first', d(4, 10), 0, '2026-03-29', '2026-05-02', 5],
  ] as const)('lays out %s in whole weeks', (_name, month, first, firstKey, lastKey, weekCount) => {
    const weeks = monthGrid(month, first);
    expect(weeks).toHaveLength(weekCount);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    expect(weeks[0][0].key).toBe(firstKey);
    expect(weeks.at(-1)?.[6].key).toBe(lastKey);
    const inMonth = weeks.flat().filter((day) => day.inMonth);
    expect(inMonth[0].date.getDate()).toBe(1);
    expect(inMonth.every((day) => day.date.getMonth() === month.getMonth())).toBe(true);
  });

  // Clocks go forward on 29 March 2026 in this zone. Stepping by 24 hours instead of by calendar
  // day would put 30 March and the later cells at 01:00.
  it('keeps every cell at local midnight across a summer-time change', () => {
    inZone('Europe/Tirane', () => {
      const cells = monthGrid(new Date(2026, 2, 1), 1).flat();
      expect(cells.every((c) => c.date.getHours() === 0)).toBe(true);
      expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
    });
  });

  // Names are indexed from Sunday whatever the first column is: with Monday first, the last column
  // takes (1 + 6) % 7 = 0, the Sunday name.
  it.each([
    ['Albanian, Monday first', ALBANIAN_WEEKDAYS, 1, ['H', 'M', 'M', 'E', 'P', 'SH', 'D']],
    ['own names, Monday first', null, 1, ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
    ['Albanian, Sunday first', ALBANIAN_WEEKDAYS, 0, ['D', 'H', 'M', 'M', 'E', 'P', 'SH']],
  ] as const)('heads the columns with %s', (_name, names, first, expected) => {
    expect(weekdayHeadings(names, first)).toEqual(expected);
  });

  it.each([
    [d(11, 3), ALBANIAN_MONTHS, 'Nentor'],
    [d(1, 31), ALBANIAN_MONTHS, 'Janar'],
    [d(11, 3), null, 'November'],
  ])('names the month of %s', (month, names, expected) => {
    expect(monthName(month, names)).toBe(expected);
  });

  // The earliest limit carries a time on purpose: 08:00 on 15 April must still be selectable,
  // because only whole days are compared.
  const limits = {
    earliestDate: new Date(2026, 3, 15, 16, 45),
    latestDate: d(6, 30),
    disabledDates: [d(4, 20)],
  };

  it.each([
    ['the day before the earliest', d(4, 14), false],
    ['the earliest day itself, earlier in the day', new Date(2026, 3, 15, 8), true],
    ['a listed disabled day, late in the day', new Date(2026, 3, 20, 23, 30), false],
    ['the latest day', new Date(2026, 5, 30, 22), true],
    ['the day after the latest', d(7, 1), false],
    ['an ordinary day', d(5, 4), true],
  ])('tells %s as selectable: %s', (_name, date, expected) => {
    expect(isSelectable(date, limits)).toBe(expected);
  });

  it('has no limits when none are set', () => {
    expect(isSelectable(new Date(1990, 0, 1), { earliestDate: null, latestDate: null, disabledDates: [] })).toBe(true);
  });

  // Lifting the latest date keeps the tap cases down to two limits: nothing before 15 April, and
  // 20 April disabled.
  const multi: TapRules = { ...limits, latestDate: null, selection: 'multiple', byWeek: false, firstDayOfWeek: 1 };

  // Kept days stay in front and added ones follow in week order, so the results are not sorted.
  // Tapping 22 April by week covers 20 to 26 April, and the disabled 20th is left out.
  it.each([
    ['adds a day after the picked ones', [d(5, 4)], d(4, 28), multi, ['2026-05-04', '2026-04-28']],
    ['drops a picked day, whatever its time', [new Date(2026, 4, 4, 13), d(5, 6)], d(5, 4), multi, ['2026-05-06']],
    ['ignores a disabled day', [d(5, 4)], d(4, 20), multi, ['2026-05-04']],
    ['ignores a day before the earliest', [], d(4, 1), multi, []],
    [
      'by week, adds the selectable days of the week',
      [d(5, 4)],
      d(4, 22),
      { ...multi, byWeek: true },
      ['2026-05-04', '2026-04-21', '2026-04-22', '2026-04-23', '2026-04-24', '2026-04-25', '2026-04-26'],
    ],
    [
      'by week, drops the whole week of a picked day',
      [d(4, 21), d(4, 23), d(5, 4)],
      d(4, 23),
      { ...multi, byWeek: true },
      ['2026-05-04'],
    ],
    [
      'by week, a week across months',
      [],
      d(5, 1),
      { ...multi, byWeek: true },
      ['2026-04-27', '2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02', '2026-05-03'],
    ],
    ['single, replaces the pick', [d(5, 4)], d(5, 6), { ...multi, selection: 'single' }, ['2026-05-06']],
    ['single, drops the same pick', [d(5, 4)], d(5, 4), { ...multi, selection: 'single' }, []],
  ] as const)('a tap %s', (_name, before, tapped, rules, after) => {
    const selection: Date[] = [...before];
    const result = afterTap(selection, tapped, rules);
    expect(keys(result)).toEqual(after);
    // Added days must be at local midnight, while days that were already picked may come back as
    // the very same objects with their own time.
    expect(result.every((date) => date.getHours() === 0 || (before as readonly Date[]).includes(date))).toBe(true);
    expect(selection).toEqual(before);
  });

  // Invalid dates are filtered out before sorting, since NaN has no place in an order and could
  // otherwise decide the month.
  it.each([
    ["the earliest picked day's month", [d(7, 9), d(5, 30)], d(4, 15), '2026-05-01'],
    ["the fallback's month when nothing is picked", [], d(4, 15), '2026-04-01'],
    ["the fallback's month when only invalid dates are held", [new Date(Number.NaN)], d(4, 15), '2026-04-01'],
  ])('opens on %s', (_name, dates, fallback, expected) => {
    expect(dayKey(openingMonth(dates, fallback))).toBe(expected);
  });

  // Array sort works in place, so without a copy the caller's list would be reordered too.
  it('hands over in calendar order without touching its input', () => {
    const picked = [d(5, 6), d(4, 28), d(5, 1)];
    expect(keys(chronological(picked))).toEqual(['2026-04-28', '2026-05-01', '2026-05-06']);
    expect(keys(picked)).toEqual(['2026-05-06', '2026-04-28', '2026-05-01']);
  });
});
