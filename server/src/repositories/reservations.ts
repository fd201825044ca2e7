import type { LanguageCode } from '@veltora/contract/values';
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { DialectName } from '../db/connect.ts';
import { jsonRows, readJsonRows } from '../db/json-rows.ts';
import { prepare, type Prepared } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { ReservationTable, Tables, UserTable } from '../db/tables.ts';
import { searchText } from '../db/search-fold.ts';
import { answerDueAt } from '../lifecycle/timing.ts';
import { FILING_MOVE_NUMBER } from '../lifecycle/history.ts';
import { EVENT_VALUES, eventsByRequest, type EventRow } from './staff-reservations.ts';
import type { ActiveSession } from './sessions.ts';

export interface NewReservation {
  userId: number;
  createdAt: number;
  days: string[];
  countryId: number;
  clinic: string;
  packetId: number | null;
  otherPacket: string | null;
  patient: { firstName: string; lastName: string; birthdate: number; gender: string; country: string } | null;
  /** The language the request was filed in. */
  lang: LanguageCode;
}

type Reservation = Selectable<ReservationTable>;

// The reservation columns a list reads, in the order of each listed row's values; the row's
// days follow them: one day (SQLite: a row per day, null for none) or all of them (PostgreSQL).
const LISTED_COLUMNS = [
  'id',
  'created_at',
  'clinic',
  'other_packet',
  'country_id',
  'packet_id',
  'patient_first_name',
  'patient_last_name',
  'patient_birthdate',
  'patient_gender',
  'patient_country',
  'status',
  'version',
  'answer_due_at',
  'unavailable_reason',
  'patient_unread',
] as const satisfies readonly (keyof Reservation)[];
type ListedColumn = (typeof LISTED_COLUMNS)[number];
const POSITION = Object.fromEntries(LISTED_COLUMNS.map((column, i) => [column, i])) as Record<ListedColumn, number>;
const DAYS_POSITION = LISTED_COLUMNS.length;

/** The value of a column in a listed row. */
const valueOf = <C extends ListedColumn>(row: readonly unknown[], column: C) => row[POSITION[column]] as Reservation[C];

export interface ListedPacket {
  id: number;
  name: string;
  description: string;
}

/** A reservation with its days in the order given, and the names of what it names. */
export type ListedReservation = Pick<Reservation, Exclude<ListedColumn, 'country_id' | 'packet_id'>> & {
  days: string[];
  country_name: string;
  /** The reservations of one listing that name the same packet share one object. */
  packet: ListedPacket | null;
};

/** The user's own details, the patient of every reservation they make for themself. */
export type Owner = Pick<Selectable<UserTable>, 'first_name' | 'last_name' | 'birthdate' | 'gender' | 'country'>;

export interface ReservationListing {
  owner: Owner;
  /** Newest first. */
  reservations: ListedReservation[];
  /** Each listed reservation's history, oldest first. */
  history: Map<number, EventRow[]>;
}

type ListingTables = Tables & { r: Tables['reservations']; u: Tables['users'] };
type Mine = (eb: ExpressionBuilder<ListingTables, 'r' | 'u'>) => Expression<SqlBool>;

