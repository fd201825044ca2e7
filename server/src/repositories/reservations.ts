import type { Kysely } from 'kysely';
import { prepare, slot } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables } from '../db/tables.ts';
import type { Lang } from '../http/language.ts';
import type { PrenotationRecord } from '../http/schemas.ts';

export interface NewReservation {
  userId: number;
  createdAt: number;
  days: string[];
  countryId: number;
  clinic: string;
  packetId: number | null;
  otherPacket: string | null;
  patient: { firstName: string; lastName: string; birthdate: number; gender: string; country: string } | null;
}

interface ReservationRow {
  id: number;
  created_at: number;
  clinic: string;
  other_packet: string | null;
  /** 1 for a reservation for another patient, 0 for one the user made for themself. */
  for_other: number;
  first_name: string;
  last_name: string;
  birthdate: number;
  gender: string;
  patient_country: string;
  country: string;
  packet_id: number | null;
  packet_name: string | null;
  packet_description: string | null;
  day: string | null;
}

/** Every query here is scoped to one user: another user's reservation looks like no reservation. */
export function reservationQueries(db: Kysely<Tables>) {
  const listing = (lang: Lang, one: boolean) => {
    let query = db
      .selectFrom('reservations as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('countries as c', 'c.id', 'r.country_id')
      .leftJoin('packets as p', 'p.id', 'r.packet_id')
      .leftJoin('reservation_dates as d', 'd.reservation_id', 'r.id')
      // The patient is the other person when there is one, else the user: resolved in SQL so
      // that each row carries one set of patient columns.
      .select((eb) => [
        'r.id',
        'r.created_at',
        'r.clinic',
        'r.other_packet',
        eb.case().when('r.patient_first_name', 'is not', null).then(1).else(0).end().as('for_other'),
        eb.fn.coalesce('r.patient_first_name', 'u.first_name').as('first_name'),
        eb.fn.coalesce('r.patient_last_name', 'u.last_name').as('last_name'),
        eb.fn.coalesce('r.patient_birthdate', 'u.birthdate').as('birthdate'),
        eb.fn.coalesce('r.patient_gender', 'u.gender').as('gender'),
        eb.fn.coalesce('r.patient_country', 'u.country').as('patient_country'),
        `c.name_${lang} as country`,
        'p.id as packet_id',
        `p.name_${lang} as packet_name`,
        `p.description_${lang} as packet_description`,
        'd.day',
      ])
      .where('r.user_id', '=', slot<number>('userId'));
    if (one) query = query.where('r.id', '=', slot<number>('id'));
    return prepare<{ userId: number; id?: number }, ReservationRow>(
      query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').orderBy('d.position'),
    );
  };
  const list = { sq: listing('sq', false), en: listing('en', false) };
  const one = { sq: listing('sq', true), en: listing('en', true) };

  const insert = prepare<Record<string, unknown>, { id: number }>(
    db
      .insertInto('reservations')
      .values({
        user_id: slot<number>('userId'),
        created_at: slot<number>('createdAt'),
        country_id: slot<number>('countryId'),
        clinic: slot<string>('clinic'),
        packet_id: slot<number | null>('packetId'),
        other_packet: slot<string | null>('otherPacket'),
        patient_first_name: slot<string | null>('firstName'),
        patient_last_name: slot<string | null>('lastName'),
        patient_birthdate: slot<number | null>('birthdate'),
        patient_gender: slot<string | null>('gender'),
        patient_country: slot<string | null>('country'),
      })
      .returning('id'),
  );
  const deleteSince = prepare<{ id: number; userId: number; notBefore: number }, never>(
    db
      .deleteFrom('reservations')
      .where('id', '=', slot<number>('id'))
      .where('user_id', '=', slot<number>('userId'))
      .where('created_at', '>=', slot<number>('notBefore')),
  );
  const createdAt = prepare<{ id: number; userId: number }, { created_at: number }>(
    db
      .selectFrom('reservations')
      .select('created_at')
      .where('id', '=', slot<number>('id'))
      .where('user_id', '=', slot<number>('userId')),
  );

  return {
    async list(ex: Executor, userId: number, lang: Lang): Promise<PrenotationRecord[]> {
      return toRecords(await list[lang].rows(ex, { userId }));
    },
    async find(ex: Executor, userId: number, id: number, lang: Lang): Promise<PrenotationRecord | undefined> {
      return toRecords(await one[lang].rows(ex, { userId, id }))[0];
    },
    /** Call inside a transaction: the reservation and its days go in together. */
    async create(ex: Executor, r: NewReservation): Promise<number> {
      const [row] = await insert.rows(ex, {
        userId: r.userId,
        createdAt: r.createdAt,
        countryId: r.countryId,
        clinic: r.clinic,
        packetId: r.packetId,
        otherPacket: r.otherPacket,
        firstName: r.patient?.firstName ?? null,
        lastName: r.patient?.lastName ?? null,
        birthdate: r.patient?.birthdate ?? null,
        gender: r.patient?.gender ?? null,
        country: r.patient?.country ?? null,
      });
      if (!row) throw new Error('reservation insert returned no id');
      await ex
        .insertInto('reservation_dates')
        .values(r.days.map((day, i) => ({ reservation_id: row.id, position: i + 1, day })))
        .execute();
      return row.id;
    },
    /** Deletes the reservation only if it belongs to the user and was filed at or after `notBefore`. */
    async deleteIfSince(ex: Executor, userId: number, id: number, notBefore: number): Promise<boolean> {
      return (await deleteSince.affected(ex, { id, userId, notBefore })) > 0;
    },
    async createdAt(ex: Executor, userId: number, id: number): Promise<number | undefined> {
      const [row] = await createdAt.rows(ex, { id, userId });
      return row === undefined ? undefined : Number(row.created_at);
    },
  };
}

function toRecords(rows: ReservationRow[]): PrenotationRecord[] {
  const records: PrenotationRecord[] = [];
  let current: PrenotationRecord | undefined;
  for (const row of rows) {
    if (current?.id !== row.id) {
      current = {
        id: row.id,
        date: new Date(Number(row.created_at)).toISOString(),
        dates: [],
        isNewPatient: Number(row.for_other) === 1,
        patient: {
          firstName: row.first_name,
          lastName: row.last_name,
          birthdate: new Date(Number(row.birthdate)).toISOString(),
          gender: row.gender,
          country: row.patient_country,
        },
        clinic: row.clinic,
        country: row.country,
        packet:
          row.packet_id === null
            ? null
            : { id: row.packet_id, name: row.packet_name ?? '', description: row.packet_description ?? '' },
        otherPacket: row.other_packet,
      };
      records.push(current);
    }
    if (row.day !== null) current.dates.push(row.day);
  }
  return records;
}

export type ReservationQueries = ReturnType<typeof reservationQueries>;
