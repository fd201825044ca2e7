import type { Kysely, Migration } from 'kysely';

/**
 * Each offer keeps when its patient was reminded that it runs out (a day before) and when they
 * were told it had lapsed: the scans claim these markers, so each e-mail goes once whatever
 * number of processes scan. An offer lapses when its `valid_until` passes; no status says so.
 */
export const offerLapsesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('reservation_offers').addColumn('reminded_at', 'bigint').execute();
    await db.schema.alterTable('reservation_offers').addColumn('lapse_told_at', 'bigint').execute();
  },
};