/** Every query here is scoped to one user: another user's reservation looks like no reservation. */
export function reservationQueries(db: Kysely<Tables>, dialect: DialectName) {
  const reservationValues = LISTED_COLUMNS.map((column) => sql.ref(`r.${column}`));
  const newestFirst = [sql`r.created_at desc`, sql`r.id desc`];
  // SQLite joins the days, a row per day, which it does fastest. PostgreSQL gathers each
  // reservation's days into an array by one index lookup, in the index's order: joined, its
  // planner would rather scan all reservations' days and hash them, at every request.
  const reservationRows = (reservations: SelectQueryBuilder<ListingTables, 'r' | 'u', object>, mine: Mine) =>
    dialect === 'sqlite'
      ? reservations
          .leftJoin('reservation_dates as d', 'd.reservation_id', 'r.id')
          .select(
            jsonRows(dialect, [...reservationValues, sql.ref('d.day')], [...newestFirst, sql`d.position`]).as('rows'),
          )
          .where(mine)
      : reservations
          .select((eb) =>
            jsonRows(
              dialect,
              [
                ...reservationValues,
                sql<
                  string[]
                >`array${eb.selectFrom('reservation_dates as d').select('d.day').whereRef('d.reservation_id', '=', 'r.id').orderBy('d.position')}`,
              ],
              newestFirst,
            ).as('rows'),
          )
          .where(mine);

  // The catalogue rows a list names. PostgreSQL plans `in (subquery)` as a hashed semi-join,
  // which on every request costs a third of the list; an array of the ids costs far less.
  // (Kysely writes the subquery in parentheses: `array(select …)`.)
  const usedBy = (
    id: Expression<number>,
    ids: SelectQueryBuilder<ListingTables, 'r' | 'u', object>,
  ): Expression<SqlBool> =>
    dialect === 'sqlite' ? sql<SqlBool>`${id} in ${ids}` : sql<SqlBool>`${id} = any(array${ids})`;

  // The listed reservations' history. SQLite looks each one's events up by its index; joined
  // to the reservations, PostgreSQL would scan and hash every request's events instead.
  const historyRows = (eb: ExpressionBuilder<ListingTables, 'u'>, mine: Mine) => {
    const events = (
      from: SelectQueryBuilder<ListingTables & { e: Tables['reservation_events'] }, 'e' | 'r' | 'u', object>,
    ) =>
      from
        .leftJoin('specialists as s', 's.id', 'e.specialist_id')
        .leftJoin('reservation_offers as o', 'o.id', 'e.offer_id')
        .leftJoin('clinics as c', 'c.id', 'o.clinic_id')
        .select(jsonRows(dialect, EVENT_VALUES.map(eventValue), [sql`e.reservation_id`, sql`e.id`]).as('events'));
    return dialect === 'sqlite'
      ? events(
          eb.selectFrom('reservations as r').innerJoin('reservation_events as e', 'e.reservation_id', 'r.id'),
        ).where(mine)
      : events(eb.selectFrom(['reservation_events as e'])).where((inner) =>
          usedBy(inner.ref('e.reservation_id'), eb.selectFrom('reservations as r').select('r.id').where(mine)),
        );
  };

  // One statement answers a whole list: the user (the patient of their own reservations), the
  // reservations with their days, and each country and packet they name once, not per row.
  const listedColumns = (eb: ExpressionBuilder<ListingTables, 'u'>, lang: LanguageCode, mine: Mine) =>
    [
      'u.first_name',
      'u.last_name',
      'u.birthdate',
      'u.gender',
      'u.country',
      reservationRows(eb.selectFrom('reservations as r'), mine).as('rows'),
      eb
        .selectFrom('countries as c')
        .select((inner) => jsonRows(dialect, [inner.ref('c.id'), inner.ref(`c.name_${lang}`)]).as('countries'))
        .where((inner) =>
          usedBy(inner.ref('c.id'), eb.selectFrom('reservations as r').select('r.country_id').where(mine)),
        )
        .as('countries'),
      eb
        .selectFrom('packets as p')
        .select((inner) =>
          jsonRows(dialect, [inner.ref('p.id'), inner.ref(`p.name_${lang}`), inner.ref(`p.description_${lang}`)]).as(
            'packets',
          ),
        )
        .where((inner) =>
          usedBy(inner.ref('p.id'), eb.selectFrom('reservations as r').select('r.packet_id').where(mine)),
        )
        .as('packets'),
      // The history in the same statement: one more statement per list cost more than the list.
      historyRows(eb, mine).as('events'),
    ] as const;
  const listing = <A extends { userId: number }>(lang: LanguageCode, scope: (values: A) => Mine) =>
    prepare((p: A) =>
      db
        .selectFrom('users as u')
        .select((eb) => listedColumns(eb, lang, scope(p)))
        .where('u.id', '=', p.userId),
    );
  // The same list found by the caller's session, which it checks in the same statement: one
  // round trip to the database instead of two for the app's most frequent call.
  const sessionListing = (lang: LanguageCode) =>
    prepare((p: { tokenHash: string; notBefore: number }) =>
      db
        .selectFrom('sessions as session')
        .innerJoin('users as u', 'u.id', 'session.user_id')
        .select((eb) => [
          'session.id as session_id',
          'session.user_id as session_user_id',
          'session.last_used_at as session_last_used_at',
          ...listedColumns(eb, lang, all()),
        ])
        .where('session.token_hash', '=', p.tokenHash)
        .where('session.last_used_at', '>=', p.notBefore),
    );
  // A cancelled request leaves its patient's list, as it did when cancelling deleted it.
  const all = (): Mine => (eb) =>
    eb.and([eb('r.user_id', '=', eb.ref('u.id')), eb('r.status', '<>', sql.lit('cancelled'))]);
  const one =
    (p: { userId: number; id: number }): Mine =>
    (eb) =>
      eb.and([eb('r.user_id', '=', eb.ref('u.id')), eb('r.status', '<>', sql.lit('cancelled')), eb('r.id', '=', p.id)]);
  // What a new reservation's answer and its e-mails name besides what the caller sent: the
  // user, the country and the packet (in both languages, for the patient's and the team's
  // e-mails), the catalogue's columns null when there is no such row.
  const filingContext = prepare((p: { userId: number; countryId: number; packetId: number }) =>
    db
      .selectFrom('users as u')
      .leftJoin('countries as c', (join) => join.on('c.id', '=', p.countryId))
      .leftJoin('packets as k', (join) => join.on('k.id', '=', p.packetId))
      .select([
        'u.email',
        'u.first_name',
        'u.last_name',
        'u.birthdate',
        'u.gender',
        'u.country',
        'c.name_sq as country_sq',
        'c.name_en as country_en',
        'c.time_zone',
        'k.id as packet_id',
        'k.name_sq as packet_sq',
        'k.name_en as packet_en',
        'k.description_sq',
        'k.description_en',
      ])
      .where('u.id', '=', p.userId),
  );
  // The export of a patient's own data holds the cancelled requests too.
  const everyOne = (): Mine => (eb) => eb('r.user_id', '=', eb.ref('u.id'));
  const sessionLists = { sq: sessionListing('sq'), en: sessionListing('en') };
  const singles = { sq: listing('sq', one), en: listing('en', one) };
  const exports = { sq: listing('sq', everyOne), en: listing('en', everyOne) };

  type InsertedColumns = Exclude<
    keyof ReservationTable,
    | 'id'
    | 'status'
    | 'version'
    | 'claimed_by'
    | 'unavailable_reason'
    | 'erased_at'
    | 'patient_unread'
    | 'staff_unread'
    | 'last_message_at'
    | 'changed_by'
  >;
  const insert = prepare((p: Required<Pick<Insertable<ReservationTable>, InsertedColumns>>) =>
    db
      .insertInto('reservations')
      .values({
        user_id: p.user_id,
        created_at: p.created_at,
        country_id: p.country_id,
        clinic: p.clinic,
        packet_id: p.packet_id,
        other_packet: p.other_packet,
        patient_first_name: p.patient_first_name,
        patient_last_name: p.patient_last_name,
        patient_birthdate: p.patient_birthdate,
        patient_gender: p.patient_gender,
        patient_country: p.patient_country,
        answer_due_at: p.answer_due_at,
        search_text: p.search_text,
        lang: p.lang,
      })
      .returning('id'),
  );
  // One compiled insert per number of days, made when first needed.
  type DaysValues = { reservationId: number } & Record<`day${number}`, string>;
  const daysInserts = new Map<number, Prepared<DaysValues, unknown>>();
  const insertDays = (count: number) => {
    let prepared = daysInserts.get(count);
    if (!prepared) {
      prepared = prepare((p: DaysValues) =>
        db.insertInto('reservation_dates').values(
          Array.from({ length: count }, (_, i) => ({
            reservation_id: p.reservationId,
            position: i + 1,
            day: p[`day${i}`]!,
          })),
        ),
      );
      daysInserts.set(count, prepared);
    }
    return prepared;
  };
  const filed = prepare((p: { id: number; at: number }) =>
    db.insertInto('reservation_events').values({
      reservation_id: p.id,
      at: p.at,
      action: 'submitted',
      status: 'submitted',
      actor: 'patient',
      version: 1,
    }),
  );

  return {
    /**
     * The list of the user whose session has the token digest and was used since `notBefore`,
     * with the session; undefined when there is no such session.
     */
    async listForSession(
      ex: Executor,
      tokenHash: string,
      notBefore: number,
      lang: LanguageCode,
    ): Promise<{ session: ActiveSession; listing: ReservationListing } | undefined> {
      const [row] = await sessionLists[lang].rows(ex, { tokenHash, notBefore });
      if (!row) return undefined;
      const session = { id: row.session_id, user_id: row.session_user_id, last_used_at: row.session_last_used_at };
      return { session, listing: listingOf(row) };
    },
    /** Every reservation of the user, the cancelled ones too, newest first. */
    async exportListing(ex: Executor, userId: number, lang: LanguageCode): Promise<ReservationListing | undefined> {
      const [row] = await exports[lang].rows(ex, { userId });
      return row && listingOf(row);
    },
    /** The listing of one reservation: none in it when the user has no such reservation. */
    async find(ex: Executor, userId: number, id: number, lang: LanguageCode): Promise<ReservationListing | undefined> {
      const [row] = await singles[lang].rows(ex, { userId, id });
      return row && listingOf(row);
    },
    /** The user and the catalogue rows a new reservation names; undefined for no such user. */
    async filingContext(
      ex: Executor,
      userId: number,
      countryId: number,
      packetId: number | null,
      lang: LanguageCode,
    ): Promise<FilingContext | undefined> {
      const [row] = await filingContext.rows(ex, { userId, countryId, packetId: packetId ?? 0 });
      if (!row) return undefined;
      const { first_name, last_name, birthdate, gender, country } = row;
      const packetNames = row.packet_id === null ? null : { sq: row.packet_sq!, en: row.packet_en! };
      return {
        owner: { first_name, last_name, birthdate, gender, country },
        email: row.email,
        country:
          row.country_sq === null
            ? null
            : { names: { sq: row.country_sq, en: row.country_en! }, timeZone: row.time_zone! },
        packet:
          row.packet_id === null
            ? null
            : { id: row.packet_id, name: packetNames![lang], description: row[`description_${lang}`] ?? '' },
        packetNames,
      };
    },
    /** Call inside a transaction: the reservation and its days go in together. */
    async create(ex: Executor, r: NewReservation): Promise<number> {
      const [row] = await insert.rows(ex, {
        user_id: r.userId,
        created_at: r.createdAt,
        country_id: r.countryId,
        clinic: r.clinic,
        packet_id: r.packetId,
        other_packet: r.otherPacket,
        patient_first_name: r.patient?.firstName ?? null,
        patient_last_name: r.patient?.lastName ?? null,
        patient_birthdate: r.patient?.birthdate ?? null,
        patient_gender: r.patient?.gender ?? null,
        patient_country: r.patient?.country ?? null,
        answer_due_at: answerDueAt(r.createdAt),
        search_text: searchText(r.patient ? `${r.patient.firstName} ${r.patient.lastName}` : null, r.clinic),
        lang: r.lang,
      });
      if (!row) throw new Error('reservation insert returned no id');
      const days: DaysValues = { reservationId: row.id };
      r.days.forEach((day, i) => (days[`day${i}`] = day));
      await insertDays(r.days.length).affected(ex, days);
      await filed.affected(ex, { id: row.id, at: r.createdAt });
      return row.id;
    },
  };
}

