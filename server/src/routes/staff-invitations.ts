/*
 * Two route plugins carry an invitation from an admin's form to a specialist's account. The admin
 * plugin lists, creates, resends and withdraws pending invitations; the other serves the person
 * who holds the link. What joins them is the invitation row: the raw token goes into the mailed
 * link, its digest goes into the row, and accepting digests the presented token again to find that
 * row. Each change runs in one transaction with its audit entry and, where a link goes out, the
 * queued mail, so they commit or roll back together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Invitation, InvitationAccept, InvitationAccepted, InvitationParams, NewSpecialist } from '@veltora/contract';
import { hashPassword } from '../auth/passwords.ts';
import { requireAdmin, staffOf } from '../auth/staff-caller.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { writeTransaction, type Executor } from '../db/transaction.ts';
import { failure } from '../http/failures.ts';
import { enqueue } from '../mail/outbox.ts';
import { messageIdDomain } from '../mail/events.ts';
import { invitationLink, staffInvitationMessage } from '../mail/templates.ts';
import { auditLog } from '../repositories/audit.ts';
import { invitationQueries, type InvitationRow } from '../repositories/invitations.ts';
import { isoTime } from '../wire/iso-time.ts';
import { LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import {
  adminOnly,
  staffBodyRead,
  staffConflict,
  staffInvalid,
  staffNotFound,
  staffSecurity,
  staffUnauthorized,
} from './staff-responses.ts';
import { FailureBody } from '@veltora/contract';

const tags = ['staff-admin'];

/**
 * Builds the answer field by field, so other columns of the row stay out of it. The caller passes
 * `now`, which lets a whole list be judged against one instant. The end itself already counts as
 * expired: with expires_at 1000, a `now` of 999 gives false and 1000 gives true.
 */
function invitationRecord(row: InvitationRow, now: number) {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    sentAt: isoTime(Number(row.sent_at)),
    expiresAt: isoTime(Number(row.expires_at)),
    expired: Number(row.expires_at) <= now,
  };
}

