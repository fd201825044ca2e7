/*
 * Adds a time zone column to countries and fills it from the same seed file that supplied the
 * catalogue.
 */
import { readFileSync } from 'node:fs';
import type { Kysely, Migration } from 'kysely';

interface SeededCountry {
  id: number;
  timeZone: string;
}

/** Each catalogue country gets its IANA time zone, for messages timed in the clinic's local day. */
export const countryTimeZonesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('countries')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
      .execute();
    const seed = JSON.parse(readFileSync(new URL('./catalogue-seed.json', import.meta.url), 'utf8')) as {
      countries: SeededCountry[];
    };
    const countries = db as Kysely<{ countries: { id: number; time_zone: string } }>;
    for (const country of seed.countries) {
      // Rows are matched by id. A country absent from the seed keeps the default UTC, and a seed
      // entry with no matching row changes nothing.
      await countries
        .updateTable('countries')
        .set({ time_zone: country.timeZone })
        .where('id', '=', country.id)
        .execute();
    }
  },
};
