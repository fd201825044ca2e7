import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What a patient needs to go to a booked check-up. Each clinic gets its own time zone (its
 * country's, for the clinics there were) and a phone; each offer keeps what it offered: the time
 * of day at the clinic and that zone, the clinic's phone then, preparation notes and cancellation
 * terms. Offers made before keep no time (null) and the zone of their clinic. The outbox carries
 * attachments (the confirmation's calendar file) as a JSON array.
 */
export const offerDetailsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('clinics')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
      .execute();
    await db.schema
      .alterTable('clinics')
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update clinics set time_zone = (select k.time_zone from countries k where k.id = clinics.country_id)`.execute(
      db,
    );

    await db.schema.alterTable('reservation_offers').addColumn('time_of_day', 'text').execute();
    for (const column of ['time_zone', 'clinic_phone', 'preparation', 'cancellation_terms'] as const) {
      await db.schema
        .alterTable('reservation_offers')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(column === 'time_zone' ? 'UTC' : ''))
        .execute();
    }
    await sql`update reservation_offers set time_zone = (select c.time_zone from clinics c where c.id = reservation_offers.clinic_id)`.execute(
      db,
    );

    await db.schema.alterTable('outbox').addColumn('attachments', 'text').execute();
  },
};