/** Invitations of new specialists: the admins' calls, and the link's own call (no token). */
export function staffInvitationRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, specialists, config } = ctx;
  const db = database.db;
  const domain = messageIdDomain(config.mail.from);

  /** Queues the invitation's e-mail with a link holding `token` (in the transaction that stores its hash). */
  async function sendInvitation(ex: Executor, row: InvitationRow, token: string, byId: number, now: number) {
    // Read through the same executor as the rest of the work. If no row is found for the inviter,
    // the name falls back to an empty string and the mail is still queued.
    const by = await specialists.byId(ex, byId);
    const mail = staffInvitationMessage({
      lang: config.mail.staffLang,
      consoleUrl: config.mail.consoleUrl,
      recipientName: row.name,
      email: row.email,
      byName: by?.name ?? '',
      href: invitationLink(config.mail.consoleUrl, token),
      validUntil: Number(row.expires_at),
      timeZone: config.mail.timeZone,
    });
    // Passing `ex` ties the queued mail to the caller's transaction: if a later step there fails,
    // no link goes out for a token whose digest was never stored.
    await enqueue(ex, { ...mail, kind: 'staff-invitation', to: row.email, userId: null }, now, domain);
  }

  return async (admin) => {
    // Fastify runs onRequest before it parses the body and preHandler after validation. The caller
    // is therefore known by the time requireAdmin checks the role, and a signed-in caller with a
    // malformed body gets the 400 before the 403.
    admin.addHook('onRequest', ctx.authenticateStaff);
    admin.addHook('preHandler', requireAdmin);

    admin.get(
      '/staff/invitations',
      {
        schema: {
          summary: 'The pending invitations of new specialists, oldest first',
          operationId: 'staffInvitations',
          tags,
          security: staffSecurity,
          response: { 200: Type.Array(Invitation), ...staffUnauthorized, ...adminOnly },
        },
      },
      async () => {
        const now = clock.now();
        return (await invitationQueries.pending(db)).map((r) => invitationRecord(r, now));
      },
    );

    admin.post(
      '/staff/invitations',
      {
        schema: {
          summary: 'Invite a new specialist: an e-mail with a link (48 hours, once) to choose their own password',
          operationId: 'staffInvite',
          tags,
          security: staffSecurity,
          body: NewSpecialist,
          response: {
            201: Invitation,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffConflict('EMAIL_TAKEN: a specialist has this address, or an invitation to it is pending'),
            ...staffBodyRead,
          },
        },
      },
      async (request, reply) => {
        const now = clock.now();
        const me = staffOf(request).specialistId;
        const { email, name, role } = request.body;
        const taken = () => failure(reply, 409, 'EMAIL_TAKEN', 'a specialist or a pending invitation has this address');
        // Both lookups come before the token is made, so a refused address causes no write and no
        // mail. The invitation lookup runs only when no specialist has the address.
        if ((await specialists.byEmail(db, email)) || (await invitationQueries.pendingFor(db, email))) return taken();
        // The raw token is handed to the mail and only its digest to the row. The row cannot give
        // the link back, so sending again needs a new token.
        const token = newToken();
        const row = await writeTransaction(database, async (trx) => {
          const id = await invitationQueries.insert(trx, {
            email,
            name,
            role,
            tokenHash: tokenDigest(token),
            invitedBy: me,
            now,
          });
          // Read back through `trx`, which can see the insert before it commits. The row supplies
          // the expiry, which this handler does not compute itself. The `!` relies on a row just
          // inserted counting as pending.
          const added = (await invitationQueries.pendingById(trx, id))!;
          await sendInvitation(trx, added, token, me, now);
          await auditLog.append(trx, { at: now, specialist_id: me, action: 'specialist.invite' });
          return added;
        });
        return reply.code(201).send(invitationRecord(row, now));
      },
    );

    admin.post(
      '/staff/invitations/:id/send',
      {
        schema: {
          summary: 'Send the invitation again with a new link (48 hours from now); the old link stops working',
          operationId: 'staffResendInvitation',
          tags,
          security: staffSecurity,
          params: InvitationParams,
          response: {
            200: Invitation,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('pending invitation'),
            429: { ...FailureBody, description: 'RATE_LIMITED: the invitation was sent too often in the last hour' },
          },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const me = staffOf(request).specialistId;
        const now = clock.now();
        // An id above LARGEST_ID is treated as not found without asking the database. The row is
        // needed first in any case, because maySend judges the limit from it.
        const row = id > LARGEST_ID ? undefined : await invitationQueries.pendingById(db, id);
        if (!row) return failure(reply, 404, 'NOT_FOUND', 'no such pending invitation');
        if (!invitationQueries.maySend(row, now))
          return failure(reply, 429, 'RATE_LIMITED', 'this invitation was sent too often in the last hour');
        const token = newToken();
        const sent = await writeTransaction(database, async (trx) => {
          await invitationQueries.resend(trx, row, tokenDigest(token), now);
          // `row` still holds the times from before the resend. The mail's validity and the answer
          // both need the new ones, hence the second read.
          const fresh = (await invitationQueries.pendingById(trx, id))!;
          await sendInvitation(trx, fresh, token, me, now);
          await auditLog.append(trx, { at: now, specialist_id: me, action: 'specialist.inviteResend' });
          return fresh;
        });
        return invitationRecord(sent, now);
      },
    );

    admin.post(
      '/staff/invitations/:id/withdraw',
      {
        schema: {
          summary: 'Withdraw a pending invitation: its link stops working',
          operationId: 'staffWithdrawInvitation',
          tags,
          security: staffSecurity,
          params: InvitationParams,
          response: {
            204: Type.Null({ description: 'withdrawn' }),
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('pending invitation'),
          },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const now = clock.now();
        // An id above LARGEST_ID gives false without opening a transaction. Otherwise `done` is
        // the callback's result: when withdraw reports nothing changed, the callback returns
        // before the audit entry, so the log records only real withdrawals. Both kinds of false
        // end in the same 404.
        const done =
          id <= LARGEST_ID &&
          (await writeTransaction(database, async (trx) => {
            if (!(await invitationQueries.withdraw(trx, id, now))) return false;
            await auditLog.append(trx, {
              at: now,
              specialist_id: staffOf(request).specialistId,
              action: 'specialist.inviteWithdraw',
            });
            return true;
          }));
        if (!done) return failure(reply, 404, 'NOT_FOUND', 'no such pending invitation');
        return reply.code(204).send(null);
      },
    );
  };
}

/** The invitation link's own call: no token, the link's secret is the proof. */
export function invitationAcceptRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, specialists } = ctx;
  const db = database.db;
  // This route needs a plugin of its own: inside the admin plugin it would fall under that
  // plugin's two hooks, and someone without an account could not get through.
  return async (app) => {
    app.post(
      '/staff/invitation/accept',
      {
        schema: {
          summary: "Use an invitation's link: the account is made with the password chosen, then signs in as usual",
          operationId: 'staffAcceptInvitation',
          tags: ['staff'],
          security: [],
          body: InvitationAccept,
          response: {
            201: InvitationAccepted,
            400: {
              ...FailureBody,
              description: 'VALIDATION; INVITATION_INVALID: the link is unknown, used, withdrawn or past its 48 hours',
            },
            ...staffConflict('EMAIL_TAKEN: an account with this address was made meanwhile'),
            ...staffBodyRead,
          },
        },
      },
      async (request, reply) => {
        const now = clock.now();
        // Shared by the first lookup and by the late `used` outcome, so the caller gets the same
        // words whatever made the link unusable.
        const invalidLink = () =>
          failure(reply, 400, 'INVITATION_INVALID', 'the link is unknown, used, withdrawn or expired');
        const row = await invitationQueries.usable(db, tokenDigest(request.body.token), now);
        if (!row) return invalidLink();
        if (await specialists.byEmail(db, row.email))
          return failure(reply, 409, 'EMAIL_TAKEN', 'an account with this address exists');
        // Hashing a password is slow by design, so it is done before the transaction opens, which
        // would otherwise be held for that long. It also comes after the cheap checks, so a dead
        // link costs no hashing.
        const passwordHash = await hashPassword(request.body.password);
        try {
          const outcome = await writeTransaction(database, async (trx) => {
            // The invitation may have been used while the password was being hashed, so its state
            // is settled here, before an account exists. If two calls present the same link, the
            // one for which accept reports no change leaves with `used` and inserts nothing.
            if (!(await invitationQueries.accept(trx, row.id, now))) return 'used' as const;
            // Address, name and role come from the invitation, not from the request: the holder of
            // the link chooses nothing but the password.
            const id = await specialists.insert(trx, {
              email: row.email,
              name: row.name,
              role: row.role,
              passwordHash,
              now,
            });
            // The password is the specialist's own: no change is due at the first sign-in.
            await specialists.setPassword(trx, id, passwordHash, false);
            // Has to follow the insert, which is what yields the account's id.
            await invitationQueries.linkAccount(trx, row.id, id);
            // No admin is signed in on this call, so the new specialist is recorded as both the
            // one acting and the one concerned.
            await auditLog.append(trx, {
              at: now,
              specialist_id: id,
              action: 'specialist.inviteAccept',
              subject_specialist_id: id,
            });
            return 'made' as const;
          });
          if (outcome === 'used') return invalidLink();
        } catch (error) {
          // An account with the address can still appear between the check above and the insert.
          // The unique constraint then fails the transaction, which also undoes accept, so the
          // invitation is not used up by the failed attempt. Other errors are passed on.
          if (isUniqueViolation(error))
            return failure(reply, 409, 'EMAIL_TAKEN', 'an account with this address exists');
          throw error;
        }
        return reply.code(201).send({ email: row.email });
      },
    );
  };
}
