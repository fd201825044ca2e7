import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './001_schema.ts';

/**
 * Audit rows of what a patient did (the export of their own data): the row names the account
 * by id, and no specialist. SQLite cannot drop a NOT NULL, so there the table is copied.
 */
export function patientAuditMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await db.schema
          .alterTable('audit_log')
          .alterColumn('specialist_id', (c) => c.dropNotNull())
          .execute();
        await db.schema.alterTable('audit_log').addColumn('user_id', 'integer').execute();
        return;
      }
      await sql`create table audit_log_copy (
        id integer primary key autoincrement,
        at bigint not null,
        specialist_id integer references specialists (id),
        action text not null,
        request_id integer,
        clinic_id integer,
        subject_specialist_id integer,
        user_id integer
      )`.execute(db);
      await sql`insert into audit_log_copy (id, at, specialist_id, action, request_id, clinic_id, subject_specialist_id)
        select id, at, specialist_id, action, request_id, clinic_id, subject_specialist_id from audit_log`.execute(db);
      await sql`drop table audit_log`.execute(db);
      await sql`alter table audit_log_copy rename to audit_log`.execute(db);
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
