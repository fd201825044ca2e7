import { Migrator, type Migration } from 'kysely';
import type { Database } from './connect.ts';
import { schemaMigration } from './migrations/001_schema.ts';
import { catalogueMigration } from './migrations/002_catalogue.ts';
import { specialistsMigration } from './migrations/003_staff_accounts.ts';
import { clinicsMigration } from './migrations/004_clinics.ts';
import { lifecycleMigration } from './migrations/005_lifecycle.ts';
import { auditMigration } from './migrations/006_audit.ts';
import { outboxMigration } from './migrations/010_outbox.ts';
import { countryTimeZonesMigration } from './migrations/011_country_time_zones.ts';
import { reservationLanguageMigration } from './migrations/012_reservation_language.ts';
import { staffFactorsMigration } from './migrations/013_staff_factors.ts';

/** Brings the database to the newest schema; the migrator's lock makes concurrent starts safe. */
export async function migrateToLatest(database: Database): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001_schema': schemaMigration(database.dialect),
    '002_catalogue': catalogueMigration,
    // The key is what databases already hold as applied; it stays whatever the file is called.
    '003_specialists': specialistsMigration(database.dialect),
    '004_clinics': clinicsMigration(database.dialect),
    '005_lifecycle': lifecycleMigration(database.dialect),
    '006_audit': auditMigration(database.dialect),
    '010_outbox': outboxMigration(database.dialect),
    '011_country_time_zones': countryTimeZonesMigration,
    '012_reservation_language': reservationLanguageMigration,
    '013_staff_factors': staffFactorsMigration(database.dialect),
  };
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`${which} failed: ${cause.message}`, { cause });
  }
}
