import type { LanguageCode } from '@veltora/contract/values';
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type {
  ReservationEventTable,
  ReservationNoteTable,
  ReservationOfferTable,
  ReservationStatus,
} from '../db/tables.ts';

/** What a change to a request needs to know first. */
export interface RequestState {
  id: number;
  user_id: number;
  status: ReservationStatus;
  /** reservations.version: grows at every change. */
  revision: number;
  claimed_by: number | null;
  created_at: number;
  country_id: number;
}

export type NewOffer = Omit<Insertable<ReservationOfferTable>, 'id'>;
export type NewEvent = Omit<Insertable<ReservationEventTable>, 'id'>;
export type NoteRow = Selectable<ReservationNoteTable> & { specialist_name: string };

/** An offer with the clinic it names (kept readable after the clinic is deactivated). */
export type OfferRow = Pick<
  Selectable<ReservationOfferTable>,
  'id' | 'reservation_id' | 'day' | 'price_cents' | 'currency' | 'included' | 'message' | 'valid_until' | 'clinic_id'
> & {
  clinic_name: string;
  clinic_city: string;
  clinic_address: string;
  clinic_website: string;
};

/** A history entry with its specialist's name and the offer it made. */
export type EventRow = Omit<Selectable<ReservationEventTable>, 'id' | 'offer_id' | 'version'> & {
  /** reservation_events.version: the number of the move, the filing being 1. */
  moveNumber: number;
  specialist_name: string | null;
  offer: OfferRow | null;
};

/** The request's new state after a move; only the members given change. */
export interface StateChange {
  status?: ReservationStatus;
  claimedBy?: number | null;
  unavailableReason?: string | null;
}

/**
 * The values of a history entry, in the order `eventOf` reads them: of the events `e` joined
 * to the specialist who made each move as `s` and to the offer it made as `o` and its clinic as `c`.
 * Every name is distinct, so that a row's values keep this order.
 */
export const EVENT_VALUES = [
  'e.reservation_id',
  'e.at',
  'e.action',
  'e.status',
  'e.actor',
  'e.specialist_id',
  's.name as specialist_name',
  'e.reason',
  'e.version',
  'o.id as offer_id',
  'o.day',
  'o.price_cents',
  'o.currency',
  'o.included',
  'o.message',
  'o.valid_until',
  'c.id as clinic_id',
  'c.name as clinic_name',
  'c.city as clinic_city',
  'c.address as clinic_address',
  'c.website as clinic_website',
] as const;

/** A history entry from its values in the order of EVENT_VALUES. */
export function eventOf(v: readonly unknown[]): EventRow {
  const offerId = v[9] as number | null;
  const clinicId = v[16] as number | null;
  const reservationId = v[0] as number;
  return {
    reservation_id: reservationId,
    at: Number(v[1]),
    action: v[2] as EventRow['action'],
    status: v[3] as EventRow['status'],
    actor: v[4] as EventRow['actor'],
    specialist_id: v[5] as number | null,
    specialist_name: v[6] as string | null,
    reason: v[7] as string | null,
    moveNumber: v[8] as number,
    offer:
      offerId === null || clinicId === null
        ? null
        : {
            id: offerId,
            reservation_id: reservationId,
            day: v[10] as string,
            price_cents: Number(v[11]),
            currency: v[12] as string,
            included: v[13] as string,
            message: v[14] as string,
            valid_until: Number(v[15]),
            clinic_id: clinicId,
            clinic_name: v[17] as string,
            clinic_city: v[18] as string,
            clinic_address: v[19] as string,
            clinic_website: v[20] as string,
          },
  };
}

/** Each request's entries, from rows ordered by request and then by entry. */
export function eventsByRequest(rows: readonly (readonly unknown[])[]): Map<number, EventRow[]> {
  const byRequest = new Map<number, EventRow[]>();
  for (const row of rows) {
    const event = eventOf(row);
    const list = byRequest.get(event.reservation_id);
    if (list) list.push(event);
    else byRequest.set(event.reservation_id, [event]);
  }
  return byRequest;
}

