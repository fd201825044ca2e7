import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, type DialectName } from './001_schema.ts';

/**
 * The codes of a forgotten password: only their hash, when each stops being good, how many wrong
 * codes were tried against it, and when it was used (or replaced by a newer one).
 */
export function passwordResetsMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('password_resets')
        .addColumn('id', 'integer', serialId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_codes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('password_resets_user_idx')
        .on('password_resets')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema.createIndex('password_resets_expires_idx').on('password_resets').column('expires_at').execute();
    },
  };
}
