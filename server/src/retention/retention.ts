import { subMonths } from 'date-fns';
import type { Database } from '../db/connect.ts';
import { writeTransaction } from '../db/transaction.ts';
import { retentionQueries, type ExpiredRequest } from '../repositories/retention.ts';

export type { ExpiredRequest };

/** The job's name in the table of daily runs. */
export const RETENTION_JOB = 'retention';

/** Requests erased per statement: well under either database's limit of bound values. */
const BATCH = 500;

const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

/** The moment before which a closed request is erased: `months` calendar months before `now`, in UTC. */
export function retentionCutoff(now: number, months: number): number {
  return subMonths(new Date(now), months).getTime();
}

/** The closed requests whose personal data is due to go. */
export function expiredRequests(database: Database, now: number, months: number): Promise<ExpiredRequest[]> {
  const cutoff = retentionCutoff(now, months);
  return retentionQueries.expired(database.db, cutoff, dayOf(cutoff));
}

/**
 * Erases what is due, in one transaction. With `period`, only when this run is the first of
 * that period among every process on the database; null when another one had it.
 */
export async function applyRetention(
  database: Database,
  now: number,
  months: number,
  period?: string,
): Promise<ExpiredRequest[] | null> {
  const cutoff = retentionCutoff(now, months);
  return writeTransaction(database, async (trx) => {
    if (period !== undefined && !(await retentionQueries.claim(trx, RETENTION_JOB, period, now))) return null;
    const due = await retentionQueries.expired(trx, cutoff, dayOf(cutoff));
    for (let i = 0; i < due.length; i += BATCH) {
      await retentionQueries.erase(
        trx,
        due.slice(i, i + BATCH).map((r) => r.id),
        now,
      );
    }
    return due;
  });
}

/** One line per request: what of it goes. */
export function describeExpired(r: ExpiredRequest): string {
  const parts = [
    r.otherPatient && "the other patient's name and birthdate",
    r.clinicChoice && 'the clinic choice',
    r.otherExamination && 'the other examination',
    r.unavailableReason && 'the unavailable reason',
    r.offers > 0 && `the texts of ${r.offers} offer(s)`,
    r.notes > 0 && `${r.notes} note(s)`,
  ].filter((p): p is string => typeof p === 'string');
  return `request ${r.id} (${r.status}): ${parts.length > 0 ? parts.join(', ') : 'nothing personal left but the mark'}`;
}

/** The UTC day of `now`: the period of the daily run. */
export const retentionPeriod = dayOf;
