import { sql } from 'kysely';
import type { ReservationStatus } from '../db/tables.ts';
import type { Executor } from '../db/transaction.ts';

/** A closed request whose personal data is due to go, with what of it there is. */
export interface ExpiredRequest {
  id: number;
  status: ReservationStatus;
  /** The request is for another patient: their name and birthdate go. */
  otherPatient: boolean;
  clinicChoice: boolean;
  otherExamination: boolean;
  unavailableReason: boolean;
  offers: number;
  notes: number;
}

/** Statuses after which nothing more happens to a request but its check-up day. */
const ENDED: ReservationStatus[] = ['declined', 'unavailable', 'cancelled'];

const count = (v: number | string | null) => Number(v ?? 0);

export const retentionQueries = {
  /**
   * Requests that still hold personal data and closed before `cutoff`: declined, unavailable or
   * cancelled by their newest move, or confirmed for a check-up day before `cutoffDay`.
   */
  async expired(ex: Executor, cutoff: number, cutoffDay: string): Promise<ExpiredRequest[]> {
    const rows = await ex
      .selectFrom('reservations as r')
      .select((eb) => [
        'r.id',
        'r.status',
        'r.patient_first_name',
        'r.clinic',
        'r.other_packet',
        'r.unavailable_reason',
        eb
          .selectFrom('reservation_offers as o')
          .select(sql<number | string>`count(*)`.as('n'))
          .whereRef('o.reservation_id', '=', 'r.id')
          .as('offers'),
        eb
          .selectFrom('reservation_notes as n')
          .select(sql<number | string>`count(*)`.as('n'))
          .whereRef('n.reservation_id', '=', 'r.id')
          .as('notes'),
      ])
      .where('r.erased_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('r.status', 'in', ENDED),
            eb(
              eb
                .selectFrom('reservation_events as e')
                .select((e) => e.fn.max('e.at').as('last'))
                .whereRef('e.reservation_id', '=', 'r.id'),
              '<',
              cutoff,
            ),
          ]),
          eb.and([
            eb('r.status', '=', 'confirmed'),
            // The offer accepted is the newest of its request.
            eb(
              eb
                .selectFrom('reservation_offers as o')
                .select('o.day')
                .whereRef('o.reservation_id', '=', 'r.id')
                .orderBy('o.id', 'desc')
                .limit(1),
              '<',
              cutoffDay,
            ),
          ]),
        ]),
      )
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      otherPatient: r.patient_first_name !== null,
      clinicChoice: r.clinic !== '',
      otherExamination: r.other_packet !== null && r.other_packet !== '',
      unavailableReason: r.unavailable_reason !== null && r.unavailable_reason !== '',
      offers: count(r.offers),
      notes: count(r.notes),
    }));
  },

  /**
   * Takes the personal data of these requests: the other patient's name and birthdate, every
   * free text, the notes. What the overview counts (moments, statuses, moves) stays; so does the
   * mark that they are for another patient, with the name left empty.
   */
  async erase(ex: Executor, ids: number[], now: number): Promise<void> {
    if (ids.length === 0) return;
    await ex
      .updateTable('reservations')
      .set((eb) => ({
        patient_first_name: eb.case().when('patient_first_name', 'is not', null).then('').else(null).end(),
        patient_last_name: eb.case().when('patient_first_name', 'is not', null).then('').else(null).end(),
        patient_birthdate: null,
        patient_gender: null,
        patient_country: null,
        clinic: '',
        other_packet: eb.case().when('other_packet', 'is not', null).then('').else(null).end(),
        unavailable_reason: eb.case().when('unavailable_reason', 'is not', null).then('').else(null).end(),
        search_text: '',
        erased_at: now,
        patient_unread: 0,
        staff_unread: 0,
      }))
      .where('id', 'in', ids)
      .execute();
    await ex
      .updateTable('reservation_offers')
      .set({ included: '', message: '' })
      .where('reservation_id', 'in', ids)
      .execute();
    await ex
      .updateTable('reservation_events')
      .set({ reason: '' })
      .where('reservation_id', 'in', ids)
      .where('reason', 'is not', null)
      .execute();
    await ex.deleteFrom('reservation_notes').where('reservation_id', 'in', ids).execute();
    // The conversation is personal data through and through, its files most of all.
    await ex.deleteFrom('attachments').where('reservation_id', 'in', ids).execute();
    await ex.deleteFrom('messages').where('reservation_id', 'in', ids).execute();
    await ex.deleteFrom('message_reads').where('reservation_id', 'in', ids).execute();
  },

  /**
   * Claims the run of `job` for `period`; false when another process has claimed it. Inside the
   * run's transaction, so that a run that fails leaves its period unclaimed.
   */
  async claim(ex: Executor, job: string, period: string, now: number): Promise<boolean> {
    const inserted = await ex
      .insertInto('scheduled_runs')
      .values({ job, period, at: now })
      .onConflict((oc) => oc.columns(['job', 'period']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
  },
};
