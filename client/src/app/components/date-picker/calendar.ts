// Date arithmetic of the multi-date picker: the month grid, which days can be picked, and how a
// tap changes the selection. Pure, so the control stays a thin view over it.
import {
  addDays,
  compareAsc,
  format,
  isAfter,
  isBefore,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
  type Day,
} from 'date-fns';

/** What decides whether a day can be picked. */
export interface DayLimits {
  earliestDate: Date | null;
  latestDate: Date | null;
  disabledDates: readonly Date[];
}

export interface CalendarDay {
  date: Date;
  /** "yyyy-MM-dd": tells days apart whatever their time of day. */
  key: string;
  inMonth: boolean;
}

export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The weeks that show `month`, whole weeks starting on `firstDayOfWeek`. */
export function monthGrid(month: Date, firstDayOfWeek: Day): CalendarDay[][] {
  const first = startOfMonth(month);
  const weeks: CalendarDay[][] = [];
  let day = startOfWeek(first, { weekStartsOn: firstDayOfWeek });
  do {
    const week: CalendarDay[] = [];
    for (let i = 0; i < 7; i++, day = addDays(day, 1)) {
      week.push({ date: day, key: dayKey(day), inMonth: isSameMonth(day, first) });
    }
    weeks.push(week);
  } while (isSameMonth(day, first));
  return weeks;
}

/** The seven days of `date`'s week. */
export function weekOf(date: Date, firstDayOfWeek: Day): Date[] {
  const start = startOfWeek(startOfDay(date), { weekStartsOn: firstDayOfWeek });
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

/** Weekday headings in calendar order; `names` are Sunday first, as handed over. */
export function weekdayHeadings(names: readonly string[] | null, firstDayOfWeek: Day): string[] {
  const sunday = new Date(2023, 0, 1);
  return Array.from({ length: 7 }, (_, i) => {
    const weekday = (firstDayOfWeek + i) % 7;
    return names?.[weekday] ?? format(addDays(sunday, weekday), 'EEEEEE');
  });
}

/** A month's name; `names` are January first, as handed over. */
export function monthName(month: Date, names: readonly string[] | null): string {
  return names?.[month.getMonth()] ?? format(month, 'LLLL');
}

export function isSelectable(date: Date, limits: DayLimits): boolean {
  const day = startOfDay(date);
  if (limits.earliestDate !== null && isBefore(day, startOfDay(limits.earliestDate))) return false;
  if (limits.latestDate !== null && isAfter(day, startOfDay(limits.latestDate))) return false;
  return !limits.disabledDates.some((disabled) => isSameDay(disabled, day));
}

export function contains(selection: readonly Date[], date: Date): boolean {
  return selection.some((picked) => isSameDay(picked, date));
}

export interface TapRules extends DayLimits {
  selection: 'single' | 'multiple';
  byWeek: boolean;
  firstDayOfWeek: Day;
}

/**
 * The selection after a tap on `date`. A picked day is dropped, another added; by week, the
 * tapped day's whole week follows it (only its selectable days are added). Days are kept at
 * local midnight.
 */
export function afterTap(selection: readonly Date[], date: Date, rules: TapRules): Date[] {
  if (!isSelectable(date, rules)) return [...selection];
  const day = startOfDay(date);
  const wasPicked = contains(selection, day);
  if (rules.selection === 'single') return wasPicked ? [] : [day];
  const affected = rules.byWeek ? weekOf(day, rules.firstDayOfWeek) : [day];
  const rest = selection.filter((picked) => !contains(affected, picked));
  if (wasPicked) return rest;
  return [...rest, ...affected.filter((d) => isSelectable(d, rules))];
}

/** The month to open on: the earliest picked day's, or the fallback's when none is picked. */
export function openingMonth(dates: readonly Date[], fallback: Date): Date {
  const valid = dates.filter((d) => !Number.isNaN(d.getTime()));
  if (valid.length === 0) return startOfMonth(fallback);
  return startOfMonth([...valid].sort(compareAsc)[0]);
}

export function chronological(dates: readonly Date[]): Date[] {
  return [...dates].sort(compareAsc);
}
