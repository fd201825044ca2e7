/*
 * Serves the staff endpoints that list, add, change and delete saved replies, over one shared
 * database handle and clock. A hook authenticates the caller first; listing then asks for a
 * changed password, while the writes go through `requireAdmin`. Each write shares one transaction
 * with its audit entry, and the reply is sent after that transaction has returned. Adding and
 * changing finish in `answer`, which reads the row again, so the response shows what is stored
 * rather than what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { NewSavedReply, SavedReply, SavedReplyParams, SavedReplyQuery, SavedReplyUpdate } from '@veltora/contract';
import { requireAdmin, requirePasswordChanged, staffOf } from '../auth/staff-caller.ts';
import { writeTransaction } from '../db/transaction.ts';
import { failure } from '../http/failures.ts';
import { auditLog } from '../repositories/audit.ts';
import { savedReplyQueries } from '../repositories/saved-replies.ts';
import { savedReplyRecord } from '../wire/saved-reply-json.ts';
import { LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import {
  adminOnly,
  mustChange,
  staffBodyRead,
  staffConflict,
  staffInvalid,
  staffNotFound,
  staffSecurity,
  staffUnauthorized,
} from './staff-responses.ts';

const notFound = (reply: FastifyReply) => failure(reply, 404, 'NOT_FOUND', 'no such saved reply');

/** Saved replies: every specialist reads them to insert them, admins keep them. */
export function staffSavedReplyRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock } = ctx;
  const db = database.db;

  // Reads over the plain handle, so it must be called after the write transaction has returned,
  // not inside it. A row deleted in between gives 404 instead of an empty body.
  const answer = async (reply: FastifyReply, id: number, status: number) => {
    const row = await savedReplyQueries.one(db, id);
    if (!row) return notFound(reply);
    return reply.code(status).send(savedReplyRecord(row));
  };

  return async (app) => {
    // Added before the routes so that it covers them all. Fastify runs onRequest before it parses
    // the body, so a caller refused here costs no body parsing.
    app.addHook('onRequest', ctx.authenticateStaff);

    app.get(
      '/staff/saved-replies',
      {
        schema: {
          summary: 'Saved replies, by language, kind and title',
          operationId: 'staffSavedReplies',
          tags: ['staff'],
          security: staffSecurity,
          querystring: SavedReplyQuery,
          response: { 200: Type.Array(SavedReply), ...staffInvalid, ...staffUnauthorized, ...mustChange },
        },
        preHandler: requirePasswordChanged,
      },
      async (request) => {
        const { language, kind } = request.query;
        // A filter that was not given is left out of the object rather than passed as undefined:
        // with `kind` alone the query gets { kind }, with neither it gets {}.
        const rows = await savedReplyQueries.list(db, {
          ...(language !== undefined ? { language } : {}),
          ...(kind !== undefined ? { kind } : {}),
        });
        return rows.map(savedReplyRecord);
      },
    );

    app.post(
      '/staff/saved-replies',
      {
        schema: {
          summary: 'Add a saved reply (admins)',
          operationId: 'staffAddSavedReply',
          tags: ['staff-admin'],
          security: staffSecurity,
          body: NewSavedReply,
          response: { 201: SavedReply, ...staffInvalid, ...staffUnauthorized, ...adminOnly, ...staffBodyRead },
        },
        preHandler: requireAdmin,
      },
      async (request, reply) => {
        // One reading of the clock serves both the row and its audit entry, so their times agree.
        const now = clock.now();
        const specialistId = staffOf(request).specialistId;
        const id = await writeTransaction(database, async (trx) => {
          const created = await savedReplyQueries.insert(trx, request.body, specialistId, now);
          // Comes after the insert because the entry needs the new row's id.
          await auditLog.append(trx, {
            at: now,
            specialist_id: specialistId,
            action: 'savedReply.add',
            saved_reply_id: created,
          });
          return created;
        });
        return answer(reply, id, 201);
      },
    );

    app.put(
      '/staff/saved-replies/:id',
      {
        schema: {
          summary: 'Change a saved reply (admins)',
          operationId: 'staffEditSavedReply',
          tags: ['staff-admin'],
          security: staffSecurity,
          params: SavedReplyParams,
          body: SavedReplyUpdate,
          response: {
            200: SavedReply,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('saved reply'),
            ...staffConflict('STALE: the saved reply changed since the version named'),
            ...staffBodyRead,
          },
        },
        preHandler: requireAdmin,
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // An id beyond LARGEST_ID gets the same 404 as an unknown one, without a query being made
        // for it.
        if (id > LARGEST_ID) return notFound(reply);
        // `version` names the state the admin started from and is passed on its own; `data` keeps
        // only the fields to write.
        const { version, ...data } = request.body;
        const now = clock.now();
        const specialistId = staffOf(request).specialistId;
        const outcome = await writeTransaction(database, async (trx) => {
          // Returns an outcome instead of throwing. If two admins load the same version and one
          // saves, the other's update still names the old version and comes back 'stale'.
          const done = await savedReplyQueries.update(trx, id, version, data, specialistId, now);
          // Only a change that took place is audited; 'missing' and 'stale' pass through without
          // an entry and become 404 and 409 below.
          if (done === 'done')
            await auditLog.append(trx, {
              at: now,
              specialist_id: specialistId,
              action: 'savedReply.edit',
              saved_reply_id: id,
            });
          return done;
        });
        if (outcome === 'missing') return notFound(reply);
        if (outcome === 'stale')
          return failure(reply, 409, 'STALE', 'the saved reply changed since the version named; reload it');
        return answer(reply, id, 200);
      },
    );

    app.delete(
      '/staff/saved-replies/:id',
      {
        schema: {
          summary: 'Delete a saved reply (admins)',
          operationId: 'staffDeleteSavedReply',
          tags: ['staff-admin'],
          security: staffSecurity,
          params: SavedReplyParams,
          response: {
            204: Type.Null({ description: 'deleted' }),
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('saved reply'),
          },
        },
        preHandler: requireAdmin,
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        if (id > LARGEST_ID) return notFound(reply);
        const now = clock.now();
        const specialistId = staffOf(request).specialistId;
        const removed = await writeTransaction(database, async (trx) => {
          // Nothing removed means no audit entry: deleting the same id twice logs one deletion and
          // answers the second request with 404.
          if (!(await savedReplyQueries.remove(trx, id))) return false;
          await auditLog.append(trx, {
            at: now,
            specialist_id: specialistId,
            action: 'savedReply.delete',
            saved_reply_id: id,
          });
          return true;
        });
        if (!removed) return notFound(reply);
        // A 204 carries no body, which is why the schema declares null and null is sent.
        return reply.code(204).send(null);
      },
    );
  };
}
