// What the list makes of the reservations the server sends: display texts and the card order.
import { format } from 'date-fns';
import type { PacketRecord, PatientRecord, ReservationRecord, ReservationStatusValue } from '@veltora/contract';
import { type DateValue, toDate } from '../core/dates/dates';
import { type RequestState, requestStateOf } from './request-state';

/**
 * A reservation as the list shows it, with `dates` already turned into "MM/dd/yyyy" texts. Read
 * leniently, so that a card shows what arrived: only the names of the patient are kept and may be
 * missing, a clinic or packet may be absent, and dates may come as epoch milliseconds.
 */
export interface ListedReservation extends Pick<ReservationRecord, 'id' | 'country' | 'otherPacket'> {
  date: DateValue;
  dates: string[];
  patient: Partial<Pick<PatientRecord, 'firstName' | 'lastName'>> | null;
  clinic: ReservationRecord['clinic'] | null;
  packet: Pick<PacketRecord, 'id' | 'name'> | null;
  /** Where the request stands; null when the entry carries no status the app knows. */
  request: RequestState | null;
  /** The specialists' messages the patient has not read yet; 0 when the entry tells none. */
  unreadMessages: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isDateValue(value: unknown): value is DateValue {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * A received date as the local calendar day "MM/dd/yyyy"; a text or number that is no date shows
 * as sent, anything else (null, a record, a list) as nothing.
 */
export function displayDate(value: unknown): string {
  if (!isDateValue(value)) return '';
  const date = toDate(value);
  return date === null ? String(value) : format(date, 'MM/dd/yyyy');
}

function patientOf(value: unknown): ListedReservation['patient'] {
  if (!isRecord(value)) return null;
  return { firstName: text(value['firstName']) ?? undefined, lastName: text(value['lastName']) ?? undefined };
}

// Only the name is shown; the id is kept when it is one.
function packetOf(value: unknown): ListedReservation['packet'] {
  if (!isRecord(value)) return null;
  return { id: typeof value['id'] === 'number' ? value['id'] : Number.NaN, name: text(value['name']) ?? '' };
}

function unreadOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The answer of GET reservations made ready for the cards, in the server's order; null when the
 * answer is no list at all (then it is treated as a failed load). Entries that are not records,
 * or have no numeric id to cancel them by, are left out.
 */
export function toListedReservations(body: unknown): ListedReservation[] | null {
  if (!Array.isArray(body)) return null;
  const listed: ListedReservation[] = [];
  for (const entry of body) {
    if (!isRecord(entry) || typeof entry['id'] !== 'number' || !Number.isFinite(entry['id'])) continue;
    listed.push({
      id: entry['id'],
      date: isDateValue(entry['date']) ? entry['date'] : '',
      dates: Array.isArray(entry['dates']) ? entry['dates'].map(displayDate) : [],
      patient: patientOf(entry['patient']),
      clinic: text(entry['clinic']),
      country: text(entry['country']) ?? '',
      packet: packetOf(entry['packet']),
      otherPacket: text(entry['otherPacket']),
      request: requestStateOf(entry),
      unreadMessages: unreadOf(entry['unreadMessages']),
    });
  }
  return listed;
}

/** `date` compared as received: numbers by value, texts (ISO date-times) by their characters. */
function compareReceived(a: DateValue, b: DateValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // A list mixing both forms can only be ordered by the instants they stand for.
  return (toDate(a)?.getTime() ?? 0) - (toDate(b)?.getTime() ?? 0);
}

/** The cards' order, newest first; equal dates keep the server's order. The input is not changed. */
export function newestFirst(list: readonly ListedReservation[]): ListedReservation[] {
  return [...list].sort((a, b) => compareReceived(b.date, a.date));
}

export function getComma(index: number, last: number): string {
  return index < last ? ',' : '';
}

/** The packet as shown: the packet's name, or the free-text examination when there is no packet. */
export function packetText(reservation: Pick<ListedReservation, 'packet' | 'otherPacket'>): string {
  return reservation.packet ? reservation.packet.name : (reservation.otherPacket ?? '');
}

/** The named clinic, or null when the choice was left to the service's suggestion. */
export function clinicName(reservation: Pick<ListedReservation, 'clinic'>): string | null {
  return reservation.clinic ? reservation.clinic : null;
}

export function patientName(reservation: Pick<ListedReservation, 'patient'>): string {
  return `${reservation.patient?.firstName ?? ''} ${reservation.patient?.lastName ?? ''}`;
}

/** How long after filing the patient may cancel: the server's cancellation window. */
export const CANCELLATION_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The statuses the server lets a patient cancel from; every other one is an answered request. */
const CANCELLABLE_STATUSES: ReadonlySet<ReservationStatusValue> = new Set<ReservationStatusValue>([
  'submitted',
  'offered',
]);

/**
 * Whether the server would still take a cancellation of this reservation at `now`: filed within
 * the cancellation window and not yet answered for good. An entry whose filing moment cannot be
 * read, or whose status the app does not know, is left to the server to decide.
 */
export function cancellable(reservation: Pick<ListedReservation, 'date' | 'request'>, now: Date): boolean {
  if (reservation.request !== null && !CANCELLABLE_STATUSES.has(reservation.request.status)) return false;
  const filed = reservation.date === '' ? null : toDate(reservation.date);
  if (filed === null) return true;
  return now.getTime() - filed.getTime() <= CANCELLATION_WINDOW_MS;
}

/** The dates popup: "Data n: date", every line ending in a line break. Not translated. */
export function datesPopupText(dates: readonly string[]): string {
  return dates.map((date, i) => `Data ${i + 1}: ${date}\n`).join('');
}
