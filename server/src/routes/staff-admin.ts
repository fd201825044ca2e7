/*
 * Builds the Fastify plugin behind the calls reserved for admins: managing specialists' accounts,
 * reading the audit trail and listing failed e-mails. Every route passes two shared hooks first,
 * authentication on arrival and the admin check just before the handler, so handlers take the
 * caller from staffOf without checking again. Calls that change an account, and reads of the audit
 * trail, leave an audit entry naming the caller. The two paged lists turn a cursor into an id
 * bound, fetch the rows beyond it and let pageOf cut the page and make the next cursor.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addSpecialist, resetSpecialistPassword } from '../auth/staff-accounts.ts';
import { requireAdmin, staffOf } from '../auth/staff-caller.ts';
import { writeTransaction } from '../db/transaction.ts';
import { pageOf, readPage } from './cursor.ts';
import { failure, invalid } from '../http/failures.ts';
import { auditEntryRecord } from '../wire/staff-json.ts';
import { specialistOut, specialistsOut } from './staff-session-start.ts';
import { auditLog } from '../repositories/audit.ts';
import { listFailed } from '../mail/outbox.ts';
import {
  AuditPage,
  AuditQuery,
  FailedMailPage,
  FailedMailQuery,
  NewSpecialist,
  OneTimePassword,
  Specialist,
  SpecialistParams,
} from '@veltora/contract';
import { LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import {
  adminOnly,
  staffConflict,
  staffInvalid,
  staffNotFound,
  staffSecurity,
  staffBodyRead,
  staffUnauthorized,
} from './staff-responses.ts';

const tags = ['staff-admin'];

/** The admins' calls: specialists' accounts, the audit trail and the e-mails given up on. */
export function staffAdminRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, specialists } = ctx;
  // The repositories take the database handle with each call, so the same methods run on db for
  // single statements and on trx inside a write transaction.
  const db = database.db;

  return async (app) => {
    app.addHook('onRequest', ctx.authenticateStaff);
    // Fastify reads and validates the input between these two stages: a request without a session
    // is refused before its body is read, while a signed-in caller who is no admin and sends
    // invalid input gets the 400 first.
    app.addHook('preHandler', requireAdmin);

    app.get(
      '/staff/specialists',
      {
        schema: {
          summary: 'Every specialist account, by name',
          operationId: 'staffSpecialists',
          tags,
          security: staffSecurity,
          response: { 200: Type.Array(Specialist), ...staffUnauthorized, ...adminOnly },
        },
      },
      async () => specialistsOut(ctx, await specialists.list(db)),
    );

    app.post(
      '/staff/specialists',
      {
        schema: {
          summary: 'Add a specialist; the answer holds a one-time password, shown once',
          operationId: 'staffAddSpecialist',
          tags,
          security: staffSecurity,
          body: NewSpecialist,
          response: {
            201: OneTimePassword,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffConflict('EMAIL_TAKEN: another specialist has this address'),
            ...staffBodyRead,
          },
        },
      },
      async (request, reply) => {
        // Read once, so that addSpecialist and the audit entry are given the same instant.
        const now = clock.now();
        const added = await addSpecialist(database, specialists, request.body, now);
        // A taken address comes back as a value, not as an error, and leaves before the audit
        // entry: the trail records only accounts that were added.
        if (added === 'taken') return failure(reply, 409, 'EMAIL_TAKEN', 'another specialist has this e-mail address');
        await auditLog.append(db, {
          at: now,
          specialist_id: staffOf(request).specialistId,
          action: 'specialist.add',
          subject_specialist_id: added.id,
        });
        // Read back so that the answer shows the account as stored. A missing row here is not the
        // caller's mistake, so it throws and ends as a 500 instead of a 404.
        const row = await specialists.byId(db, added.id);
        if (!row) throw new Error(`specialist ${added.id} vanished right after its creation`);
        // added.password is the plain one-time password. The audit entry above leaves it out, so
        // this answer is where the admin gets it.
        return reply.code(201).send({ specialist: await specialistOut(ctx, row), oneTimePassword: added.password });
      },
    );

    app.post(
      '/staff/specialists/:id/deactivate',
      {
        schema: {
          summary: 'Deactivate a specialist: the account can no longer sign in and its sessions end',
          operationId: 'staffDeactivateSpecialist',
          tags,
          security: staffSecurity,
          params: SpecialistParams,
          response: {
            200: Specialist,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('specialist'),
            ...staffConflict('SELF_DEACTIVATION: admins cannot deactivate themselves'),
          },
        },
      },
      async (request, reply) => {
        // The path parameter arrives as text. An id above LARGEST_ID is answered 404 without a
        // query, because the left side of the || decides first.
        const id = Number(request.params.id);
        const me = staffOf(request).specialistId;
        if (id > LARGEST_ID || !(await specialists.byId(db, id)))
          return failure(reply, 404, 'NOT_FOUND', 'no such specialist');
        // Without this an admin could lock themselves out, and the last one could leave the
        // service with no admin at all.
        if (id === me) return failure(reply, 409, 'SELF_DEACTIVATION', 'an admin cannot deactivate their own account');
        // The three writes stand or fall together: if the audit entry cannot be written, the
        // account stays active and its sessions stay open. Each must go through trx, since a call
        // on db would fall outside the transaction.
        await writeTransaction(database, async (trx) => {
          await specialists.setActive(trx, id, false);
          await specialists.endSessions(trx, id);
          await auditLog.append(trx, {
            at: clock.now(),
            specialist_id: me,
            action: 'specialist.deactivate',
            subject_specialist_id: id,
          });
        });
        // Read after the transaction, so the answer shows the new state. The row is expected to be
        // there, because deactivating marks the account and does not delete it.
        const row = await specialists.byId(db, id);
        return specialistOut(ctx, row!);
      },
    );

    app.post(
      '/staff/specialists/:id/reset-password',
      {
        schema: {
          summary: 'Give a specialist a one-time password, shown once; its sessions end',
          operationId: 'staffResetPassword',
          tags,
          security: staffSecurity,
          params: SpecialistParams,
          response: {
            200: OneTimePassword,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('specialist'),
            ...staffConflict('SELF_RESET: admins change their own password with the current one'),
          },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        if (id > LARGEST_ID || !(await specialists.byId(db, id)))
          return failure(reply, 404, 'NOT_FOUND', 'no such specialist');
        // Else a stolen token would be enough to take the account over.
        if (id === staffOf(request).specialistId) {
          return failure(reply, 409, 'SELF_RESET', 'an admin changes their own password with the current one');
        }
        // Returns the new one-time password in plain text for the answer below. The audit entry
        // records who reset whose password, not the password.
        const password = await resetSpecialistPassword(database, specialists, id);
        await auditLog.append(db, {
          at: clock.now(),
          specialist_id: staffOf(request).specialistId,
          action: 'specialist.resetPassword',
          subject_specialist_id: id,
        });
        const row = await specialists.byId(db, id);
        return { specialist: await specialistOut(ctx, row!), oneTimePassword: password };
      },
    );

    app.get(
      '/staff/audit',
      {
        schema: {
          summary: 'The audit trail, newest first, by specialist, request and time, in keyset pages',
          operationId: 'staffAudit',
          tags,
          security: staffSecurity,
          querystring: AuditQuery,
          response: { 200: AuditPage, ...staffInvalid, ...staffUnauthorized, ...adminOnly },
        },
      },
      async (request, reply) => {
        const q = request.query;
        // readPage gives either a message, sent back as a 400, or the limit with the position to
        // go on from. The name 'audit' has to match the one given to pageOf below, which makes the
        // cursors that are read here.
        const wanted = readPage(q, 'audit', 1);
        if (typeof wanted === 'string') return invalid(reply, wanted);
        // Date.parse gives NaN for a text such as 2024-13-01T00:00:00Z, and NaN is no usable
        // bound, hence the finite check. A bound that was not sent stays undefined and passes.
        const from = q.from === undefined ? undefined : Date.parse(q.from);
        const to = q.to === undefined ? undefined : Date.parse(q.to);
        if ((from !== undefined && !Number.isFinite(from)) || (to !== undefined && !Number.isFinite(to))) {
          return invalid(reply, 'from, to: not real date-times');
        }
        // Filters that were not sent are left out of the object altogether. For example,
        // specialistId "7" with a cursor at entry 120 gives specialistId 7, beforeId 120 and the
        // limit. Paging by id rather than by offset matters here: each read appends an entry of
        // its own, which would shift every offset by one between two pages.
        const rows = await auditLog.page(db, {
          ...(q.specialistId !== undefined ? { specialistId: Number(q.specialistId) } : {}),
          ...(q.requestId !== undefined ? { requestId: Number(q.requestId) } : {}),
          ...(from !== undefined ? { from } : {}),
          ...(to !== undefined ? { to } : {}),
          ...(wanted.after ? { beforeId: wanted.after[0]! } : {}),
          limit: wanted.limit,
        });
        const page = pageOf(rows, wanted.limit, 'audit', (r) => [r.id]);
        // After the page is read, so that a page never shows its own reading.
        await auditLog.append(db, {
          at: clock.now(),
          specialist_id: staffOf(request).specialistId,
          action: 'audit.read',
        });
        return { items: page.rows.map(auditEntryRecord), nextCursor: page.nextCursor };
      },
    );

    app.get(
      '/staff/mail/failed',
      {
        schema: {
          summary: 'E-mails given up on after their retries or refused for good, newest first, in keyset pages',
          operationId: 'staffFailedMail',
          tags,
          security: staffSecurity,
          querystring: FailedMailQuery,
          response: { 200: FailedMailPage, ...staffInvalid, ...staffUnauthorized, ...adminOnly },
        },
      },
      async (request, reply) => {
        const wanted = readPage(request.query, 'failed-mail', 1);
        if (typeof wanted === 'string') return invalid(reply, wanted);
        // Asks for one row beyond the page, 21 for a limit of 20, while pageOf gets the true limit
        // and can tell from the extra row that more follow.
        const rows = await listFailed(db, {
          limit: wanted.limit + 1,
          ...(wanted.after ? { beforeId: wanted.after[0]! } : {}),
        });
        const page = pageOf(rows, wanted.limit, 'failed-mail', (r) => [r.id]);
        // The rows hold epoch milliseconds and the answer carries ISO texts: 0 becomes
        // 1970-01-01T00:00:00.000Z. toISOString throws on a number that is no valid time.
        const iso = (at: number) => new Date(at).toISOString();
        return {
          items: page.rows.map((m) => ({ ...m, createdAt: iso(m.createdAt), failedAt: iso(m.failedAt) })),
          nextCursor: page.nextCursor,
        };
      },
    );
  };
}
