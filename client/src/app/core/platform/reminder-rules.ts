// When the phone reminds of a confirmed check-up: the day before, at 09:00 on the phone's clock.
import type { OfferRecord, ReservationStatusValue } from '@veltora/contract';
import { toDate } from '../dates/dates';

export const REMINDER_HOUR = 9;

/** A reservation as far as its reminder is concerned. */
export interface RemindedRequest {
  id: number;
  request: { status: ReservationStatusValue; offer: Pick<OfferRecord, 'day' | 'clinic'> | null } | null;
}

export interface Reminder {
  /** The reservation's id; one reminder per reservation. */
  id: number;
  at: Date;
  /** The check-up day it reminds of, "YYYY-MM-DD". */
  day: string;
  clinic: string;
  city: string;
}

/** A reminder already set on the phone, as the platform reports it. */
export interface SetReminder {
  id: number;
  extra?: unknown;
}

/** The moment of the reminder for a check-up day: the day before at 09:00 local time. */
export function reminderMoment(day: string): Date | null {
  const date = toDate(day);
  if (date === null) return null;
  date.setDate(date.getDate() - 1);
  date.setHours(REMINDER_HOUR, 0, 0, 0);
  return date;
}

/** The reminders the list calls for: one per confirmed check-up whose moment is still ahead. */
export function wantedReminders(list: readonly RemindedRequest[], now: Date): Reminder[] {
  const wanted: Reminder[] = [];
  for (const { id, request } of list) {
    if (request?.status !== 'confirmed' || request.offer === null) continue;
    const at = reminderMoment(request.offer.day);
    if (at === null || at.getTime() <= now.getTime()) continue;
    wanted.push({ id, at, day: request.offer.day, clinic: request.offer.clinic.name, city: request.offer.clinic.city });
  }
  return wanted;
}

/** What a set reminder says it reminds of. */
export function dayOf(reminder: SetReminder): string | null {
  const extra = reminder.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const day = (extra as { day?: unknown }).day;
  return typeof day === 'string' ? day : null;
}

/**
 * From the reminders set to those wanted: a set one that is no longer wanted (the request was
 * cancelled, the offer declined, the day moved) is removed; a wanted one not yet set is set.
 */
export function reminderChanges(
  wanted: readonly Reminder[],
  set: readonly SetReminder[],
): { add: Reminder[]; remove: number[] } {
  const setDays = new Map(set.map((reminder) => [reminder.id, dayOf(reminder)]));
  const wantedDays = new Map(wanted.map((reminder) => [reminder.id, reminder.day]));
  return {
    add: wanted.filter((reminder) => setDays.get(reminder.id) !== reminder.day),
    remove: set.filter((reminder) => wantedDays.get(reminder.id) !== dayOf(reminder)).map((reminder) => reminder.id),
  };
}
