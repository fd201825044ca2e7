// Values of the contract the console needs at run time. The contract is imported for its types
// only (its schema code must stay out of the browser bundle); `satisfies` against the contract's
// own constants makes a change there fail to compile here.
import type { AUDIT_ACTIONS, QUEUE_SORTS, RESERVATION_STATUSES, STAFF_LIMITS } from '@veltora/contract';

export const LIMITS = {
  passwordMin: 12,
  password: 256,
  clinicName: 200,
  city: 100,
  address: 300,
  website: 500,
  offerText: 4000,
  reason: 2000,
  note: 4000,
  search: 200,
  packets: 100,
  pageSize: 100,
  defaultPageSize: 25,
  cursor: 500,
} as const satisfies typeof STAFF_LIMITS;

export const STATUSES = ['submitted', 'offered', 'unavailable', 'confirmed', 'declined', 'cancelled'] as const satisfies typeof RESERVATION_STATUSES;

export const SORTS = ['due', 'filed', 'country'] as const satisfies typeof QUEUE_SORTS;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];
