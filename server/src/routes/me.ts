/*
 * Lets signed-in users read, export, replace and delete their own account. A plugin-wide hook
 * authenticates first, and the handlers take the user id from `callerOf`, not from a path or body.
 * Reads and updates answer 401 when the account is gone by the time its profile is read. Updates
 * go through the checks, then a write transaction, then a fresh read for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from '../auth/caller.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { writeTransaction } from '../db/transaction.ts';
import { checkBirthdate } from './checks.ts';
import { conflict, invalid, unauthorized } from '../http/failures.ts';
import { profileRecord } from '../wire/profile-record.ts';
import { DataExport, ProfileUpdate, UserProfile, type DataExportRecord } from '@veltora/contract';
import { auditLog } from '../repositories/audit.ts';
import { withHistory } from '../wire/lifecycle-json.ts';
import { isoTime } from '../wire/iso-time.ts';
import { reservationRecords } from '../wire/reservation-records.ts';
import { messageQueries } from '../repositories/messages.ts';
import { messageRecord } from '../wire/message-json.ts';
import type { RouteContext } from './context.ts';
import { checkLanguages } from './language-ids.ts';
import { anyCall, bodyRead, invalidInput, notSignedIn, signedIn, takenEmail } from './responses.ts';

export function meRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, users, reservations } = ctx;
  const db = database.db;
  const security = signedIn;

  return async (app) => {
    // Set once for the plugin, so the handlers below can call `callerOf` without checking for a
    // session. A route that should be open to everyone does not belong in here.
    app.addHook('onRequest', ctx.authenticate);

    app.get(
      '/me',
      {
        schema: {
          summary: "The caller's profile",
          operationId: 'getProfile',
          tags: ['account'],
          security,
          response: { 200: UserProfile, ...notSignedIn, ...anyCall },
        },
      },
      async (request, reply) => {
        const profile = await users.profile(db, callerOf(request).userId, request.lang);
        // The account can vanish between the hook and this read; the caller is then treated as not
        // signed in.
        if (!profile) return unauthorized(reply);
        return profileRecord(profile);
      },
    );

    app.get(
      '/me/export',
      {
        schema: {
          summary:
            "Everything the service holds of the caller's own, as one JSON file: the profile, every reservation with its history and offers, and their conversations",
          operationId: 'exportMyData',
          tags: ['account'],
          security,
          response: {
            200: {
              ...DataExport,
              description: 'the data, as an attachment',
              headers: {
                'content-disposition': Type.String({
                  description: 'attachment; filename="veltora-data-YYYY-MM-DD.json"',
                }),
              },
            },
            ...notSignedIn,
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        // This one instant is used for the audit entry, `exportedAt` and the file name, so the
        // three agree.
        const now = clock.now();
        const profile = await users.profile(db, userId, request.lang);
        // Leaving here, before the audit entry is appended, means that no export is recorded for
        // an account that is gone.
        if (!profile) return unauthorized(reply);
        const listing = await reservations.exportListing(db, userId, request.lang);
        // Without a listing the export still succeeds, with an empty list of reservations.
        const list = listing ? withHistory(reservationRecords(listing), listing.history) : [];
        const messages = await messageQueries.ofPatient(db, userId);
        // Attachments are fetched for all the messages in one call and looked up by message id
        // below, instead of one query per message. A message without any gets an empty list.
        const attachments = await messageQueries.attachmentsOf(
          db,
          messages.map((m) => m.id),
        );
        // The specialists' audit trail tells that the data left, and whose: ids only.
        await auditLog.append(db, { at: now, specialist_id: null, action: 'account.export', user_id: userId });
        // The audit entry has been awaited by now, so if it cannot be written the call fails and
        // no data is sent.
        const body: DataExportRecord = {
          exportedAt: isoTime(now),
          profile: profileRecord(profile),
          reservations: list,
          messages: messages.map((m) => ({
            reservationId: m.reservation_id,
            ...messageRecord(m, attachments.get(m.id) ?? []),
          })),
        };
        // The first ten characters of the ISO text are the UTC day: `2031-05-04T23:30:00.000Z`
        // gives `2031-05-04`, even where the caller's local date is already the next one.
        const day = isoTime(now).slice(0, 10);
        // `no-store` keeps the personal data out of browser and proxy caches.
        return reply
          .header('content-disposition', `attachment; filename="veltora-data-${day}.json"`)
          .header('cache-control', 'no-store')
          .send(body);
      },
    );

    app.put(
      '/me',
      {
        schema: {
          summary: 'Replace the profile; `languages` as ids; members the user may not change are ignored',
          operationId: 'updateProfile',
          tags: ['account'],
          security,
          body: ProfileUpdate,
          response: { 200: UserProfile, 400: invalidInput, ...notSignedIn, ...takenEmail, ...bodyRead, ...anyCall },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        const body = request.body;
        // A string is the message of a failed check, a number the time to store. Zero and negative
        // numbers are valid, for births in or before 1970.
        const birthdate = checkBirthdate(body.birthdate, clock.now(), 'birthdate');
        if (typeof birthdate === 'string') return invalid(reply, birthdate);
        const languagesProblem = await checkLanguages(ctx, body.languages);
        if (languagesProblem) return invalid(reply, languagesProblem);
        const owner = await users.emailOwner(db, body.email);
        // Keeping one's own address is no conflict, so the owner is compared with the caller; only
        // another user's id stops the update.
        if (owner !== undefined && owner !== userId) return conflict(reply);

        // Members are picked by name, not spread from the body, so anything else a client sends
        // does not reach the update. A new editable member has to be added here as well.
        const data = {
          email: body.email,
          firstName: body.firstName,
          lastName: body.lastName,
          birthdate,
          gender: body.gender,
          country: body.country,
          phoneNumber: body.phoneNumber,
          languages: body.languages,
        };
        try {
          await writeTransaction(database, (trx) => users.update(trx, userId, data));
        } catch (error) {
          // Another account can take the address between the look above and this write. The unique
          // constraint catches that, and the caller gets the same conflict answer.
          if (isUniqueViolation(error)) return conflict(reply);
          throw error;
        }
        // Read again after the commit, so that the answer shows the stored profile in the language
        // of the request.
        const profile = await users.profile(db, userId, request.lang);
        if (!profile) return unauthorized(reply);
        return profileRecord(profile);
      },
    );

    app.delete(
      '/me',
      {
        schema: {
          summary: 'Delete the account with its sessions and reservations',
          operationId: 'deleteAccount',
          tags: ['account'],
          security,
          response: {
            204: Type.Null({ description: 'deleted' }),
            400: { ...invalidInput, description: 'a body was sent and is not valid JSON (JSON body: VALIDATION)' },
            ...notSignedIn,
            ...bodyRead,
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        // The id comes from the session, so a caller can name no account but their own. The answer
        // is 204 without looking at what was removed.
        await users.remove(db, callerOf(request).userId);
        return reply.code(204).send(null);
      },
    );
  };
}
