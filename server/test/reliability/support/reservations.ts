/*
 * Generates random valid reservation requests and checks what the database holds against them.
 * reservationRequests supplies the input, storedReservations reads the rows back with their days
 * attached, and storedProblems compares one row with its request field by field. halfWritten needs
 * no request and looks only at whether the days are complete in themselves.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import type { Selectable } from 'kysely';
import type { Static } from 'typebox';
import type { Database } from '../../../src/db/connect.ts';
import type { ReservationTable } from '../../../src/db/tables.ts';
import type { NewReservationRequest } from '@veltora/contract';

const DAY = 24 * 60 * 60 * 1000;

/** A reservation request as the API takes it. */
export type ReservationRequest = Static<typeof NewReservationRequest>;

/**
 * Names that careless escaping or normalisation would change: a separate combining accent, quotes,
 * markup, SQL and an emoji built from several code points.
 */
const names = [
  'Gent',
  'Drita',
  'Zoë',
  'Ç\u0301elaj',
  "O'Brien",
  '<b>Ana</b>',
  "Robert'); DROP TABLE users;--",
  '👩🏽‍⚕️ Mira',
];

/**
 * Valid reservation requests of every shape the app sends, from the given day on; `clinic` is
 * left for the caller, who makes it unique to find the reservation again.
 */
export function reservationRequests(now: number): fc.Arbitrary<Omit<ReservationRequest, 'clinic'>> {
  // Days are cut from the UTC date: with now at noon UTC on 30 January, offset 2 gives 1 February.
  const day = (offset: number) => new Date(now + offset * DAY).toISOString().slice(0, 10);
  // The three forms are a known packet, free text without a packet, and neither, where otherPacket
  // is absent rather than null.
  const packet = fc.oneof(
    fc.constantFrom(1, 2, 3, 4, 5, 101, 102, 103, 104).map((packetId) => ({ packetId, otherPacket: null })),
    fc.string({ unit: 'grapheme', maxLength: 60 }).map((otherPacket) => ({ packetId: null, otherPacket })),
    fc.constant({ packetId: null }),
  );
  const patient = fc.record({
    firstName: fc.constantFrom(...names),
    lastName: fc.constantFrom(...names),
    birthdate: fc.integer({ min: Date.UTC(1920, 0, 1), max: now - DAY }).map((t) => new Date(t).toISOString()),
    gender: fc.constantFrom('F', 'M'),
    country: fc.constantFrom('Kosovë', 'Deutschland', 'Ελλάδα'),
  });
  // The offsets are distinct but not sorted, so dates may run in any order, and the stored days
  // must keep that order.
  return fc
    .record({
      dates: fc
        .uniqueArray(fc.integer({ min: 0, max: 120 }), { minLength: 1, maxLength: 6 })
        .map((offsets) => offsets.map(day)),
      countryId: fc.integer({ min: 1, max: 7 }).map(String),
      packet,
      patient: fc.option(patient, { nil: null }),
    })
    .map(({ dates, countryId, packet: p, patient: person }) => ({
      dates,
      countryId,
      ...p,
      isNewPatient: person !== null,
      patient: person,
    }));
}

/** A stored reservation with its days, as the database holds it. */
export type StoredReservation = Selectable<ReservationTable> & {
  id: number;
  days: Array<{ position: number; day: string }>;
};

export async function storedReservations(database: Database): Promise<StoredReservation[]> {
  // Sorting by id here and by position below makes the result repeatable and lets the checks
  // compare days by index.
  const rows = await database.db.selectFrom('reservations').selectAll().orderBy('id').execute();
  const days = await database.db
    .selectFrom('reservation_dates')
    .selectAll()
    .orderBy('reservation_id')
    .orderBy('position')
    .execute();
  // Drivers may return large integers as strings, so numeric columns are converted before the
  // strict comparisons. Nulls are kept apart because Number(null) would be 0.
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    user_id: Number(row.user_id),
    created_at: Number(row.created_at),
    country_id: Number(row.country_id),
    packet_id: row.packet_id === null ? null : Number(row.packet_id),
    patient_birthdate: row.patient_birthdate === null ? null : Number(row.patient_birthdate),
    days: days
      .filter((d) => Number(d.reservation_id) === Number(row.id))
      .map((d) => ({ position: Number(d.position), day: d.day })),
  }));
}

/** What is wrong with a stored reservation as the record of a request: half written, or other than asked. */
export function storedProblems(stored: StoredReservation, request: ReservationRequest, userId: number): string[] {
  const problems: string[] = [];
  const positions = stored.days.map((d) => d.position);
  // Positions count from 1, so a request with three dates must have exactly 1, 2, 3.
  if (
    !isDeepStrictEqual(
      positions,
      request.dates.map((_, i) => i + 1),
    )
  )
    problems.push(`days at positions ${positions.join(',')} of ${request.dates.length}`);
  if (
    !isDeepStrictEqual(
      stored.days.map((d) => d.day),
      request.dates,
    )
  )
    problems.push(`days ${stored.days.map((d) => d.day).join(',')}`);
  // The free text counts only without a packet: packetId 3 expects other_packet null whatever
  // otherPacket holds. Absent optional values are expected as null, and the birthdate as epoch
  // milliseconds.
  const expected = {
    user_id: userId,
    country_id: Number(request.countryId),
    clinic: request.clinic,
    packet_id: request.packetId,
    other_packet: request.packetId === null ? (request.otherPacket ?? null) : null,
    patient_first_name: request.patient?.firstName ?? null,
    patient_last_name: request.patient?.lastName ?? null,
    patient_birthdate: request.patient ? Date.parse(request.patient.birthdate) : null,
    patient_gender: request.patient?.gender ?? null,
    patient_country: request.patient?.country ?? null,
  };
  for (const [key, value] of Object.entries(expected)) {
    const actual = stored[key as keyof StoredReservation];
    if (actual !== value) problems.push(`${key} ${JSON.stringify(actual)} instead of ${JSON.stringify(value)}`);
  }
  return problems;
}

/** Reservations stored without any day, or with gaps in their days. */
export function halfWritten(all: StoredReservation[]): StoredReservation[] {
  // Positions 1, 3 are caught because index 1 should hold 2. Missing days at the end leave no gap,
  // so finding those takes storedProblems, which knows the requested dates.
  return all.filter((r) => r.days.length === 0 || r.days.some((d, i) => d.position !== i + 1));
}
