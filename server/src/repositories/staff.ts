/*
 * Keeps the staff accounts in `specialists` and their sign-in sessions in `staff_sessions`. The
 * session lookup joins the account every time, so role, forced password change and TOTP state are
 * those of the moment of the call and not of the sign-in. Sessions are found by token hash and
 * accounts by id or by lower-cased address. The methods work on the executor passed in, and
 * changing an account leaves its sessions in place: ending them is a separate call to
 * `endSessions`.
 */
import type { Kysely, Selectable } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { SpecialistTable, StaffRole, Tables } from '../db/tables.ts';

export type SpecialistRow = Selectable<SpecialistTable>;

export interface ActiveStaffSession {
  id: number;
  specialist_id: number;
  last_used_at: number;
  role: StaffRole;
  /**
   * 1 while the password is a one-time one, 0 once `setPassword` has stored another kind.
   */
  must_change_password: number;
  /** Whether the account has a confirmed TOTP app (1/0 or a boolean, as the dialect gives it). */
  has_totp: number | boolean;
}

/** Addresses are unique regardless of case. */
export const staffEmailKey = (email: string) => email.toLowerCase();

export function specialistQueries(db: Kysely<Tables>) {
  // The hook of every staff call: the session with its specialist's role, active accounts only.
  const findSession = prepare((p: { tokenHash: string; notBefore: number }) =>
    db
      .selectFrom('staff_sessions as s')
      .innerJoin('specialists as p', 'p.id', 's.specialist_id')
      .select(['s.id', 's.specialist_id', 's.last_used_at', 'p.role', 'p.must_change_password'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('staff_totp as t')
              .select('t.specialist_id')
              .whereRef('t.specialist_id', '=', 's.specialist_id')
              .where('t.confirmed_at', 'is not', null),
          )
          .as('has_totp'),
      )
      .where('s.token_hash', '=', p.tokenHash)
      .where('s.last_used_at', '>=', p.notBefore)
      .where('p.active', '=', 1),
  );
  // Sets the time without looking at the old one or at the account, so the session should first
  // have come back from `findSession`.
  const touch = prepare((p: { id: number; now: number }) =>
    db.updateTable('staff_sessions').set({ last_used_at: p.now }).where('id', '=', p.id),
  );

  return {
    async findSession(ex: Executor, tokenHash: string, notBefore: number): Promise<ActiveStaffSession | undefined> {
      const [row] = await findSession.rows(ex, { tokenHash, notBefore });
      // Undefined stands for an unknown token, a session last used before `notBefore` and a
      // deactivated account alike.
      return row;
    },
    touchSession: (ex: Executor, id: number, now: number) => touch.affected(ex, { id, now }),
    async insertSession(ex: Executor, specialistId: number, tokenHash: string, now: number): Promise<void> {
      await ex
        .insertInto('staff_sessions')
        .values({ specialist_id: specialistId, token_hash: tokenHash, created_at: now, last_used_at: now })
        .execute();
    },
    /** Counts a wrong current password of the session; the count in a row. */
    async countWrongPassword(ex: Executor, sessionId: number): Promise<number> {
      // Added up by the database in one UPDATE, so parallel attempts on the same session are all
      // counted. The first wrong password on a row at 0 returns 1.
      const row = await ex
        .updateTable('staff_sessions')
        .set((eb) => ({ wrong_passwords: eb('wrong_passwords', '+', 1) }))
        .where('id', '=', sessionId)
        .returning('wrong_passwords')
        .executeTakeFirst();
      // With no such session there is no row to count on, and the result is 0.
      return Number(row?.wrong_passwords ?? 0);
    },
    async clearWrongPasswords(ex: Executor, id: number): Promise<void> {
      // Resets this session's count; the account's other sessions keep theirs.
      await ex.updateTable('staff_sessions').set({ wrong_passwords: 0 }).where('id', '=', id).execute();
    },
    deleteSession: (ex: Executor, id: number) => ex.deleteFrom('staff_sessions').where('id', '=', id).execute(),
    /** Ends the account's sessions, but for `keepId` when given. */
    async endSessions(ex: Executor, specialistId: number, keepId?: number): Promise<void> {
      let query = ex.deleteFrom('staff_sessions').where('specialist_id', '=', specialistId);
      // Compared with undefined, so leaving `keepId` out ends all of the account's sessions. With
      // sessions 4, 5 and 6 and `keepId` 5, rows 4 and 6 go.
      if (keepId !== undefined) query = query.where('id', '<>', keepId);
      await query.execute();
    },
    // The address is folded the same way as on insert, so the case typed doesn't matter.
    // Deactivated accounts are returned too, so a caller that signs someone in has to look at
    // `active` itself.
    byEmail: (ex: Executor, email: string): Promise<SpecialistRow | undefined> =>
      ex.selectFrom('specialists').selectAll().where('email_key', '=', staffEmailKey(email)).executeTakeFirst(),
    byId: (ex: Executor, id: number): Promise<SpecialistRow | undefined> =>
      ex.selectFrom('specialists').selectAll().where('id', '=', id).executeTakeFirst(),
    // Includes deactivated accounts. The id settles the order of specialists with the same name,
    // which keeps the list stable between calls.
    list: (ex: Executor): Promise<SpecialistRow[]> =>
      ex.selectFrom('specialists').selectAll().orderBy('name').orderBy('id').execute(),
    async insert(
      ex: Executor,
      data: { email: string; name: string; role: StaffRole; passwordHash: string; now: number },
    ): Promise<number> {
      const row = await ex
        .insertInto('specialists')
        .values({
          email: data.email,
          email_key: staffEmailKey(data.email),
          name: data.name,
          role: data.role,
          password_hash: data.passwordHash,
          must_change_password: 1,
          active: 1,
          created_at: data.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A new password; a one-time one must be changed at the next sign-in. */
    async setPassword(ex: Executor, id: number, passwordHash: string, oneTime: boolean): Promise<void> {
      // Hash and flag change in one statement, so a one-time password is never stored without its
      // mark.
      await ex
        .updateTable('specialists')
        .set({ password_hash: passwordHash, must_change_password: oneTime ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
    async setActive(ex: Executor, id: number, active: boolean): Promise<void> {
      // The session rows stay. `findSession` stops returning them because it asks for `active` =
      // 1, and it returns those still within the cutoff again if the account is reactivated.
      await ex
        .updateTable('specialists')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
  };
}

/** Removes every staff session unused since `notBefore`. */
export async function pruneStaffSessions(db: Kysely<Tables>, notBefore: number): Promise<void> {
  // Goes by last use alone, whatever the account or its state.
  await db.deleteFrom('staff_sessions').where('last_used_at', '<', notBefore).execute();
}

export type SpecialistQueries = ReturnType<typeof specialistQueries>;
