import type { PacketRecord, ReservationRecord } from '@veltora/contract';

type Patient = ReservationRecord['patient'];
type Written = Map<object, string>;

/**
 * The JSON text of reservations, the same bytes as the Reservation response schema's serialiser
 * writes. A list's records share their packet objects and, for the user's own reservations,
 * one patient object: each shared object is written once per list instead of once per record,
 * which is most of the cost of a list answer.
 */
export function reservationsJson(records: readonly ReservationRecord[]): string {
  const written: Written = new Map();
  let out = '[';
  for (let i = 0; i < records.length; i++) {
    if (i > 0) out += ',';
    out += reservation(records[i]!, written);
  }
  return `${out}]`;
}

export function reservationJson(record: ReservationRecord): string {
  return reservation(record, new Map());
}

// Every text goes through JSON.stringify: the escaping is the standard library's.
const text = JSON.stringify as (value: string) => string;

function reservation(r: ReservationRecord, written: Written): string {
  return (
    `{"id":${integer(r.id)},"date":${text(r.date)},"dates":${JSON.stringify(r.dates)},` +
    `"isNewPatient":${r.isNewPatient ? 'true' : 'false'},"patient":${once(r.patient, written, patient)},` +
    `"clinic":${text(r.clinic)},"country":${text(r.country)},` +
    `"packet":${r.packet === null ? 'null' : once(r.packet, written, packet)},` +
    `"otherPacket":${r.otherPacket === null ? 'null' : text(r.otherPacket)},` +
    // `version`: the move number (the patient's counter).
    `"status":${text(r.status)},"version":${integer(r.version)},"answerDueAt":${text(r.answerDueAt)},` +
    // Offers and histories are built in their schemas' member order, so the standard writer
    // gives the serialiser's bytes.
    `"offer":${JSON.stringify(r.offer)},"unavailableReason":${r.unavailableReason === null ? 'null' : text(r.unavailableReason)},` +
    `"history":${JSON.stringify(r.history)},"unreadMessages":${integer(r.unreadMessages)}}`
  );
}

function patient(p: Patient): string {
  return (
    `{"firstName":${text(p.firstName)},"lastName":${text(p.lastName)},"birthdate":${text(p.birthdate)},` +
    `"gender":${text(p.gender)},"country":${text(p.country)}}`
  );
}

function packet(p: PacketRecord): string {
  return `{"id":${integer(p.id)},"name":${text(p.name)},"description":${text(p.description)}}`;
}

function once<T extends object>(value: T, written: Written, write: (value: T) => string): string {
  let json = written.get(value);
  if (json === undefined) {
    json = write(value);
    written.set(value, json);
  }
  return json;
}

function integer(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`expected an integer id, got ${n}`);
  return String(n);
}
