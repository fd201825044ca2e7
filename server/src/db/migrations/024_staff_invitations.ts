import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, type DialectName } from './001_schema.ts';

/**
 * Invitations of new specialists: the account to be made (address, name, role), the hash of the
 * link's token only, when the link stops being good, when it was last sent and how often in the
 * current hour (sending is limited), and when it was used or withdrawn.
 */
export function staffInvitationsMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff_invitations')
        .addColumn('id', 'integer', serialId)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('invited_by', 'integer', (c) => c.references('specialists.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('send_window_start', 'bigint', (c) => c.notNull())
        .addColumn('sends_in_window', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('accepted_at', 'bigint')
        .addColumn('withdrawn_at', 'bigint')
        .addColumn('specialist_id', 'integer', (c) => c.references('specialists.id'))
        .execute();
      await db.schema.createIndex('staff_invitations_email_idx').on('staff_invitations').column('email_key').execute();
    },
  };
}
