import type { OverviewDayRecord, StaffOverviewRecord } from '@veltora/contract';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The answer is due this long after filing. */
export const ANSWER_DUE_MS = 48 * HOUR;

/** The numbers said beside the charts. */
export interface OverviewNumbers {
  filed: number;
  /** The day with the most requests, the latest of equals; null when none was filed. */
  busiest: OverviewDayRecord | null;
  perDay: number;
  /** Whole per cent, or null with nothing due or answered. */
  inTimePercent: number | null;
  late: number;
}

export function overviewNumbers(o: StaffOverviewRecord): OverviewNumbers {
  const filed = o.days.reduce((sum, d) => sum + d.filed, 0);
  const busiest = o.days.reduce<OverviewDayRecord | null>(
    (best, d) => (d.filed > 0 && (best === null || d.filed >= best.filed) ? d : best),
    null,
  );
  return {
    filed,
    busiest,
    perDay: o.days.length === 0 ? 0 : Math.round((filed / o.days.length) * 100) / 100,
    inTimePercent: o.answeredInTimeShare === null ? null : Math.round(o.answeredInTimeShare * 100),
    late: o.dueOrAnswered - o.answeredInTime,
  };
}

/** A duration as the tables word it: the key and its values, days and hours from a day on, else hours and minutes. */
export function durationParts(ms: number): { key: 'DURATION_DAYS' | 'DURATION_HOURS'; params: Record<string, number> } {
  const minutes = Math.round(ms / MINUTE);
  if (minutes * MINUTE >= DAY)
    return { key: 'DURATION_DAYS', params: { d: Math.floor(minutes / 1440), h: Math.floor((minutes % 1440) / 60) } };
  return { key: 'DURATION_HOURS', params: { h: Math.floor(minutes / 60), m: minutes % 60 } };
}

/**
 * "10 Mar": a day of the span, short, in the language's way; "10.03" where the browser has no
 * dates for the language, rather than the month in some other language.
 */
export function shortDay(day: string, lang: string): string {
  if (Intl.DateTimeFormat.supportedLocalesOf(lang).length === 0) return `${day.slice(8, 10)}.${day.slice(5, 7)}`;
  return new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(`${day}T00:00:00Z`),
  );
}