/** A column of EVENT_VALUES without its alias: JSON arrays are read by position. */
const eventValue = (column: (typeof EVENT_VALUES)[number]) => sql.ref(column.split(' as ')[0]!);

export interface FilingContext {
  owner: Owner;
  /** The user's address, for the e-mail the filing sends. */
  email: string;
  /** The country's names in both languages and its zone; null when no country has the id. */
  country: { names: Record<LanguageCode, string>; timeZone: string } | null;
  /** Null when no packet has the id (or none was named). */
  packet: ListedPacket | null;
  packetNames: Record<LanguageCode, string> | null;
}

/**
 * The listing of a reservation just filed, from what was written: the same as reading it back
 * (a new request is submitted, at version 1, with its filing as its history), without the read.
 */
export function filedListing(
  id: number,
  r: NewReservation,
  context: FilingContext,
  countryName: string,
): ReservationListing {
  const p = r.patient;
  return {
    owner: context.owner,
    reservations: [
      {
        id,
        created_at: r.createdAt,
        clinic: r.clinic,
        other_packet: r.otherPacket,
        patient_first_name: p?.firstName ?? null,
        patient_last_name: p?.lastName ?? null,
        patient_birthdate: p?.birthdate ?? null,
        patient_gender: p?.gender ?? null,
        patient_country: p?.country ?? null,
        status: 'submitted',
        version: 1,
        answer_due_at: answerDueAt(r.createdAt),
        unavailable_reason: null,
        patient_unread: 0,
        days: [...r.days],
        country_name: countryName,
        packet: r.packetId === null ? null : context.packet,
      },
    ],
    history: new Map([
      [
        id,
        [
          {
            reservation_id: id,
            at: r.createdAt,
            action: 'submitted',
            status: 'submitted',
            actor: 'patient',
            specialist_id: null,
            specialist_name: null,
            reason: null,
            decline_reason: null,
            moveNumber: FILING_MOVE_NUMBER,
            offer: null,
          },
        ],
      ],
    ]),
  };
}

