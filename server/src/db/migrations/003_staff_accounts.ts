import { type Kysely, type Migration } from 'kysely';
import { serialIdColumn, sqlIn, type DialectName } from './001_schema.ts';

// What this step needs of the application, as it stood when the step was written.
/** The specialists' search text as this step wrote it: fields lower-cased, without accents, one a line. */
function searchText(...fields: (string | null | undefined)[]): string {
  return fields
    .filter((f): f is string => typeof f === 'string' && f !== '')
    .map((f) => f.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase())
    .join('\n');
}

/** The users' columns this step reads and writes, as they stand after it. */
interface UserRows {
  users: { id: number; first_name: string; last_name: string; email: string; search_key: string };
}

/** Specialists' accounts and sessions, apart from patients'; the patients' search key. */
export function specialistsMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('specialists')
        .addColumn('id', 'integer', serialId)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sqlIn('role', ['specialist', 'admin'])))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'integer', serialId)
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('staff_sessions_specialist_idx')
        .on('staff_sessions')
        .column('specialist_id')
        .execute();

      await db.schema
        .alterTable('users')
        .addColumn('search_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const usersDb = db as Kysely<UserRows>;
      const users = await usersDb.selectFrom('users').select(['id', 'first_name', 'last_name', 'email']).execute();
      for (const u of users) {
        await usersDb
          .updateTable('users')
          .set({ search_key: searchText(`${u.first_name} ${u.last_name}`, u.email) })
          .where('id', '=', u.id)
          .execute();
      }
    },
  };
}
