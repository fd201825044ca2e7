import type { Selectable } from 'kysely';
import type { StaffInvitationTable, StaffRole } from '../db/tables.ts';
import type { Executor } from '../db/transaction.ts';
import { staffEmailKey } from './staff.ts';

export type InvitationRow = Selectable<StaffInvitationTable>;

/** An invitation's link is good this long after it was sent. */
export const INVITATION_TTL_MS = 48 * 60 * 60 * 1000;
/** Sending limits: this many sends of one invitation within an hour. */
export const INVITATION_SENDS_PER_HOUR = 3;
export const INVITATION_SEND_WINDOW_MS = 60 * 60 * 1000;

export const invitationQueries = {
  /** The invitations neither used nor withdrawn, oldest first. */
  pending: (ex: Executor): Promise<InvitationRow[]> =>
    ex
      .selectFrom('staff_invitations')
      .selectAll()
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),

  pendingById: (ex: Executor, id: number): Promise<InvitationRow | undefined> =>
    ex
      .selectFrom('staff_invitations')
      .selectAll()
      .where('id', '=', id)
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst(),

  /** A pending invitation to this address, expired or not. */
  pendingFor: (ex: Executor, email: string): Promise<InvitationRow | undefined> =>
    ex
      .selectFrom('staff_invitations')
      .selectAll()
      .where('email_key', '=', staffEmailKey(email))
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst(),

  /** The invitation whose link is still good: pending and within its 48 hours. */
  usable: (ex: Executor, tokenHash: string, now: number): Promise<InvitationRow | undefined> =>
    ex
      .selectFrom('staff_invitations')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst(),

  async insert(
    ex: Executor,
    v: { email: string; name: string; role: StaffRole; tokenHash: string; invitedBy: number; now: number },
  ): Promise<number> {
    const row = await ex
      .insertInto('staff_invitations')
      .values({
        email: v.email,
        email_key: staffEmailKey(v.email),
        name: v.name,
        role: v.role,
        token_hash: v.tokenHash,
        invited_by: v.invitedBy,
        created_at: v.now,
        expires_at: v.now + INVITATION_TTL_MS,
        sent_at: v.now,
        send_window_start: v.now,
        sends_in_window: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  /** A new link for the invitation (the old one stops working), counted against the hour's sends. */
  async resend(ex: Executor, row: InvitationRow, tokenHash: string, now: number): Promise<void> {
    const newWindow = now - Number(row.send_window_start) >= INVITATION_SEND_WINDOW_MS;
    await ex
      .updateTable('staff_invitations')
      .set((eb) => ({
        token_hash: tokenHash,
        sent_at: now,
        expires_at: now + INVITATION_TTL_MS,
        ...(newWindow
          ? { send_window_start: now, sends_in_window: 1 }
          : { sends_in_window: eb('sends_in_window', '+', 1) }),
      }))
      .where('id', '=', row.id)
      .execute();
  },

  /** Whether another send of the invitation is allowed now. */
  maySend: (row: InvitationRow, now: number): boolean =>
    now - Number(row.send_window_start) >= INVITATION_SEND_WINDOW_MS || row.sends_in_window < INVITATION_SENDS_PER_HOUR,

  async withdraw(ex: Executor, id: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('staff_invitations')
      .set({ withdrawn_at: now })
      .where('id', '=', id)
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  /** Marks the invitation used, once: of two uses at the same time, one finds nothing to mark. */
  async accept(ex: Executor, id: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('staff_invitations')
      .set({ accepted_at: now })
      .where('id', '=', id)
      .where('accepted_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async linkAccount(ex: Executor, id: number, specialistId: number): Promise<void> {
    await ex.updateTable('staff_invitations').set({ specialist_id: specialistId }).where('id', '=', id).execute();
  },
};
