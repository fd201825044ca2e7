import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { AuditLogTable } from '../db/tables.ts';

export type AuditRow = Selectable<AuditLogTable>;
export type NewAuditRow = Omit<Insertable<AuditLogTable>, 'id'>;

export interface AuditFilter {
  specialistId?: number;
  requestId?: number;
  from?: number;
  to?: number;
  /** The id of the last row of the page before: rows go newest first. */
  beforeId?: number;
  limit: number;
}

/** The audit trail only ever grows: nothing here updates or deletes a row. */
export const auditLog = {
  async append(ex: Executor, row: NewAuditRow): Promise<void> {
    await ex.insertInto('audit_log').values(row).execute();
  },
  /** One page, newest first, one row more than `limit` to tell whether another page follows. */
  page(ex: Executor, f: AuditFilter): Promise<AuditRow[]> {
    let query = ex.selectFrom('audit_log').selectAll();
    if (f.specialistId !== undefined) query = query.where('specialist_id', '=', f.specialistId);
    if (f.requestId !== undefined) query = query.where('request_id', '=', f.requestId);
    if (f.from !== undefined) query = query.where('at', '>=', f.from);
    if (f.to !== undefined) query = query.where('at', '<', f.to);
    if (f.beforeId !== undefined) query = query.where('id', '<', f.beforeId);
    return query
      .orderBy('id', 'desc')
      .limit(f.limit + 1)
      .execute();
  },
};
