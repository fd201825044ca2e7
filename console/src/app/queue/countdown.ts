import type { ReservationStatusValue } from '@veltora/contract';

/**
 * How pressing a row's answer is: past due, due within 6 hours, later, or already answered; an
 * offered row counts down to its offer's end (`offer`) or has passed it (`lapsed`); a closed row
 * says its status.
 */
export type Urgency = 'overdue' | 'soon' | 'later' | 'answered' | 'offer' | 'lapsed' | 'closed';

export const SOON_MS = 6 * 60 * 60 * 1000;

export interface Countdown {
  urgency: Urgency;
  /** Time to the due moment, or past it when overdue; whole seconds. */
  text: string;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "1 d 02:03:04" or "02:03:04": the same in both languages. */
export function durationText(ms: number): string {
  const total = Math.floor(Math.abs(ms) / 1000);
  const days = Math.floor(total / 86400);
  const clock = `${two(Math.floor((total % 86400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days > 0 ? `${days} d ${clock}` : clock;
}

/**
 * Only a submitted request still waits for its answer; an offered one has had it, so its
 * due moment no longer counts down, and its offer's validity does instead.
 */
export function countdown(
  status: ReservationStatusValue,
  answerDueAt: string,
  now: number,
  offerValidUntil: string | null = null,
): Countdown {
  if (status === 'offered') {
    if (offerValidUntil === null) return { urgency: 'answered', text: '' };
    const left = Date.parse(offerValidUntil) - now;
    return left > 0 ? { urgency: 'offer', text: durationText(left) } : { urgency: 'lapsed', text: '' };
  }
  if (status !== 'submitted') return { urgency: 'closed', text: '' };
  const left = Date.parse(answerDueAt) - now;
  if (left <= 0) return { urgency: 'overdue', text: durationText(left) };
  return { urgency: left <= SOON_MS ? 'soon' : 'later', text: durationText(left) };
}