export const staffReservationQueries = {
  /** The request's state; scoped to one patient when `userId` is given. */
  state(ex: Executor, id: number, userId?: number): Promise<RequestState | undefined> {
    let query = ex
      .selectFrom('reservations')
      .select(['id', 'user_id', 'status', 'version as revision', 'claimed_by', 'created_at', 'country_id'])
      .where('id', '=', id);
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.executeTakeFirst();
  },

  /**
   * Writes the change and the next revision, only if the request is still at `revision`: of two
   * changes based on the same revision, one wins and the other finds nothing to update.
   */
  async change(ex: Executor, id: number, revision: number, change: StateChange): Promise<boolean> {
    const result = await ex
      .updateTable('reservations')
      .set((eb) => ({
        version: eb('version', '+', 1),
        ...(change.status !== undefined ? { status: change.status } : {}),
        ...(change.claimedBy !== undefined ? { claimed_by: change.claimedBy } : {}),
        ...(change.unavailableReason !== undefined ? { unavailable_reason: change.unavailableReason } : {}),
      }))
      .where('id', '=', id)
      .where('version', '=', revision)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async addOffer(ex: Executor, offer: NewOffer): Promise<number> {
    const { id } = await ex.insertInto('reservation_offers').values(offer).returning('id').executeTakeFirstOrThrow();
    return id;
  },

  async addEvent(ex: Executor, event: NewEvent): Promise<void> {
    await ex.insertInto('reservation_events').values(event).execute();
  },

  async addNote(ex: Executor, note: Omit<Insertable<ReservationNoteTable>, 'id'>): Promise<void> {
    await ex.insertInto('reservation_notes').values(note).execute();
  },

  notes(ex: Executor, id: number): Promise<NoteRow[]> {
    return ex
      .selectFrom('reservation_notes as n')
      .innerJoin('specialists as s', 's.id', 'n.specialist_id')
      .selectAll('n')
      .select('s.name as specialist_name')
      .where('n.reservation_id', '=', id)
      .orderBy('n.id')
      .execute();
  },

  /** The history of each request, oldest first, with the offers the moves made. */
  async history(ex: Executor, ids: readonly number[]): Promise<Map<number, EventRow[]>> {
    if (ids.length === 0) return new Map();
    const rows = await ex
      .selectFrom('reservation_events as e')
      .leftJoin('specialists as s', 's.id', 'e.specialist_id')
      .leftJoin('reservation_offers as o', 'o.id', 'e.offer_id')
      .leftJoin('clinics as c', 'c.id', 'o.clinic_id')
      .select(EVENT_VALUES)
      .where('e.reservation_id', 'in', ids)
      .orderBy('e.reservation_id')
      .orderBy('e.id')
      .execute();
    return eventsByRequest(rows.map((row) => Object.values(row)));
  },

  /** One request's history, oldest first. */
  async historyOf(ex: Executor, id: number): Promise<EventRow[]> {
    return (await staffReservationQueries.history(ex, [id])).get(id) ?? [];
  },

  /** The move number of the request's last move (its patient's view of the version). */
  async lastMoveNumber(ex: Executor, id: number): Promise<number> {
    const row = await ex
      .selectFrom('reservation_events')
      .select('version')
      .where('reservation_id', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.version ?? 1;
  },

  /** One request in full, with the account holder's contact data. */
  detail(ex: Executor, id: number, lang: LanguageCode) {
    return requestRows(ex, lang)
      .select([
        'r.patient_birthdate',
        'r.patient_gender',
        'r.patient_country',
        'r.unavailable_reason',
        'u.id as user_id',
        'u.email',
        'u.phone_number',
        'u.birthdate',
        'u.gender',
        'u.country',
      ])
      .where('r.id', '=', id)
      .executeTakeFirst();
  },

  async days(ex: Executor, ids: readonly number[]): Promise<Map<number, string[]>> {
    const byRequest = new Map<number, string[]>();
    if (ids.length === 0) return byRequest;
    const rows = await ex
      .selectFrom('reservation_dates')
      .select(['reservation_id', 'day'])
      .where('reservation_id', 'in', ids)
      .orderBy('reservation_id')
      .orderBy('position')
      .execute();
    for (const r of rows) {
      const list = byRequest.get(r.reservation_id);
      if (list) list.push(r.day);
      else byRequest.set(r.reservation_id, [r.day]);
    }
    return byRequest;
  },

  languages(ex: Executor, userId: number, lang: LanguageCode) {
    return ex
      .selectFrom('user_languages as ul')
      .innerJoin('languages as l', 'l.id', 'ul.language_id')
      .select(['l.id', `l.name_${lang} as name`])
      .where('ul.user_id', '=', userId)
      .orderBy('ul.position')
      .execute();
  },
};

export type RequestDetailRow = NonNullable<Awaited<ReturnType<typeof staffReservationQueries.detail>>>;

/** Requests with what both the queue and one request show of them. */
export function requestRows(ex: Executor, lang: LanguageCode) {
  return ex
    .selectFrom('reservations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('countries as k', 'k.id', 'r.country_id')
    .leftJoin('packets as p', 'p.id', 'r.packet_id')
    .leftJoin('specialists as s', 's.id', 'r.claimed_by')
    .select([
      'r.id',
      'r.status',
      'r.version',
      'r.created_at',
      'r.answer_due_at',
      'r.country_id',
      `k.name_${lang} as country_name`,
      'r.clinic',
      'r.packet_id',
      `p.name_${lang} as packet_name`,
      `p.description_${lang} as packet_description`,
      'r.other_packet',
      'r.patient_first_name',
      'r.patient_last_name',
      'u.first_name',
      'u.last_name',
      'r.claimed_by',
      's.name as claimed_by_name',
      'r.staff_unread',
      'r.last_message_at',
    ]);
}
