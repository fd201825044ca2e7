import type { Kysely, Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { StaffChallengeKind, StaffPasskeyTable, StaffTotpTable, Tables } from '../db/tables.ts';

export type TotpRow = Selectable<StaffTotpTable>;
export type PasskeyRow = Selectable<StaffPasskeyTable>;

/** The specialists' second factors and the single-use challenges of signing in with them. */
export function factorQueries() {
  return {
    totp: (ex: Executor, specialistId: number): Promise<TotpRow | undefined> =>
      ex.selectFrom('staff_totp').selectAll().where('specialist_id', '=', specialistId).executeTakeFirst(),

    /** A new secret awaiting its first code, in place of any other pending one. */
    async setPendingTotp(ex: Executor, specialistId: number, secret: string, now: number): Promise<void> {
      await ex.deleteFrom('staff_totp').where('specialist_id', '=', specialistId).execute();
      await ex
        .insertInto('staff_totp')
        .values({ specialist_id: specialistId, secret, created_at: now, confirmed_at: null, last_step: null })
        .execute();
    },

    /** Confirms the pending secret with the step of its first code; false when none is pending. */
    async confirmTotp(ex: Executor, specialistId: number, step: number, now: number): Promise<boolean> {
      const result = await ex
        .updateTable('staff_totp')
        .set({ confirmed_at: now, last_step: step })
        .where('specialist_id', '=', specialistId)
        .where('confirmed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Takes a code's time step: true once per step and only for a step newer than every one
     * taken before, so a code cannot be replayed, not even by two sign-ins at the same moment.
     */
    async takeStep(ex: Executor, specialistId: number, step: number): Promise<boolean> {
      const result = await ex
        .updateTable('staff_totp')
        .set({ last_step: step })
        .where('specialist_id', '=', specialistId)
        .where('confirmed_at', 'is not', null)
        .where((eb) => eb.or([eb('last_step', 'is', null), eb('last_step', '<', step)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async replaceRecoveryCodes(ex: Executor, specialistId: number, hashes: string[]): Promise<void> {
      await ex.deleteFrom('staff_recovery_codes').where('specialist_id', '=', specialistId).execute();
      await ex
        .insertInto('staff_recovery_codes')
        .values(hashes.map((code_hash) => ({ specialist_id: specialistId, code_hash, used_at: null })))
        .execute();
    },

    unusedRecoveryCodes: (ex: Executor, specialistId: number) =>
      ex
        .selectFrom('staff_recovery_codes')
        .select(['id', 'code_hash'])
        .where('specialist_id', '=', specialistId)
        .where('used_at', 'is', null)
        .orderBy('id')
        .execute(),

    /** Spends a recovery code; false when another sign-in spent it first. */
    async useRecoveryCode(ex: Executor, id: number, now: number): Promise<boolean> {
      const result = await ex
        .updateTable('staff_recovery_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    passkeys: (ex: Executor, specialistId: number): Promise<PasskeyRow[]> =>
      ex.selectFrom('staff_passkeys').selectAll().where('specialist_id', '=', specialistId).orderBy('id').execute(),

    passkeyByCredential: (ex: Executor, credentialId: string): Promise<PasskeyRow | undefined> =>
      ex.selectFrom('staff_passkeys').selectAll().where('credential_id', '=', credentialId).executeTakeFirst(),

    async insertPasskey(
      ex: Executor,
      data: { specialistId: number; credentialId: string; publicKey: string; counter: number; transports: string[] },
      now: number,
    ): Promise<PasskeyRow> {
      return ex
        .insertInto('staff_passkeys')
        .values({
          specialist_id: data.specialistId,
          credential_id: data.credentialId,
          public_key: data.publicKey,
          counter: data.counter,
          transports: JSON.stringify(data.transports),
          created_at: now,
          last_used_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** Records a passkey's use; false when another sign-in with the same counter came first. */
    async usePasskey(ex: Executor, id: number, oldCounter: number, newCounter: number, now: number): Promise<boolean> {
      const result = await ex
        .updateTable('staff_passkeys')
        .set({ counter: newCounter, last_used_at: now })
        .where('id', '=', id)
        .where('counter', '=', oldCounter)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async insertChallenge(
      ex: Executor,
      kind: StaffChallengeKind,
      digest: string,
      specialistId: number | null,
      now: number,
    ): Promise<void> {
      await ex
        .insertInto('staff_challenges')
        .values({ kind, digest, specialist_id: specialistId, created_at: now })
        .execute();
    },

    /**
     * Takes a challenge (it is gone afterwards, whatever follows): its specialist, null for one
     * that names none, undefined when it is unknown, of another kind, taken or older than `notBefore`.
     */
    async takeChallenge(
      ex: Executor,
      kind: StaffChallengeKind,
      digest: string,
      notBefore: number,
    ): Promise<{ specialistId: number | null } | undefined> {
      const row = await ex
        .deleteFrom('staff_challenges')
        .where('digest', '=', digest)
        .where('kind', '=', kind)
        .returning(['specialist_id', 'created_at'])
        .executeTakeFirst();
      if (!row || Number(row.created_at) < notBefore) return undefined;
      return { specialistId: row.specialist_id };
    },

    /** Removes every factor of the account (the way back for a lost phone); how many went. */
    async removeFactors(ex: Executor, specialistId: number): Promise<{ totp: boolean; passkeys: number }> {
      const totp = await ex
        .deleteFrom('staff_totp')
        .where('specialist_id', '=', specialistId)
        .where('confirmed_at', 'is not', null)
        .executeTakeFirst();
      await ex.deleteFrom('staff_totp').where('specialist_id', '=', specialistId).execute();
      await ex.deleteFrom('staff_recovery_codes').where('specialist_id', '=', specialistId).execute();
      const passkeys = await ex
        .deleteFrom('staff_passkeys')
        .where('specialist_id', '=', specialistId)
        .executeTakeFirst();
      await ex.deleteFrom('staff_challenges').where('specialist_id', '=', specialistId).execute();
      return { totp: Number(totp.numDeletedRows) > 0, passkeys: Number(passkeys.numDeletedRows) };
    },

    /** The accounts with a confirmed TOTP app among `ids`. */
    async withTotp(ex: Executor, ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await ex
        .selectFrom('staff_totp')
        .select('specialist_id')
        .where('specialist_id', 'in', ids)
        .where('confirmed_at', 'is not', null)
        .execute();
      return new Set(rows.map((r) => r.specialist_id));
    },
  };
}

/** Removes challenges older than `before`: none of them can be taken any more. */
export async function pruneChallenges(db: Kysely<Tables>, before: number): Promise<void> {
  await db.deleteFrom('staff_challenges').where('created_at', '<', before).execute();
}

export type FactorQueries = ReturnType<typeof factorQueries>;
