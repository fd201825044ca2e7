import { sql, type Kysely, type Migration } from 'kysely';

/** The language a request was filed in: every later message about it is written in it. */
export const reservationLanguageMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('reservations')
      .addColumn('lang', 'text', (c) =>
        c
          .notNull()
          .defaultTo('sq')
          .check(sql`lang in ('sq', 'en')`),
      )
      .execute();
    // The scan for requests nearing their due moment looks them up by filing moment.
    await db.schema.createIndex('reservations_created_idx').on('reservations').column('created_at').execute();
  },
};
