import { sql, type Kysely, type Migration } from 'kysely';
import { serialIdColumn, sqlIn, type DialectName } from './001_schema.ts';

/**
 * A request's conversation. The attachments' bytes live in the database (BLOB / bytea), so both
 * databases, backups and several processes need no shared disk. Each side's read marker is the
 * newest message of the other side it has read (and when it was last told of new ones by
 * e-mail); the request keeps both sides' unread counts and
 * its last message's moment, which the queue and the patient's list read without a join.
 */
export function messagesMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', serialId)
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('author', 'text', (c) => c.notNull().check(sqlIn('author', ['patient', 'specialist'])))
        .addColumn('specialist_id', 'integer', (c) => c.references('specialists.id'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('messages_reservation_idx')
        .on('messages')
        .columns(['reservation_id', 'id'])
        .execute();
      // The per-minute limit counts an account's recent messages.
      await db.schema
        .createIndex('messages_specialist_idx')
        .on('messages')
        .columns(['specialist_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('attachments')
        .addColumn('id', 'integer', serialId)
        .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attachments_message_idx')
        .on('attachments')
        .columns(['message_id', 'position'])
        .execute();
      await db.schema.createIndex('attachments_reservation_idx').on('attachments').column('reservation_id').execute();

      await db.schema
        .createTable('message_reads')
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('side', 'text', (c) => c.notNull().check(sqlIn('side', ['patient', 'specialist'])))
        .addColumn('up_to', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_at', 'bigint')
        // When this side was last told by e-mail of the other side's messages: at most once in 15 minutes.
        .addColumn('mailed_at', 'bigint')
        .addPrimaryKeyConstraint('message_reads_pk', ['reservation_id', 'side'])
        .execute();

      await db.schema
        .alterTable('reservations')
        .addColumn('patient_unread', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('reservations')
        .addColumn('staff_unread', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('reservations').addColumn('last_message_at', 'bigint').execute();
      // The requests awaiting the specialists' reply are few: the view and the filter read them here.
      await db.schema
        .createIndex('reservations_awaiting_reply_idx')
        .on('reservations')
        .columns(['answer_due_at', 'id'])
        .where(sql<boolean>`staff_unread > 0`)
        .execute();

      await db.schema.alterTable('audit_log').addColumn('attachment_id', 'integer').execute();
    },
  };
}
