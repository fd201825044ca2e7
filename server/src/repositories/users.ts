/*
 * Stores patient accounts in `users` and the languages each one speaks in `user_languages`. Writes
 * turn a `ProfileData` into columns, deriving the folded address and the search text on the way,
 * and then write the languages as numbered rows. Reads go the other way: the profile query gives a
 * row per language, which `profile` folds back into one object. Creating and updating take several
 * statements, so they need a transaction around them to be all or nothing.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { Insertable, Kysely, Selectable } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables, UserTable } from '../db/tables.ts';
import { searchText } from '../db/search-fold.ts';

/** The members of an account that its owner sets, as stored. */
export interface ProfileData {
  email: string;
  firstName: string;
  lastName: string;
  birthdate: number;
  gender: string;
  country: string;
  phoneNumber: string;
  /**
   * Language ids in the owner's order; the order is stored and comes back in the profile.
   */
  languages: number[];
}

type User = Selectable<UserTable>;

export type LoginRow = Pick<User, 'id' | 'email' | 'password_hash' | 'first_name' | 'last_name'>;

/** The columns of an account that its owner sets. */
type ProfileColumns = Pick<
  User,
  | 'email'
  | 'email_key'
  | 'first_name'
  | 'last_name'
  | 'birthdate'
  | 'gender'
  | 'country'
  | 'phone_number'
  | 'search_key'
>;

/** An account as its owner sees it, with the languages they speak in the order they gave. */
export type StoredProfile = Pick<
  User,
  'id' | 'email' | 'first_name' | 'last_name' | 'birthdate' | 'gender' | 'country' | 'phone_number'
> & {
  languages: { id: number; name: string }[];
};

/** Addresses are unique regardless of case. */
export const emailKey = (email: string) => email.toLowerCase();

