import { type Kysely, type Migration } from 'kysely';

/**
 * The queue's view counts group every request by status and claim: this index holds both, so
 * the count reads the index alone, never the table.
 */
export const queueViewsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('reservations_status_claim_idx')
      .on('reservations')
      .columns(['status', 'claimed_by'])
      .execute();
  },
};
