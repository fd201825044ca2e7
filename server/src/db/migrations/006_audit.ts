/*
 * Creates audit_log with indexes for reading it by specialist, by request or by time, each ending
 * in id to order rows that share the leading value.
 */
import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, type DialectName } from './001_schema.ts';

/**
 * The audit trail. No foreign key to requests: a row outlives the patient's deleted account,
 * keeping only ids and the action.
 */
export function auditMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Of the ids, specialist_id alone is a foreign key. It has no cascade, so where keys are
      // enforced a specialist with audit rows cannot be deleted; the other ids are plain numbers
      // that may point to rows since gone.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', serialIdColumn(dialect))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer')
        .addColumn('clinic_id', 'integer')
        .addColumn('subject_specialist_id', 'integer')
        .execute();
      await db.schema
        .createIndex('audit_log_specialist_idx')
        .on('audit_log')
        .columns(['specialist_id', 'id'])
        .execute();
      await db.schema.createIndex('audit_log_request_idx').on('audit_log').columns(['request_id', 'id']).execute();
      await db.schema.createIndex('audit_log_at_idx').on('audit_log').columns(['at', 'id']).execute();
    },
  };
}
