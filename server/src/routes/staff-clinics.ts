/*
 * Serves the list of partner clinics to signed-in specialists and lets admins add and edit them.
 * Both writes follow one path: check the input's references, write the clinic and its audit entry
 * in one transaction, then read the clinic back in the request's language for the answer. An edit
 * names the version it was based on and is refused when the clinic has changed since. The access
 * check is set on each route, because reading and writing need different rights.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { requireAdmin, requirePasswordChanged, staffOf } from '../auth/staff-caller.ts';
import { writeTransaction } from '../db/transaction.ts';
import { failure, invalid } from '../http/failures.ts';
import { clinicRecord } from '../wire/staff-json.ts';
import { auditLog } from '../repositories/audit.ts';
import { clinicQueries, type ClinicData } from '../repositories/clinics.ts';
import { Clinic, ClinicParams, ClinicQuery, ClinicUpdate, NewClinic } from '@veltora/contract';
import { Type } from 'typebox';
import { isTimeZone, LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import {
  adminOnly,
  mustChange,
  staffConflict,
  staffInvalid,
  staffNotFound,
  staffSecurity,
  staffBodyRead,
  staffUnauthorized,
} from './staff-responses.ts';

/** Partner clinics: every specialist reads them, admins keep them. */
export function staffClinicRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, catalogue } = ctx;
  const db = database.db;

  /** A message when the country or a packet does not exist, otherwise null. */
  async function checkReferences(data: ClinicData): Promise<string | null> {
    // The null leaves the packet out, so this asks about the country alone. Checking stops at the
    // first problem, so a message names one field at a time.
    const { country } = await catalogue.referencesExist(db, data.countryId, null);
    if (!country) return `countryId: no country has the id ${data.countryId}`;
    // The time zone may be left out; only one that was sent is checked.
    if (data.timeZone !== undefined && !isTimeZone(data.timeZone))
      return `timeZone: ${data.timeZone} is not a known IANA zone`;
    // Each packet is looked up on its own so that the message can name the missing one: with
    // packetIds 3 and 9 and no packet 9, the answer names 9. An empty list passes.
    for (const packetId of data.packetIds) {
      if (!(await catalogue.referencesExist(db, data.countryId, packetId)).packet)
        return `packetIds: no packet has the id ${packetId}`;
    }
    return null;
  }

  // Reads through db once the transaction has ended, so the answer shows what was really stored.
  // The status separates 201 for a new clinic from 200 for an edit; a clinic that is not found
  // gives 404 in both cases.
  const answerClinic = async (reply: FastifyReply, id: number, lang: LanguageCode, status: number) => {
    const clinic = await clinicQueries.one(db, lang, id);
    if (!clinic) return failure(reply, 404, 'NOT_FOUND', 'no such clinic');
    return reply.code(status).send(clinicRecord(clinic));
  };

  return async (app) => {
    app.addHook('onRequest', ctx.authenticateStaff);

    app.get(
      '/staff/clinics',
      {
        schema: {
          summary: 'Partner clinics, by country then name',
          operationId: 'staffClinics',
          tags: ['staff'],
          security: staffSecurity,
          querystring: ClinicQuery,
          response: { 200: Type.Array(Clinic), ...staffInvalid, ...staffUnauthorized, ...mustChange },
        },
        preHandler: requirePasswordChanged,
      },
      async (request) => {
        const q = request.query;
        // Query values are texts: active "false" becomes the boolean false and filters, while a
        // missing active sets no filter. A plain truth test would take "false" for true.
        const rows = await clinicQueries.list(db, request.lang, {
          ...(q.countryId !== undefined ? { countryId: Number(q.countryId) } : {}),
          ...(q.active !== undefined ? { active: q.active === 'true' } : {}),
        });
        return rows.map(clinicRecord);
      },
    );

    app.post(
      '/staff/clinics',
      {
        schema: {
          summary: 'Add a partner clinic (admins)',
          operationId: 'staffAddClinic',
          tags: ['staff-admin'],
          security: staffSecurity,
          body: NewClinic,
          response: { 201: Clinic, ...staffInvalid, ...staffUnauthorized, ...adminOnly, ...staffBodyRead },
        },
        preHandler: requireAdmin,
      },
      async (request, reply) => {
        // Runs before the transaction, so input with a bad reference opens none.
        const problem = await checkReferences(request.body);
        if (problem) return invalid(reply, problem);
        const now = clock.now();
        const specialistId = staffOf(request).specialistId;
        // The audit entry needs the id that the insert makes, and the two are kept or dropped
        // together.
        const id = await writeTransaction(database, async (trx) => {
          const created = await clinicQueries.insert(trx, request.body, now);
          await auditLog.append(trx, {
            at: now,
            specialist_id: specialistId,
            action: 'clinic.add',
            clinic_id: created,
          });
          return created;
        });
        return answerClinic(reply, id, request.lang, 201);
      },
    );

    app.put(
      '/staff/clinics/:id',
      {
        schema: {
          summary: 'Edit a partner clinic; active false deactivates it, and its offers stay readable (admins)',
          operationId: 'staffEditClinic',
          tags: ['staff-admin'],
          security: staffSecurity,
          params: ClinicParams,
          body: ClinicUpdate,
          response: {
            200: Clinic,
            ...staffInvalid,
            ...staffUnauthorized,
            ...adminOnly,
            ...staffNotFound('clinic'),
            ...staffConflict('STALE: the clinic changed since the version named'),
            ...staffBodyRead,
          },
        },
        preHandler: requireAdmin,
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such clinic');
        // The version is split off because it is a condition of the update and not part of the
        // clinic's data. As the references are checked before the clinic is looked up, an edit of
        // an unknown clinic with a bad country gets the 400, not the 404.
        const { version, ...data } = request.body;
        const problem = await checkReferences(data);
        if (problem) return invalid(reply, problem);
        const now = clock.now();
        const specialistId = staffOf(request).specialistId;
        // The callback returns an outcome instead of replying, so nothing is sent before the
        // transaction has ended.
        const outcome = await writeTransaction(database, async (trx) => {
          const current = await clinicQueries.usable(trx, id);
          if (!current) return 'missing' as const;
          // Two admins may load the same version: the first save goes through, the second names an
          // outdated version, gets false here and leaves no audit entry. The look-up just before
          // is what tells this case from a missing clinic.
          if (!(await clinicQueries.update(trx, id, version, data))) return 'stale' as const;
          await auditLog.append(trx, { at: now, specialist_id: specialistId, action: 'clinic.edit', clinic_id: id });
          return 'done' as const;
        });
        if (outcome === 'missing') return failure(reply, 404, 'NOT_FOUND', 'no such clinic');
        if (outcome === 'stale')
          return failure(reply, 409, 'STALE', 'the clinic changed since the version named; reload it');
        return answerClinic(reply, id, request.lang, 200);
      },
    );
  };
}