/** The statement's one row: the user's details and the list's rows as JSON. */
interface ListingRow extends Owner {
  rows: string | unknown[] | null;
  countries: string | unknown[] | null;
  packets: string | unknown[] | null;
  events: string | unknown[] | null;
}

function listingOf(listing: ListingRow): ReservationListing {
  const countries = new Map(readJsonRows<[id: number, name: string]>(listing.countries));
  const packets = new Map<number, ListedPacket>();
  for (const [id, name, description] of readJsonRows<[id: number, name: string, description: string]>(
    listing.packets,
  )) {
    packets.set(id, { id, name, description });
  }
  const reservations: ListedReservation[] = [];
  let current: ListedReservation | undefined;
  for (const row of readJsonRows<unknown[]>(listing.rows)) {
    if (current === undefined || current.id !== valueOf(row, 'id')) {
      current = listedReservation(row, countries, packets);
      reservations.push(current);
    }
    const days = row[DAYS_POSITION] as string | string[] | null;
    if (typeof days === 'string') current.days.push(days);
    else if (days !== null) current.days.push(...days);
  }
  const { first_name, last_name, birthdate, gender, country } = listing;
  return {
    owner: { first_name, last_name, birthdate, gender, country },
    reservations,
    history: eventsByRequest(readJsonRows<unknown[]>(listing.events)),
  };
}

