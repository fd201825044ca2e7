import { sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../db/connect.ts';
import { jsonRows, readJsonRows } from '../db/json-rows.ts';
import { prepare, slot, type Prepared } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { ReservationStatus, Tables } from '../db/tables.ts';
import { searchText } from '../db/search-fold.ts';
import { ANSWER_DUE_MS } from '../lifecycle.ts';
import type { Lang } from '../http/language.ts';
import { isoTime } from '../http/iso-time.ts';
import type { PacketRecord, PrenotationRecord } from '@veltora/contract';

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

/** One listed row: a reservation with its days (null if it has none). */
type ListedRow = [
  id: number,
  createdAt: number,
  clinic: string,
  otherPacket: string | null,
  countryId: number,
  packetId: number | null,
  /** The patient's columns, all null when the user made the reservation for themself. */
  patientFirstName: string | null,
  patientLastName: string | null,
  patientBirthdate: number | null,
  patientGender: string | null,
  patientCountry: string | null,
  status: ReservationStatus,
  version: number,
  answerDueAt: number,
  unavailableReason: string | null,
  /** One day (SQLite: a row per day, null for none) or all of them (PostgreSQL). */
  days: string | string[] | null,
];
type ListedCountry = [id: number, name: string];
type ListedPacket = [id: number, name: string, description: string];

type ListingTables = Tables & { r: Tables['reservations']; u: Tables['users'] };
type Mine = (eb: ExpressionBuilder<ListingTables, 'r' | 'u'>) => Expression<SqlBool>;

interface ListingRow {
  first_name: string;
  last_name: string;
  birthdate: number;
  gender: string;
  country: string;
  rows: string | unknown[];
  countries: string | unknown[];
  packets: string | unknown[];
}

/** Every query here is scoped to one user: another user's reservation looks like no reservation. */
export function reservationQueries(db: Kysely<Tables>, dialect: DialectName) {
  // The reservation's values of a ListedRow, before its days.
  const reservationValues = [
    'r.id',
    'r.created_at',
    'r.clinic',
    'r.other_packet',
    'r.country_id',
    'r.packet_id',
    'r.patient_first_name',
    'r.patient_last_name',
    'r.patient_birthdate',
    'r.patient_gender',
    'r.patient_country',
    'r.status',
    'r.version',
    'r.answer_due_at',
    'r.unavailable_reason',
  ].map((column) => sql.ref(column));
  const newestFirst = [sql`r.created_at desc`, sql`r.id desc`];
  // SQLite joins the days, a row per day, which it does fastest. PostgreSQL gathers each
  // reservation's days into an array by one index lookup, in the index's order: joined, its
  // planner would rather scan all reservations' days and hash them, at every request.
  const reservationRows = (reservations: SelectQueryBuilder<ListingTables, 'r' | 'u', object>, mine: Mine) =>
    dialect === 'sqlite'
      ? reservations
          .leftJoin('reservation_dates as d', 'd.reservation_id', 'r.id')
          .select(jsonRows(dialect, [...reservationValues, sql.ref('d.day')], [...newestFirst, sql`d.position`]).as('rows'))
          .where(mine)
      : reservations
          .select((eb) =>
            jsonRows(
              dialect,
              [
                ...reservationValues,
                sql<string[]>`array${eb.selectFrom('reservation_dates as d').select('d.day').whereRef('d.reservation_id', '=', 'r.id').orderBy('d.position')}`,
              ],
              newestFirst,
            ).as('rows'),
          )
          .where(mine);

  // The catalogue rows a list names. PostgreSQL plans `in (subquery)` as a hashed semi-join,
  // which on every request costs a third of the list; an array of the ids costs far less.
  // (Kysely writes the subquery in parentheses: `array(select …)`.)
  const usedBy = (id: Expression<number>, ids: SelectQueryBuilder<ListingTables, 'r' | 'u', object>): Expression<SqlBool> =>
    dialect === 'sqlite' ? sql<SqlBool>`${id} in ${ids}` : sql<SqlBool>`${id} = any(array${ids})`;

  // One statement answers a whole list: the user (the patient of their own reservations), the
  // reservations with their days, and each country and packet they name once, not per row.
  const listing = (lang: Lang, one: boolean) => {
    // A cancelled request leaves its patient's list, as it did when cancelling deleted it.
    const mine: Mine = (eb) =>
      eb.and([
        eb('r.user_id', '=', eb.ref('u.id')),
        eb('r.status', '<>', sql.lit('cancelled')),
        ...(one ? [eb('r.id', '=', slot<number>('id'))] : []),
      ]);
    const query = db
      .selectFrom('users as u')
      .select((eb) => [
        'u.first_name',
        'u.last_name',
        'u.birthdate',
        'u.gender',
        'u.country',
        reservationRows(eb.selectFrom('reservations as r'), mine).as('rows'),
        eb
          .selectFrom('countries as c')
          .select((inner) => jsonRows(dialect, [inner.ref('c.id'), inner.ref(`c.name_${lang}`)]).as('countries'))
          .where((inner) => usedBy(inner.ref('c.id'), eb.selectFrom('reservations as r').select('r.country_id').where(mine)))
          .as('countries'),
        eb
          .selectFrom('packets as p')
          .select((inner) =>
            jsonRows(dialect, [inner.ref('p.id'), inner.ref(`p.name_${lang}`), inner.ref(`p.description_${lang}`)]).as('packets'),
          )
          .where((inner) => usedBy(inner.ref('p.id'), eb.selectFrom('reservations as r').select('r.packet_id').where(mine)))
          .as('packets'),
      ])
      .where('u.id', '=', slot<number>('userId'));
    return prepare<{ userId: number; id?: number }, ListingRow>(query);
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
        answer_due_at: slot<number>('answerDueAt'),
        search_text: slot<string>('searchText'),
      })
      .returning('id'),
  );
  // One compiled insert per number of days, made when first needed.
  const daysInserts = new Map<number, Prepared<Record<string, unknown>, never>>();
  const insertDays = (count: number) => {
    let prepared = daysInserts.get(count);
    if (!prepared) {
      prepared = prepare<Record<string, unknown>, never>(
        db
          .insertInto('reservation_dates')
          .values(Array.from({ length: count }, (_, i) => ({ reservation_id: slot<number>('id'), position: i + 1, day: slot<string>(`day${i}`) }))),
      );
      daysInserts.set(count, prepared);
    }
    return prepared;
  };
  const filed = prepare<{ id: number; at: number }, never>(
    db.insertInto('reservation_events').values({
      reservation_id: slot<number>('id'),
      at: slot<number>('at'),
      action: 'submitted',
      status: 'submitted',
      actor: 'patient',
    }),
  );

  return {
    async list(ex: Executor, userId: number, lang: Lang): Promise<PrenotationRecord[]> {
      const [found] = await list[lang].rows(ex, { userId });
      return found ? toRecords(found) : [];
    },
    async find(ex: Executor, userId: number, id: number, lang: Lang): Promise<PrenotationRecord | undefined> {
      const [found] = await one[lang].rows(ex, { userId, id });
      return found ? toRecords(found)[0] : undefined;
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
        answerDueAt: r.createdAt + ANSWER_DUE_MS,
        searchText: searchText(r.patient ? `${r.patient.firstName} ${r.patient.lastName}` : null, r.clinic),
      });
      if (!row) throw new Error('reservation insert returned no id');
      const days: Record<string, unknown> = { id: row.id };
      r.days.forEach((day, i) => (days[`day${i}`] = day));
      await insertDays(r.days.length).affected(ex, days);
      await filed.affected(ex, { id: row.id, at: r.createdAt });
      return row.id;
    },
  };
}

