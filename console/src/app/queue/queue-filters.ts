import type { QueueQueryRecord, QueueSort, QueueView, ReservationStatusValue } from '@veltora/contract';
import { STAFF_LIMITS, QUEUE_SORTS, QUEUE_VIEWS, QUEUE_VIEW_STATUSES } from '@veltora/contract/values';

/** The queue's view and filters, as the address keeps them, so a link or a reload shows the same rows. */
export interface QueueFilters {
  view: QueueView;
  /** Some of the view's statuses; none means all of them. */
  status: ReservationStatusValue[];
  countryId: number | null;
  /** A standard packet or a budget band. */
  packetId: number | null;
  overdue: boolean;
  /** Only requests with patient's messages no specialist has read yet. */
  awaitingReply: boolean;
  q: string;
  sort: QueueSort;
}

/** What needs the specialists first, soonest due first. */
export const DEFAULT_VIEW: QueueView = 'to-answer';

export const DEFAULT_FILTERS: QueueFilters = {
  view: DEFAULT_VIEW,
  status: [],
  countryId: null,
  packetId: null,
  overdue: false,
  awaitingReply: false,
  q: '',
  sort: 'due',
};

type Params = Readonly<Record<string, string | undefined>>;

function id(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value)) return null;
  return Number(value);
}

function viewOf(value: string | undefined): QueueView {
  return value !== undefined && (QUEUE_VIEWS as readonly string[]).includes(value)
    ? (value as QueueView)
    : DEFAULT_VIEW;
}

/** The view's statuses named in the address, in the lifecycle's order, once each. */
function statuses(view: QueueView, value: string | undefined): ReservationStatusValue[] {
  if (value === undefined) return [];
  const named = value.split(',');
  return QUEUE_VIEW_STATUSES[view].filter((s) => named.includes(s));
}

/** Reads the address's query; anything malformed falls back on the default rather than failing. */
export function filtersFromParams(params: Params): QueueFilters {
  const sort = params['sort'];
  const view = viewOf(params['view']);
  return {
    view,
    status: statuses(view, params['status']),
    countryId: id(params['country']),
    packetId: id(params['packet']),
    overdue: params['overdue'] === 'true',
    awaitingReply: params['awaitingReply'] === 'true',
    q: (params['q'] ?? '')
      .replace(/[\r\n]+/g, ' ')
      .trim()
      .slice(0, STAFF_LIMITS.search),
    sort: sort !== undefined && (QUEUE_SORTS as readonly string[]).includes(sort) ? (sort as QueueSort) : 'due',
  };
}

/** Every status of the view is the same as none: the view's rows. */
function narrowing(f: QueueFilters): ReservationStatusValue[] {
  const all = QUEUE_VIEW_STATUSES[f.view];
  return all.every((s) => f.status.includes(s)) ? [] : f.status;
}

/** The address's query for the filters; defaults are left out (null removes them on merge). */
export function filtersToParams(f: QueueFilters): Record<string, string | null> {
  const status = narrowing(f);
  return {
    view: f.view === DEFAULT_VIEW ? null : f.view,
    status: status.length === 0 ? null : status.join(','),
    country: f.countryId === null ? null : String(f.countryId),
    packet: f.packetId === null ? null : String(f.packetId),
    overdue: f.overdue ? 'true' : null,
    awaitingReply: f.awaitingReply ? 'true' : null,
    q: f.q.trim() === '' ? null : f.q.trim(),
    sort: f.sort === 'due' ? null : f.sort,
  };
}

/** The server's query for one page of the filtered queue. */
export function queueQuery(f: QueueFilters, limit: number, cursor?: string): QueueQueryRecord {
  const query: QueueQueryRecord = { view: f.view, sort: f.sort, limit: String(limit) };
  const status = narrowing(f);
  if (status.length > 0) query.status = status.join(',');
  if (f.countryId !== null) query.countryId = String(f.countryId);
  if (f.packetId !== null) query.packetId = String(f.packetId);
  if (f.overdue) query.overdue = 'true';
  if (f.awaitingReply) query.awaitingReply = 'true';
  if (f.q.trim() !== '') query.q = f.q.trim();
  if (cursor !== undefined) query.cursor = cursor;
  return query;
}