/** A listed row's reservation, without its days yet. */
function listedReservation(
  row: readonly unknown[],
  countries: Map<number, string>,
  packets: Map<number, ListedPacket>,
): ListedReservation {
  const packetId = valueOf(row, 'packet_id');
  const countryId = valueOf(row, 'country_id');
  return {
    id: valueOf(row, 'id'),
    created_at: valueOf(row, 'created_at'),
    clinic: valueOf(row, 'clinic'),
    other_packet: valueOf(row, 'other_packet'),
    patient_first_name: valueOf(row, 'patient_first_name'),
    patient_last_name: valueOf(row, 'patient_last_name'),
    patient_birthdate: valueOf(row, 'patient_birthdate'),
    patient_gender: valueOf(row, 'patient_gender'),
    patient_country: valueOf(row, 'patient_country'),
    status: valueOf(row, 'status'),
    version: valueOf(row, 'version'),
    answer_due_at: valueOf(row, 'answer_due_at'),
    unavailable_reason: valueOf(row, 'unavailable_reason'),
    patient_unread: valueOf(row, 'patient_unread'),
    days: [],
    country_name: found(countries, countryId, 'country'),
    packet: packetId === null ? null : found(packets, packetId, 'packet'),
  };
}

function found<T>(map: Map<number, T>, id: number, what: string): T {
  const value = map.get(id);
  // Foreign keys keep every named country and packet in place.
  if (value === undefined) throw new Error(`${what} ${id} of a reservation is missing`);
  return value;
}

export type ReservationQueries = ReturnType<typeof reservationQueries>;
