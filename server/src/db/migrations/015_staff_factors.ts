/*
 * Creates four tables for the specialists' sign-in factors and adds a counter of wrong passwords
 * to both session tables. The rows of each new table hang on a specialist and go when that
 * specialist is deleted. The specialists and both session tables must exist beforehand.
 */
import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, sqlIn, type DialectName } from './001_schema.ts';

/**
 * The specialists' second factor: a TOTP secret (pending until a code confirms it) with the last
 * time step accepted, ten hashed recovery codes, passkeys, and the short-lived challenges of
 * the sign-in (the password's mfaToken, WebAuthn's challenges). Sessions count wrong current
 * passwords in a row.
 */
export function staffFactorsMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // The specialist is the primary key, so each has one secret at most and a new one must
      // replace the old row. A null confirmed_at marks a secret still pending, and last_step stays
      // null until a step is recorded.
      await db.schema
        .createTable('staff_totp')
        .addColumn('specialist_id', 'integer', (c) => c.primaryKey().references('specialists.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('confirmed_at', 'bigint')
        .addColumn('last_step', 'bigint')
        .execute();
      // One row per code, so each can be marked used on its own; used_at is null until then.
      await db.schema
        .createTable('staff_recovery_codes')
        .addColumn('id', 'integer', serialId)
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('staff_recovery_codes_specialist_idx')
        .on('staff_recovery_codes')
        .column('specialist_id')
        .execute();
      // The credential id is unique across the whole table, so one passkey cannot belong to two
      // specialists, though a specialist may have several.
      await db.schema
        .createTable('staff_passkeys')
        .addColumn('id', 'integer', serialId)
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id').onDelete('cascade'))
        .addColumn('credential_id', 'text', (c) => c.notNull().unique())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('counter', 'bigint', (c) => c.notNull())
        .addColumn('transports', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('staff_passkeys_specialist_idx')
        .on('staff_passkeys')
        .column('specialist_id')
        .execute();
      // The specialist may be null, so a challenge can be stored without naming an account. The
      // unique digest identifies a single row.
      await db.schema
        .createTable('staff_challenges')
        .addColumn('id', 'integer', serialId)
        .addColumn('kind', 'text', (c) => c.notNull().check(sqlIn('kind', ['mfa', 'register', 'passkey'])))
        .addColumn('digest', 'text', (c) => c.notNull().unique())
        .addColumn('specialist_id', 'integer', (c) => c.references('specialists.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets challenges be found by age without reading the whole table.
      await db.schema.createIndex('staff_challenges_created_idx').on('staff_challenges').column('created_at').execute();
      // Covers sessions as well as staff_sessions. The default starts sessions already open at
      // zero.
      for (const table of ['sessions', 'staff_sessions']) {
        await db.schema
          .alterTable(table)
          .addColumn('wrong_passwords', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  };
}
