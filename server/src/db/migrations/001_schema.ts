import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

/** The dialects a migration is written for. */
export type DialectName = 'sqlite' | 'postgres';

/** Account, session and reservation tables, plus the catalogue tables the seed fills. */
export function schemaMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);

  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['languages', 'countries']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name_sq', 'text', (c) => c.notNull())
          .addColumn('name_en', 'text', (c) => c.notNull())
          .execute();
      }
      await db.schema
        .createTable('packets')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sqlIn('kind', ['standard', 'budget'])))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name_sq', 'text', (c) => c.notNull())
        .addColumn('name_en', 'text', (c) => c.notNull())
        .addColumn('description_sq', 'text', (c) => c.notNull())
        .addColumn('description_en', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('faqs')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('question_sq', 'text', (c) => c.notNull())
        .addColumn('question_en', 'text', (c) => c.notNull())
        .addColumn('answer_sq', 'text', (c) => c.notNull())
        .addColumn('answer_en', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', serialId)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('birthdate', 'bigint', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('user_languages')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('language_id', 'integer', (c) => c.notNull().references('languages.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_languages_pk', ['user_id', 'language_id'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', serialId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('reservations')
        .addColumn('id', 'integer', serialId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
        .addColumn('clinic', 'text', (c) => c.notNull())
        .addColumn('packet_id', 'integer', (c) => c.references('packets.id'))
        .addColumn('other_packet', 'text')
        .addColumn('patient_first_name', 'text')
        .addColumn('patient_last_name', 'text')
        .addColumn('patient_birthdate', 'bigint')
        .addColumn('patient_gender', 'text')
        .addColumn('patient_country', 'text')
        .execute();
      await db.schema
        .createIndex('reservations_user_created_idx')
        .on('reservations')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('reservation_dates')
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reservation_dates_pk', ['reservation_id', 'position'])
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

/** Ids that the server hands out: never reused, so a stale id can never hit a newer row. */
export function serialIdColumn(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

export function sqlIn(column: string, values: readonly string[]) {
  // Literal values written here by hand: nothing from outside reaches this text.
  return sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`);
}
