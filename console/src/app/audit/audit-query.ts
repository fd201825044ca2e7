import type { AuditQueryRecord } from '@veltora/contract';

export interface AuditFilters {
  specialistId: number | null;
  requestId: number | null;
  /** First day shown, from its start. */
  from: Date | null;
  /** Last day shown, to its end. */
  to: Date | null;
}

function startOfDay(d: Date, plusDays = 0): string {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays).toISOString();
}

/** The server's query: `to` is exclusive there, so the last day ends at the next day's start. */
export function auditQuery(f: AuditFilters, limit: number, cursor?: string): AuditQueryRecord {
  const query: AuditQueryRecord = { limit: String(limit) };
  if (f.specialistId !== null) query.specialistId = String(f.specialistId);
  if (f.requestId !== null && Number.isInteger(f.requestId) && f.requestId > 0) query.requestId = String(f.requestId);
  if (f.from !== null) query.from = startOfDay(f.from);
  if (f.to !== null) query.to = startOfDay(f.to, 1);
  if (cursor !== undefined) query.cursor = cursor;
  return query;
}
