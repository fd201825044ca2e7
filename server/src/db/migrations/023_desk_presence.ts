import type { Kysely, Migration } from 'kysely';

/**
 * Who has a request open right now (one row per request and specialist, renewed by each
 * heartbeat; a row whose last beat is over 30 s old counts as gone), kept in the database so that
 * every worker and machine sees the same; and who made a request's newest change, so that a stale
 * change can name the colleague.
 */
export const deskPresenceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reservation_viewers')
      .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
      .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id').onDelete('cascade'))
      .addColumn('since', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addColumn('writing', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('reservation_viewers_pk', ['reservation_id', 'specialist_id'])
      .execute();
    await db.schema.createIndex('reservation_viewers_seen_idx').on('reservation_viewers').column('seen_at').execute();
    await db.schema
      .alterTable('reservations')
      .addColumn('changed_by', 'integer', (c) => c.references('specialists.id'))
      .execute();
  },
};
