/*
 * Turns filed requests into the admins' overview: a count per UTC day, the share answered in time
 * and the median wait for a first offer. `overviewStart` sets the first day, and `overviewRecord`
 * counts its day indexes from that same moment. Nothing is read or stored here; the caller passes
 * in the rows and the time.
 */
import { OVERVIEW_DAYS, type StaffOverviewRecord } from '@veltora/contract';
import { noDeclines, type DeclineCounts, type FiledRequest } from '../repositories/overview.ts';

const DAY_MS = 86_400_000;

/** The first moment of the overview's span: the start of the UTC day OVERVIEW_DAYS - 1 days before `now`'s. */
export function overviewStart(now: number): number {
  // Today is one of the days, hence the minus one: a span of 7 would start at midnight six days
  // back.
  return Math.floor(now / DAY_MS) * DAY_MS - (OVERVIEW_DAYS - 1) * DAY_MS;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  // For 10, 20, 31, 50 `mid` is 2, so 20 and 31 average 25.5, rounded to 26.
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

/** The admins' overview of the requests filed since `overviewStart(now)`. */
export function overviewRecord(
  requests: readonly FiledRequest[],
  now: number,
  declines: DeclineCounts = noDeclines(),
): StaffOverviewRecord {
  const start = overviewStart(now);
  const filed = new Array<number>(OVERVIEW_DAYS).fill(0);
  let dueOrAnswered = 0;
  let answeredInTime = 0;
  const toFirstOffer: number[] = [];
  for (const r of requests) {
    const day = Math.floor((r.createdAt - start) / DAY_MS);
    // A request outside the span gets no bar but still counts in the figures below.
    if (day >= 0 && day < OVERVIEW_DAYS) filed[day]!++;
    // A request withdrawn before any answer was never the specialists' to answer.
    const withdrawn = r.cancelledAt !== null && (r.firstAnswerAt === null || r.cancelledAt < r.firstAnswerAt);
    // An unanswered request counts only once its due time has come.
    if (!withdrawn && (r.firstAnswerAt !== null || r.answerDueAt <= now)) {
      dueOrAnswered++;
      if (r.firstAnswerAt !== null && r.firstAnswerAt <= r.answerDueAt) answeredInTime++;
    }
    if (r.firstOfferAt !== null) toFirstOffer.push(r.firstOfferAt - r.createdAt);
  }
  return {
    from: dayText(start),
    to: dayText(start + (OVERVIEW_DAYS - 1) * DAY_MS),
    days: filed.map((count, i) => ({ day: dayText(start + i * DAY_MS), filed: count })),
    dueOrAnswered,
    answeredInTime,
    answeredInTimeShare: dueOrAnswered === 0 ? null : answeredInTime / dueOrAnswered,
    offered: toFirstOffer.length,
    firstOfferMedianMs: median(toFirstOffer),
    declinesByReason: declines,
  };
}
