import type { Kysely } from 'kysely';
import { prepare, slot } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables } from '../db/tables.ts';
import { searchText } from '../db/search-fold.ts';
import type { Lang } from '../http/language.ts';
import type { UserProfileRecord } from '@veltora/contract';

/** The members of an account that its owner sets, as stored. */
export interface ProfileData {
  email: string;
  firstName: string;
  lastName: string;
  birthdate: number;
  gender: string;
  country: string;
  phoneNumber: string;
  languages: number[];
}

export interface LoginRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
}

/** Addresses are unique regardless of case. */
export const emailKey = (email: string) => email.toLowerCase();

export function userQueries(db: Kysely<Tables>) {
  const byEmailKey = prepare<{ emailKey: string }, LoginRow>(
    db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'first_name', 'last_name'])
      .where('email_key', '=', slot<string>('emailKey')),
  );
  const emailOwner = prepare<{ emailKey: string }, { id: number }>(
    db.selectFrom('users').select('id').where('email_key', '=', slot<string>('emailKey')),
  );
  const passwordHash = prepare<{ id: number }, { password_hash: string }>(
    db.selectFrom('users').select('password_hash').where('id', '=', slot<number>('id')),
  );
  const setPassword = prepare<{ id: number; hash: string }, never>(
    db.updateTable('users').set({ password_hash: slot<string>('hash') }).where('id', '=', slot<number>('id')),
  );
  const remove = prepare<{ id: number }, never>(db.deleteFrom('users').where('id', '=', slot<number>('id')));
  const insert = prepare<Record<string, unknown>, { id: number }>(
    db
      .insertInto('users')
      .values({
        email: slot('email'),
        email_key: slot('emailKey'),
        password_hash: slot('hash'),
        first_name: slot('firstName'),
        last_name: slot('lastName'),
        birthdate: slot('birthdate'),
        gender: slot('gender'),
        country: slot('country'),
        phone_number: slot('phoneNumber'),
        search_key: slot('searchKey'),
        created_at: slot('now'),
      })
      .returning('id'),
  );
  const update = prepare<Record<string, unknown>, never>(
    db
      .updateTable('users')
      .set({
        email: slot('email'),
        email_key: slot('emailKey'),
        first_name: slot('firstName'),
        last_name: slot('lastName'),
        birthdate: slot('birthdate'),
        gender: slot('gender'),
        country: slot('country'),
        phone_number: slot('phoneNumber'),
        search_key: slot('searchKey'),
      })
      .where('id', '=', slot<number>('id')),
  );
  const clearLanguages = prepare<{ id: number }, never>(
    db.deleteFrom('user_languages').where('user_id', '=', slot<number>('id')),
  );
  const profile = {
    sq: profileQuery(db, 'sq'),
    en: profileQuery(db, 'en'),
  };

  const fields = (data: ProfileData) => ({
    email: data.email,
    emailKey: emailKey(data.email),
    firstName: data.firstName,
    lastName: data.lastName,
    birthdate: data.birthdate,
    gender: data.gender,
    country: data.country,
    phoneNumber: data.phoneNumber,
    searchKey: searchText(`${data.firstName} ${data.lastName}`, data.email),
  });

  async function insertLanguages(ex: Executor, userId: number, languages: number[]) {
    if (languages.length === 0) return;
    await ex
      .insertInto('user_languages')
      .values(languages.map((languageId, i) => ({ user_id: userId, language_id: languageId, position: i + 1 })))
      .execute();
  }

  return {
    async findForLogin(ex: Executor, email: string): Promise<LoginRow | undefined> {
      const [row] = await byEmailKey.rows(ex, { emailKey: emailKey(email) });
      return row;
    },
    async emailOwner(ex: Executor, email: string): Promise<number | undefined> {
      const [row] = await emailOwner.rows(ex, { emailKey: emailKey(email) });
      return row?.id;
    },
    async passwordHash(ex: Executor, id: number): Promise<string | undefined> {
      const [row] = await passwordHash.rows(ex, { id });
      return row?.password_hash;
    },
    setPassword: (ex: Executor, id: number, hash: string) => setPassword.affected(ex, { id, hash }),
    remove: (ex: Executor, id: number) => remove.affected(ex, { id }),
    /** Call inside a transaction: the account and its languages go in together. */
    async create(ex: Executor, data: ProfileData, hash: string, now: number): Promise<number> {
      const [row] = await insert.rows(ex, { ...fields(data), hash, now });
      if (!row) throw new Error('user insert returned no id');
      await insertLanguages(ex, row.id, data.languages);
      return row.id;
    },
    /** Call inside a transaction. */
    async update(ex: Executor, id: number, data: ProfileData): Promise<void> {
      await update.affected(ex, { ...fields(data), id });
      await clearLanguages.affected(ex, { id });
      await insertLanguages(ex, id, data.languages);
    },
    async profile(ex: Executor, id: number, lang: Lang): Promise<UserProfileRecord | undefined> {
      const rows = await profile[lang].rows(ex, { id });
      const first = rows[0];
      if (!first) return undefined;
      return {
        id: first.id,
        email: first.email,
        firstName: first.first_name,
        lastName: first.last_name,
        birthdate: new Date(Number(first.birthdate)).toISOString(),
        gender: first.gender,
        country: first.country,
        phoneNumber: first.phone_number,
        languages: rows.flatMap((r) =>
          r.language_id === null || r.language_name === null ? [] : [{ id: r.language_id, name: r.language_name }],
        ),
      };
    },
  };
}

function profileQuery(db: Kysely<Tables>, lang: Lang) {
  return prepare<{ id: number }, ProfileRow>(
    db
      .selectFrom('users as u')
      .leftJoin('user_languages as ul', 'ul.user_id', 'u.id')
      .leftJoin('languages as l', 'l.id', 'ul.language_id')
      .select([
        'u.id',
        'u.email',
        'u.first_name',
        'u.last_name',
        'u.birthdate',
        'u.gender',
        'u.country',
        'u.phone_number',
        'l.id as language_id',
        `l.name_${lang} as language_name`,
      ])
      .where('u.id', '=', slot<number>('id'))
      .orderBy('ul.position'),
  );
}

interface ProfileRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  birthdate: number;
  gender: string;
  country: string;
  phone_number: string;
  language_id: number | null;
  language_name: string | null;
}

export type UserQueries = ReturnType<typeof userQueries>;
