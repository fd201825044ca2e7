import type { LanguageCode } from '@veltora/contract/values';
import { TZDate } from '@date-fns/tz';
import { sql } from 'kysely';
import type { Database } from '../db/connect.ts';
import { ANSWER_DUE_MS, answerDueAt as dueAfterFiling, dueSoonUntil } from '../lifecycle/timing.ts';
import { writeTransaction, type Executor } from '../db/transaction.ts';
import type { MailEvents } from './events.ts';
import type { ScheduledScan } from './sender.ts';
import { reminderMessage, staffDueSoonMessage, type ClinicFacts } from './templates.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** The moment the zone's clock shows `time` ("HH:MM") on `day` (YYYY-MM-DD), `daysLater` days on. */
function wallClock(day: string, time: string, timeZone: string, daysLater = 0): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return new TZDate(year, month - 1, date + daysLater, hours, minutes, timeZone).getTime();
}

/** The moment the zone's clock shows `time` ("HH:MM") on `day` (YYYY-MM-DD). */
export function localMoment(day: string, time: string, timeZone: string): number {
  return wallClock(day, time, timeZone);
}

const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10);

/** The reminder of a check-up goes at 09:00 on the day before, in the clinic country's zone. */
export function reminderMoment(day: string, timeZone: string): number {
  return wallClock(day, '09:00', timeZone, -1);
}

/** A confirmed check-up, as the reminder needs it. */
export interface ConfirmedCheckup {
  reservationId: number;
  userId: number;
  email: string;
  firstName: string;
  lang: LanguageCode;
  patientName: string;
  clinic: ClinicFacts;
  /** The check-up day, YYYY-MM-DD, in the clinic's zone. */
  day: string;
  /** The clinic country's zone. */
  timeZone: string;
}

/** Confirmed check-ups on days from `fromDay` to `toDay` (both YYYY-MM-DD, both included). */
export type ConfirmedCheckupsQuery = (ex: Executor, fromDay: string, toDay: string) => Promise<ConfirmedCheckup[]>;

/**
 * Reminds each patient of a confirmed check-up once its reminder moment has come and the day
 * itself has not yet begun. A scan that comes late (no server ran at 09:00) still sends it.
 */
export function reminderScan(events: MailEvents, confirmedCheckups: ConfirmedCheckupsQuery): ScheduledScan {
  return {
    name: 'reminders',
    async run(database: Database, now: number) {
      // Every zone's "tomorrow" lies within a day either side of UTC's.
      const checkups = await confirmedCheckups(database.db, dayOf(now - DAY), dayOf(now + 2 * DAY));
      let queued = 0;
      for (const c of checkups) {
        if (now < reminderMoment(c.day, c.timeZone) || now >= localMoment(c.day, '00:00', c.timeZone)) continue;
        const mail = reminderMessage({
          lang: c.lang,
          recipientName: c.firstName,
          patientName: c.patientName,
          clinic: c.clinic,
          day: c.day,
        });
        const facts = { email: c.email, userId: c.userId };
        const key = `reminder:${c.reservationId}:${c.day}`;
        if (await writeTransaction(database, (trx) => events.toPatient(trx, facts, 'reminder', mail, now, key)))
          queued += 1;
      }
      return queued;
    },
  };
}

