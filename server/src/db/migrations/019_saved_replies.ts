import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, type DialectName } from './001_schema.ts';

/**
 * Saved replies the admins keep for the specialists to insert, and the audit trail's column
 * that names which one an admin changed.
 */
export function savedRepliesMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('saved_replies')
        .addColumn('id', 'integer', serialIdColumn(dialect))
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // A deactivated account stays, so the reference holds; null only for rows of no one.
        .addColumn('updated_by', 'integer', (c) => c.references('specialists.id'))
        .execute();
      await db.schema
        .createIndex('saved_replies_language_idx')
        .on('saved_replies')
        .columns(['language', 'kind', 'title'])
        .execute();
      await db.schema.alterTable('audit_log').addColumn('saved_reply_id', 'integer').execute();
    },
  };
}
