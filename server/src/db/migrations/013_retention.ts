import { type Kysely, type Migration } from 'kysely';

/**
 * What retention needs: the moment a closed request lost its personal data, and the table in
 * which a daily job is claimed once, whichever process comes first.
 */
export const retentionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('reservations').addColumn('erased_at', 'bigint').execute();
    await db.schema
      .createTable('scheduled_runs')
      .addColumn('job', 'text', (c) => c.notNull())
      // The job's period, e.g. the UTC day "2030-03-10": one run per job and period.
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('scheduled_runs_pk', ['job', 'period'])
      .execute();
  },
};