/** Confirmed check-ups on days from `fromDay` to `toDay`: the day of the offer the patient accepted. */
export const confirmedCheckups: ConfirmedCheckupsQuery = async (ex, fromDay, toDay) => {
  const rows = await ex
    .selectFrom('reservations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('reservation_offers as o', 'o.reservation_id', 'r.id')
    .innerJoin('clinics as k', 'k.id', 'o.clinic_id')
    .select([
      'r.id',
      'r.user_id',
      'r.lang',
      'r.patient_first_name',
      'r.patient_last_name',
      'u.email',
      'u.first_name',
      'u.last_name',
      'o.day',
      'k.name',
      'k.city',
      'k.address',
      'k.website',
      // The zone the accepted offer named: the clinic's.
      'o.time_zone',
    ])
    .where('r.status', '=', 'confirmed')
    // The offer accepted is the newest one of its request.
    .where((eb) =>
      eb(
        'o.id',
        '=',
        eb
          .selectFrom('reservation_offers as n')
          .select((n) => n.fn.max('n.id').as('newest'))
          .whereRef('n.reservation_id', '=', 'r.id'),
      ),
    )
    .where('o.day', '>=', fromDay)
    .where('o.day', '<=', toDay)
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    reservationId: r.id,
    userId: r.user_id,
    email: r.email,
    firstName: r.first_name,
    lang: r.lang,
    patientName:
      r.patient_first_name !== null
        ? `${r.patient_first_name} ${r.patient_last_name ?? ''}`.trim()
        : `${r.first_name} ${r.last_name}`,
    clinic: { name: r.name, city: r.city, address: r.address, website: r.website || null },
    day: r.day,
    timeZone: r.time_zone,
  }));
};

/** Unanswered requests, in the team's words. */
export interface UnansweredRequest {
  reservationId: number;
  userId: number;
  countryName: string;
  filedAt: number;
  answerDueAt: number;
}

/**
 * The key of a request's due-soon alert: one per answer due moment. A request filed again (a
 * reopen) has a new due moment and gets a key of its own; the first one keeps the key it always had.
 */
export function dueSoonKey(reservationId: number, filedAt: number, answerDueAt: number): string {
  return answerDueAt === dueAfterFiling(filedAt)
    ? `due-soon:${reservationId}`
    : `due-soon:${reservationId}:${answerDueAt}`;
}

const dueSoonKeySql = sql`case when r.answer_due_at = r.created_at + ${sql.lit(ANSWER_DUE_MS)} then 'due-soon:' || r.id else 'due-soon:' || r.id || ':' || r.answer_due_at end`;

/**
 * Requests waiting for the specialists' answer whose due moment lies in (now, now + 6 h] and
 * that the team has not been told of yet for that due moment.
 */
export async function requestsDueSoon(ex: Executor, lang: LanguageCode, now: number): Promise<UnansweredRequest[]> {
  const rows = await ex
    .selectFrom('reservations as r')
    .innerJoin('countries as c', 'c.id', 'r.country_id')
    .select(['r.id', 'r.user_id', 'r.created_at', 'r.answer_due_at', `c.name_${lang} as country` as const])
    .where('r.status', '=', 'submitted')
    .where('r.answer_due_at', '>', now)
    .where('r.answer_due_at', '<=', dueSoonUntil(now))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('outbox as o')
            .select(sql`1`.as('one'))
            .whereRef('o.dedupe_key', '=', sql`${dueSoonKeySql}`),
        ),
      ),
    )
    .orderBy('r.answer_due_at')
    .limit(500)
    .execute();
  return rows.map((r) => ({
    reservationId: r.id,
    userId: r.user_id,
    countryName: r.country,
    filedAt: Number(r.created_at),
    answerDueAt: Number(r.answer_due_at),
  }));
}

/** Tells the team, once per request, of each request due within 6 hours and still unanswered. */
export function dueSoonScan(events: MailEvents, timeZone: string, findDueSoon = requestsDueSoon): ScheduledScan {
  return {
    name: 'due-soon alerts',
    async run(database: Database, now: number) {
      let queued = 0;
      for (const r of await findDueSoon(database.db, events.staffLang, now)) {
        const mail = staffDueSoonMessage({
          lang: events.staffLang,
          consoleUrl: events.consoleUrl,
          reservationId: r.reservationId,
          countryName: r.countryName,
          filedAt: r.filedAt,
          answerDueAt: r.answerDueAt,
          timeZone,
        });
        const key = dueSoonKey(r.reservationId, r.filedAt, r.answerDueAt);
        if (await writeTransaction(database, (trx) => events.toStaff(trx, r.userId, 'staff-due-soon', mail, now, key)))
          queued += 1;
      }
      return queued;
    },
  };
}
