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
import { retentionMigration } from './migrations/013_retention.ts';
import { patientAuditMigration } from './migrations/014_patient_audit.ts';
import { staffFactorsMigration } from './migrations/015_staff_factors.ts';
import { passwordResetsMigration } from './migrations/016_password_resets.ts';
import { queueViewsMigration } from './migrations/017_queue_views.ts';
import { messagesMigration } from './migrations/018_messages.ts';

function migrator(database: Database): Migrator {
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
    '013_retention': retentionMigration,
    '014_patient_audit': patientAuditMigration(database.dialect),
    '015_staff_factors': staffFactorsMigration(database.dialect),
    '016_password_resets': passwordResetsMigration(database.dialect),
    '017_queue_views': queueViewsMigration,
    '018_messages': messagesMigration(database.dialect),
  };
  return new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
  });
}

/** Brings the database to the newest schema; the migrator's lock makes concurrent starts safe. */
export async function migrateToLatest(database: Database): Promise<void> {
  const { error, results } = await migrator(database).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    const which = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`${which} failed: ${cause.message}`, { cause });
  }
}

/** The names of the migrations this server knows and the database has not applied. */
export async function pendingMigrations(database: Database): Promise<string[]> {
  const known = await migrator(database).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
