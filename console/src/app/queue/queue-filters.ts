import type { QueueQueryRecord, QueueSort, ReservationStatusValue } from '@veltora/contract';
import { STAFF_LIMITS, QUEUE_SORTS, RESERVATION_STATUSES } from '@veltora/contract/values';

/** The queue's filters, as the address keeps them, so a link or a reload shows the same rows. */
export interface QueueFilters {
  status: ReservationStatusValue[];
  countryId: number | null;
  /** A standard packet or a budget band. */
  packetId: number | null;
  overdue: boolean;
  q: string;
  sort: QueueSort;
}

/** "To answer": submitted and offered, soonest due first. */
export const DEFAULT_STATUSES: ReservationStatusValue[] = ['submitted', 'offered'];

export const DEFAULT_FILTERS: QueueFilters = {
  status: DEFAULT_STATUSES,
  countryId: null,
  packetId: null,
  overdue: false,
  q: '',
  sort: 'due',
};

type Params = Readonly<Record<string, string | undefined>>;

function id(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value)) return null;
  return Number(value);
}

function statuses(value: string | undefined): ReservationStatusValue[] {
  if (value === undefined) return DEFAULT_STATUSES;
  const known = value
    .split(',')
    .filter((s): s is ReservationStatusValue => (RESERVATION_STATUSES as readonly string[]).includes(s));
  const unique = RESERVATION_STATUSES.filter((s) => known.includes(s));
  return unique.length === 0 ? DEFAULT_STATUSES : unique;
}

/** Reads the address's query; anything malformed falls back on the default rather than failing. */
export function filtersFromParams(params: Params): QueueFilters {
  const sort = params['sort'];
  return {
    status: statuses(params['status']),
    countryId: id(params['country']),
    packetId: id(params['packet']),
    overdue: params['overdue'] === 'true',
    q: (params['q'] ?? '')
      .replace(/[\r\n]+/g, ' ')
      .trim()
      .slice(0, STAFF_LIMITS.search),
    sort: sort !== undefined && (QUEUE_SORTS as readonly string[]).includes(sort) ? (sort as QueueSort) : 'due',
  };
}

function sameStatuses(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s) => b.includes(s));
}

/** The address's query for the filters; defaults are left out (null removes them on merge). */
export function filtersToParams(f: QueueFilters): Record<string, string | null> {
  return {
    status: sameStatuses(f.status, DEFAULT_STATUSES) ? null : f.status.join(','),
    country: f.countryId === null ? null : String(f.countryId),
    packet: f.packetId === null ? null : String(f.packetId),
    overdue: f.overdue ? 'true' : null,
    q: f.q.trim() === '' ? null : f.q.trim(),
    sort: f.sort === 'due' ? null : f.sort,
  };
}

/** The server's query for one page of the filtered queue. */
export function queueQuery(f: QueueFilters, limit: number, cursor?: string): QueueQueryRecord {
  const query: QueueQueryRecord = { status: f.status.join(','), sort: f.sort, limit: String(limit) };
  if (f.countryId !== null) query.countryId = String(f.countryId);
  if (f.packetId !== null) query.packetId = String(f.packetId);
  if (f.overdue) query.overdue = 'true';
  if (f.q.trim() !== '') query.q = f.q.trim();
  if (cursor !== undefined) query.cursor = cursor;
  return query;
}
