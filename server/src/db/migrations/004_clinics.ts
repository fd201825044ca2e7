/*
 * Creates the clinics table and the table that links clinics to packets. The links refer to
 * clinics, so clinics is created first; countries and packets must exist already.
 */
import type { Kysely, Migration } from 'kysely';
import { serialIdColumn, type DialectName } from './001_schema.ts';

/** Partner clinics and the packets each offers. */
export function clinicsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('clinics')
        .addColumn('id', 'integer', serialIdColumn(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('website', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('clinics_country_idx').on('clinics').columns(['country_id', 'name']).execute();
      // The two-column key lets a clinic list a packet once at most. Deleting a clinic takes its
      // links along, while the packet reference has no cascade, so with foreign keys enforced a
      // packet still offered cannot be deleted.
      await db.schema
        .createTable('clinic_packets')
        .addColumn('clinic_id', 'integer', (c) => c.notNull().references('clinics.id').onDelete('cascade'))
        .addColumn('packet_id', 'integer', (c) => c.notNull().references('packets.id'))
        .addPrimaryKeyConstraint('clinic_packets_pk', ['clinic_id', 'packet_id'])
        .execute();
    },
  };
}