export function userQueries(db: Kysely<Tables>) {
  const byEmailKey = prepare((p: { emailKey: string }) =>
    db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'first_name', 'last_name'])
      .where('email_key', '=', p.emailKey),
  );
  const emailOwner = prepare((p: { emailKey: string }) =>
    db.selectFrom('users').select('id').where('email_key', '=', p.emailKey),
  );
  // The address comes along with the hash, so that one read by id gives both.
  const passwordHash = prepare((p: { id: number }) =>
    db.selectFrom('users').select(['password_hash', 'email']).where('id', '=', p.id),
  );
  const setPassword = prepare((p: { id: number; hash: string }) =>
    db.updateTable('users').set({ password_hash: p.hash }).where('id', '=', p.id),
  );
  const remove = prepare((p: { id: number }) => db.deleteFrom('users').where('id', '=', p.id));
  // The profile's columns as the same named values, for the insert and the update.
  const profileValues = (p: ProfileColumns): ProfileColumns => ({
    email: p.email,
    email_key: p.email_key,
    first_name: p.first_name,
    last_name: p.last_name,
    birthdate: p.birthdate,
    gender: p.gender,
    country: p.country,
    phone_number: p.phone_number,
    search_key: p.search_key,
  });
  // The password hash and creation time are added here and not in `profileValues`, so a profile
  // update can't overwrite them.
  const insert = prepare((p: ProfileColumns & Pick<Insertable<UserTable>, 'password_hash' | 'created_at'>) =>
    db
      .insertInto('users')
      .values({ ...profileValues(p), password_hash: p.password_hash, created_at: p.created_at })
      .returning('id'),
  );
  const update = prepare((p: ProfileColumns & { id: number }) =>
    db.updateTable('users').set(profileValues(p)).where('id', '=', p.id),
  );
  const clearLanguages = prepare((p: { id: number }) => db.deleteFrom('user_languages').where('user_id', '=', p.id));
  // One query per language, because the language picks the column `name_sq` or `name_en`, and a
  // column name can't be a bound value. A new `LanguageCode` needs an entry here.
  const profile = {
    sq: profileQuery(db, 'sq'),
    en: profileQuery(db, 'en'),
  };

  // `email_key` and `search_key` are derived from the same data as the columns they mirror. Both
  // create and update go through here, which keeps the keys in step with the name and address;
  // writing those columns elsewhere would leave lookups and search on old values.
  const columns = (data: ProfileData): ProfileColumns => ({
    email: data.email,
    email_key: emailKey(data.email),
    first_name: data.firstName,
    last_name: data.lastName,
    birthdate: data.birthdate,
    gender: data.gender,
    country: data.country,
    phone_number: data.phoneNumber,
    search_key: searchText(`${data.firstName} ${data.lastName}`, data.email),
  });

  async function insertLanguages(ex: Executor, userId: number, languages: number[]) {
    // An INSERT without any rows isn't valid SQL, so an account without languages writes nothing.
    if (languages.length === 0) return;
    // Positions start at 1 and follow the array: [7, 3] stores language 7 at position 1 and
    // language 3 at position 2.
    await ex
      .insertInto('user_languages')
      .values(languages.map((languageId, i) => ({ user_id: userId, language_id: languageId, position: i + 1 })))
      .execute();
  }

  return {
    async findForLogin(ex: Executor, email: string): Promise<LoginRow | undefined> {
      // Folded just as when the address was stored, so any casing of it finds the account.
      const [row] = await byEmailKey.rows(ex, { emailKey: emailKey(email) });
      return row;
    },
    async emailOwner(ex: Executor, email: string): Promise<number | undefined> {
      const [row] = await emailOwner.rows(ex, { emailKey: emailKey(email) });
      // Gives the id and not a yes or no, so a caller can tell the account's own address from one
      // held by somebody else.
      return row?.id;
    },
    /** The account's password hash and the address it signs in with. */
    async passwordHash(ex: Executor, id: number): Promise<{ password_hash: string; email: string } | undefined> {
      const [row] = await passwordHash.rows(ex, { id });
      return row;
    },
    setPassword: (ex: Executor, id: number, hash: string) => setPassword.affected(ex, { id, hash }),
    remove: (ex: Executor, id: number) => remove.affected(ex, { id }),
    /** Call inside a transaction: the account and its languages go in together. */
    async create(ex: Executor, data: ProfileData, hash: string, now: number): Promise<number> {
      const [row] = await insert.rows(ex, { ...columns(data), password_hash: hash, created_at: now });
      // The languages below need the new id, so a missing row stops the work here; the throw also
      // lets a surrounding transaction roll back.
      if (!row) throw new Error('user insert returned no id');
      await insertLanguages(ex, row.id, data.languages);
      return row.id;
    },
    /** Call inside a transaction. */
    async update(ex: Executor, id: number, data: ProfileData): Promise<void> {
      await update.affected(ex, { ...columns(data), id });
      // The list is replaced as a whole: the old rows go first, then the new ones are numbered
      // from 1. Without the delete, dropped languages would stay and positions would repeat.
      await clearLanguages.affected(ex, { id });
      await insertLanguages(ex, id, data.languages);
    },
    async profile(ex: Executor, id: number, lang: LanguageCode): Promise<StoredProfile | undefined> {
      // The account's columns repeat on each row, one row per language, so the first row is enough
      // for them.
      const rows = await profile[lang].rows(ex, { id });
      const first = rows[0];
      // No rows means no such account. One without languages still has a row, thanks to the left
      // joins.
      if (!first) return undefined;
      // An account without languages arrives as a single row whose language columns are null; that
      // row is skipped below and `languages` becomes []. Three languages arrive as three rows and
      // give three entries, in row order.
      return {
        id: first.id,
        email: first.email,
        first_name: first.first_name,
        last_name: first.last_name,
        birthdate: first.birthdate,
        gender: first.gender,
        country: first.country,
        phone_number: first.phone_number,
        languages: rows.flatMap((r) =>
          r.language_id === null || r.language_name === null ? [] : [{ id: r.language_id, name: r.language_name }],
        ),
      };
    },
  };
}

/**
 * Left joins keep an account that has no languages. The sort by position gives `profile` the rows
 * in the owner's order, which it relies on.
 */
function profileQuery(db: Kysely<Tables>, lang: LanguageCode) {
  return prepare((p: { id: number }) =>
    db
      .selectFrom('users as u')
      .leftJoin('user_languages as ul', 'ul.user_id', 'u.id')
      .leftJoin('languages as l', 'l.id', 'ul.language_id')
      .select((eb) => [
        'u.id',
        'u.email',
        'u.first_name',
        'u.last_name',
        'u.birthdate',
        'u.gender',
        'u.country',
        'u.phone_number',
        'l.id as language_id',
        eb.ref(`l.name_${lang}`).as('language_name'),
      ])
      .where('u.id', '=', p.id)
      .orderBy('ul.position'),
  );
}

export type UserQueries = ReturnType<typeof userQueries>;