function toRecords(listing: ListingRow): PrenotationRecord[] {
  const countries = new Map(readJsonRows<ListedCountry>(listing.countries));
  const packets = new Map<number, PacketRecord>();
  for (const [id, name, description] of readJsonRows<ListedPacket>(listing.packets)) packets.set(id, { id, name, description });
  // One object for every reservation the user made for themself, so that it is written once.
  const user = {
    firstName: listing.first_name,
    lastName: listing.last_name,
    birthdate: isoTime(Number(listing.birthdate)),
    gender: listing.gender,
    country: listing.country,
  };
  const records: PrenotationRecord[] = [];
  let current: PrenotationRecord | undefined;
  for (const row of readJsonRows<ListedRow>(listing.rows)) {
    const [id, createdAt, clinic, otherPacket, countryId, packetId, firstName, lastName, birthdate, gender, patientCountry] = row;
    const [status, version, answerDueAt, unavailableReason, days] = row.slice(11) as [ReservationStatus, number, number, string | null, ListedRow[15]];
    if (current?.id !== id) {
      const forOther = firstName !== null;
      current = {
        id,
        date: isoTime(Number(createdAt)),
        dates: [],
        isNewPatient: forOther,
        patient: forOther
          ? { firstName, lastName: lastName ?? '', birthdate: isoTime(Number(birthdate)), gender: gender ?? '', country: patientCountry ?? '' }
          : user,
        clinic,
        country: found(countries, countryId, 'country'),
        packet: packetId === null ? null : found(packets, packetId, 'packet'),
        otherPacket,
        status,
        version,
        answerDueAt: isoTime(Number(answerDueAt)),
        // Filled in by the caller from the request's history.
        offer: null,
        unavailableReason,
        history: [],
      };
      records.push(current);
    }
    if (typeof days === 'string') current.dates.push(days);
    else if (days !== null) current.dates.push(...days);
  }
  return records;
}

function found<T>(map: Map<number, T>, id: number, what: string): T {
  const value = map.get(id);
  // Foreign keys keep every named country and packet in place.
  if (value === undefined) throw new Error(`${what} ${id} of a reservation is missing`);
  return value;
}

export type ReservationQueries = ReturnType<typeof reservationQueries>;
