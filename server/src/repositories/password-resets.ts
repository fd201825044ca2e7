import type { Kysely, Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { PasswordResetTable, Tables } from '../db/tables.ts';

export type LiveResetCode = Pick<Selectable<PasswordResetTable>, 'id' | 'code_hash'>;

/** The codes of forgotten passwords. A code is live until it expires, is spent or has `wrongLimit` wrong tries. */
export function passwordResetQueries() {
  return {
    /** A new code for the account; the codes it had before are spent, so only the newest is good. */
    async issue(ex: Executor, userId: number, codeHash: string, now: number, expiresAt: number): Promise<void> {
      await ex
        .updateTable('password_resets')
        .set({ spent_at: now })
        .where('user_id', '=', userId)
        .where('spent_at', 'is', null)
        .execute();
      await ex
        .insertInto('password_resets')
        .values({ user_id: userId, code_hash: codeHash, created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The account's newest live code, if any. */
    async live(ex: Executor, userId: number, now: number, wrongLimit: number): Promise<LiveResetCode | undefined> {
      return ex
        .selectFrom('password_resets')
        .select(['id', 'code_hash'])
        .where('user_id', '=', userId)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now)
        .where('wrong_codes', '<', wrongLimit)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    /** Counts a wrong try; the one that reaches `wrongLimit` spends the code. */
    async countWrong(ex: Executor, id: number, now: number, wrongLimit: number): Promise<void> {
      await ex
        .updateTable('password_resets')
        .set((eb) => ({
          wrong_codes: eb('wrong_codes', '+', 1),
          spent_at: eb
            .case()
            .when('wrong_codes', '>=', wrongLimit - 1)
            .then(now)
            .else(eb.ref('spent_at'))
            .end(),
        }))
        .where('id', '=', id)
        .execute();
    },
    /** Uses a code once: false when another call used or spent it first. */
    async use(ex: Executor, id: number, now: number, wrongLimit: number): Promise<boolean> {
      const result = await ex
        .updateTable('password_resets')
        .set({ spent_at: now })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', now)
        .where('wrong_codes', '<', wrongLimit)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type PasswordResetQueries = ReturnType<typeof passwordResetQueries>;

/** Removes codes that expired before `before`: no use to anyone. */
export async function prunePasswordResets(db: Kysely<Tables>, before: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', before).execute();
}
