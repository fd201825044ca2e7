/*
 * Lets a patient list, file, cancel, answer and reopen reservations, and fetch a confirmed
 * check-up as a calendar file. Filing validates the body against the clock and the database, then
 * stores the reservation and does its mail step in one transaction. Cancel, accept, decline and
 * reopen each describe a move to `applyChange`, which returns a refusal or nothing, and pass
 * `moveApplied` along so that the mail step runs with the change. Reservations go through
 * `reservationRecords` and `withHistory` before they are sent as JSON, whether read from the
 * database or built from a filing.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from '../auth/caller.ts';
import { writeTransaction } from '../db/transaction.ts';
import { checkBirthdate, checkDays, LARGEST_ID } from './checks.ts';
import { failure, invalid } from '../http/failures.ts';
import { sendJsonText } from '../http/json-text.ts';
import { reservationJson, reservationsJson } from '../wire/reservation-json.ts';
import { reservationRecords } from '../wire/reservation-records.ts';
import {
  DeclineAnswer,
  type DeclineAnswerRecord,
  FailureBody,
  NewReservationRequest,
  OfferAnswer,
  ReopenRequest,
  Reservation,
  ReservationParams,
  type ReservationRecord,
} from '@veltora/contract';
import { withHistory } from '../wire/lifecycle-json.ts';
import { currentOffer } from '../lifecycle/history.ts';
import { bookedCheckup, patientNameOf } from '../mail/events.ts';
import { CALENDAR_CONTENT_TYPE, calendarFileName, checkupCalendar } from '../mail/calendar.ts';
import { answerRefusal } from '../http/refusals.ts';
import { applyChange } from '../lifecycle/move.ts';
import { answerDueAt, cancellableSince } from '../lifecycle/timing.ts';
import { filedListing, type NewReservation } from '../repositories/reservations.ts';
import type { RouteContext } from './context.ts';
import {
  anyCall,
  bodyRead,
  failureBody,
  invalidInput,
  notFound,
  notSignedIn,
  refusedOrInvalid,
  signedIn,
} from './responses.ts';

/**
 * The keys are the failure codes, which the answer routes join into their 409 description; the
 * texts are not used there.
 */
const offerExpired = { OFFER_EXPIRED: 'the offer is past its validUntil' };
const notOffered = { NOT_OFFERED: 'the request holds no open offer' };

/** A patient's own words, or null when there are none but blanks. */
const nonBlank = (text: string | undefined) => (text !== undefined && text.trim() !== '' ? text.trim() : null);

export function reservationRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, reservations, mail } = ctx;
  // Plain reads use `db`; writes take the whole `database`, which `writeTransaction` and
  // `applyChange` expect.
  const db = database.db;
  const security = signedIn;
  const tags = ['reservations'];

  // Reads a reservation back after a change, with the lookup bound to its owner, and merges its
  // history into the record.
  async function ownReservation(userId: number, id: number, lang: LanguageCode): Promise<ReservationRecord> {
    const listing = await reservations.find(db, userId, id, lang);
    const found = listing && reservationRecords(listing)[0];
    // The change has just succeeded for this user and id, so a missing row is a server error and
    // not a 404.
    if (!found) throw new Error(`reservation ${id} vanished right after a change`);
    // `withHistory` works on lists, so the single record is wrapped and taken out again; one
    // record in gives one out.
    return withHistory([found], listing.history)[0]!;
  }

  return async (app) => {
    // The list checks the session in its own statement (the app's most frequent call, in one
    // round trip to the database); every other call here goes through the hook.
    app.addHook('onRequest', async (request, reply) =>
      request.routeOptions.config.checksItsSession === true ? undefined : ctx.authenticate(request, reply),
    );

    app.get(
      '/reservations',
      {
        config: { checksItsSession: true },
        schema: {
          summary: "The caller's reservations, newest first",
          operationId: 'listReservations',
          tags,
          security,
          response: { 200: Type.Array(Reservation), ...notSignedIn, ...anyCall },
        },
      },
      async (request, reply) => {
        // The callback gets the token hash and the earliest acceptable time, and answers both
        // questions at once: whether the session holds and what it may see. Without a session it
        // returns the falsy result unchanged instead of a listing.
        const listing = await ctx.signedIn(request, reply, async (tokenHash, notBefore) => {
          const found = await reservations.listForSession(db, tokenHash, notBefore, request.lang);
          return found && { session: found.session, value: found.listing };
        });
        // Undefined means there was no valid session and the reply has been dealt with by
        // `ctx.signedIn`; returning it stops a second answer.
        if (listing === undefined) return reply;
        return sendJsonText(reply, 200, reservationsJson(withHistory(reservationRecords(listing), listing.history)));
      },
    );

    app.post(
      '/reservations',
      {
        schema: {
          summary: 'File a reservation request',
          operationId: 'createReservation',
          tags,
          security,
          body: NewReservationRequest,
          response: { 201: Reservation, 400: invalidInput, ...notSignedIn, ...bodyRead, ...anyCall },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        const body = request.body;
        // Read once, so that the date checks, the stored filing time and the answer deadline in
        // the mail agree on the same moment.
        const now = clock.now();

        // The check returns the problem as text, or nothing when the days are acceptable.
        const daysProblem = checkDays(body.dates, now);
        if (daysProblem) return invalid(reply, daysProblem);

        // An explicit null for both is refused, but leaving `otherPacket` out is accepted and
        // stored as null further down.
        if (body.packetId === null && body.otherPacket === null) {
          return invalid(reply, 'otherPacket: text or left out when packetId is null');
        }
        // A chosen packet excludes free text, even an empty one, since the test is for a string
        // and not for content.
        if (body.packetId !== null && typeof body.otherPacket === 'string') {
          return invalid(reply, 'otherPacket: must be null or left out when a packet is chosen');
        }

        // Stays null when the caller is the patient; otherwise it holds the other person's
        // details, and the flag and the object must agree.
        let patient: NewReservation['patient'] = null;
        if (body.isNewPatient) {
          if (!body.patient) return invalid(reply, 'patient: required when isNewPatient is true');
          const birthdate = checkBirthdate(body.patient.birthdate, now, 'patient.birthdate');
          // A string is the problem found; other results are the checked birthdate, which replaces
          // the one from the body.
          if (typeof birthdate === 'string') return invalid(reply, birthdate);
          patient = { ...body.patient, birthdate };
        } else if (body.patient) {
          // Refused rather than ignored, so that details sent by mistake are not silently dropped.
          // Both null and a left-out field pass.
          return invalid(reply, 'patient: must be null when isNewPatient is false');
        }

        const countryId = Number(body.countryId);
        const lang = request.lang;
        // One lookup brings the owner, the country and the packet, which serve the checks below,
        // the mail and the answer.
        const context = await reservations.filingContext(db, userId, countryId, body.packetId, lang);
        // The caller has been authenticated, so a missing user is a fault of the server and not of
        // the input.
        if (!context) throw new Error(`user ${userId} of a live session is missing`);
        const { country } = context;
        // An unknown country or packet is an invalid body, hence a 400 naming the field, and not a
        // 404.
        if (country === null) return invalid(reply, `countryId: no country has the id ${body.countryId}`);
        if (body.packetId !== null && context.packet === null)
          return invalid(reply, `packetId: no packet has the id ${body.packetId}`);

        // The exact values to store. The answer is later built from this same object, so whatever
        // is written must be in it.
        const filed: NewReservation = {
          userId,
          createdAt: now,
          days: body.dates,
          countryId,
          clinic: body.clinic,
          packetId: body.packetId,
          otherPacket: body.packetId === null ? (body.otherPacket ?? null) : null,
          patient,
          lang,
        };
        // The reservation and its mail step stand or fall together: if `requestFiled` throws, the
        // reservation is not kept.
        const id = await writeTransaction(database, async (trx) => {
          const created = await reservations.create(trx, filed);
          // Stands in for the examination's name in both languages when no packet was chosen. It
          // is the patient's own text, or empty when none was given.
          const other = filed.otherPacket ?? '';
          await mail.requestFiled(
            trx,
            {
              reservationId: created,
              userId,
              email: context.email,
              firstName: context.owner.first_name,
              lang,
              filedAt: now,
              answerDueAt: answerDueAt(now),
              patientName: patientNameOf({
                ...context.owner,
                patient_first_name: patient?.firstName ?? null,
                patient_last_name: patient?.lastName ?? null,
              }),
              clinic: filed.clinic,
              countryName: country.names,
              countryTimeZone: country.timeZone,
              examination: context.packetNames ?? { sq: other, en: other },
              days: filed.days,
            },
            now,
          );
          return created;
        });
        // Built from what was written rather than read back.
        const listing = filedListing(id, filed, context, country.names[lang]);
        // A listing of one, passed through the same two steps as the list route, so a new
        // reservation has the same shape as a listed one.
        const [record] = withHistory(reservationRecords(listing), listing.history);
        return sendJsonText(reply, 201, reservationJson(record!));
      },
    );

    app.delete(
      '/reservations/:id',
      {
        schema: {
          summary: 'Cancel a reservation, within 24 hours of filing it',
          operationId: 'cancelReservation',
          tags,
          security,
          params: ReservationParams,
          response: {
            204: Type.Null({ description: 'cancelled' }),
            ...refusedOrInvalid('more than 24 hours have passed since the reservation was filed'),
            ...notSignedIn,
            ...notFound,
            409: {
              ...FailureBody,
              description: 'INVALID_TRANSITION: the request is answered (unavailable, confirmed or declined)',
            },
            ...bodyRead,
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        const id = Number(request.params.id);
        // Ids too large for the database get the same 404 as unknown ones, and no transaction is
        // started for them.
        if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such reservation');
        // The same instant dates the move and sets the limit on how old the filing may be. At
        // 15:00 on Wednesday a request filed at 16:00 on Tuesday can still be cancelled, one filed
        // at 14:00 cannot.
        const now = clock.now();
        const refusal = await applyChange(database, {
          id,
          actor: { kind: 'patient', userId },
          now,
          change: { move: 'cancel', notBefore: cancellableSince(now) },
          // Receives the change's own transaction, so a failure in the mail step undoes the
          // cancellation too.
          onApplied: (trx, applied) => mail.moveApplied(trx, applied),
        });
        // An unknown id and another patient's reservation must look alike to the caller. Refusals
        // about the state of a reservation go to `answerRefusal`.
        if (refusal === 'missing') return failure(reply, 404, 'NOT_FOUND', 'no such reservation');
        if (refusal) return answerRefusal(reply, refusal);
        return reply.code(204).send(null);
      },
    );

    app.get(
      '/reservations/:id/calendar.ics',
      {
        schema: {
          summary: "The booked check-up of a confirmed reservation as an iCalendar file, for the phone's calendar",
          operationId: 'reservationCalendar',
          tags,
          security,
          params: ReservationParams,
          response: {
            200: {
              description:
                "METHOD:PUBLISH, the event at the clinic's local time with its TZID, an alarm the day before",
              headers: {
                'content-disposition': Type.String({ description: 'attachment; filename="checkup-{id}.ics"' }),
              },
              content: { 'text/calendar': { schema: Type.String() } },
            },
            ...notSignedIn,
            404: failureBody('no such reservation among the caller’s own, or it is not confirmed'),
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        const id = Number(request.params.id);
        // One answer for an id out of range, a foreign or unknown reservation, one not confirmed
        // and one without an offer, so the reply does not tell which it was.
        const notBooked = () => failure(reply, 404, 'NOT_FOUND', 'no confirmed reservation of yours has this id');
        if (id > LARGEST_ID) return notBooked();
        const listing = await reservations.find(db, userId, id, request.lang);
        const record = listing && reservationRecords(listing)[0];
        if (!record || record.status !== 'confirmed') return notBooked();
        // The booked details are taken from the offer in force in the history. A reservation
        // without history counts as an empty list and ends in the 404 below.
        const offer = currentOffer(listing.history.get(id) ?? []);
        if (!offer) return notBooked();
        const text = checkupCalendar(request.lang, bookedCheckup(id, offer), clock.now(), mail.domain);
        // The download is not to be cached, since it holds one patient's appointment and a later
        // change must not be hidden by an old copy.
        return reply
          .type(CALENDAR_CONTENT_TYPE)
          .header('content-disposition', `attachment; filename="${calendarFileName(id)}"`)
          .header('cache-control', 'no-store')
          .send(text);
      },
    );

    // Accept and decline differ only in these entries. `as const` keeps the paths as literal types
    // and each body schema distinct inside the loop.
    const answers = [
      {
        path: 'accept',
        summary: 'Accept the offer in force, while it is valid',
        body: OfferAnswer,
        refusals: { ...offerExpired, ...notOffered },
      },
      {
        path: 'decline',
        summary: 'Decline the offer in force, while it is valid, optionally saying why',
        body: DeclineAnswer,
        refusals: { ...offerExpired, ...notOffered },
      },
    ] as const;
    // Registers one route per entry: `accept` becomes `/reservations/:id/accept` with the
    // operation id `acceptOffer`, and its 409 text begins with "OFFER_EXPIRED, NOT_OFFERED".
    for (const { path, summary, body, refusals } of answers) {
      app.post(
        `/reservations/:id/${path}`,
        {
          schema: {
            summary,
            operationId: `${path}Offer`,
            tags,
            security,
            params: ReservationParams,
            body,
            response: {
              200: Reservation,
              400: invalidInput,
              ...notSignedIn,
              ...notFound,
              409: {
                ...FailureBody,
                description: `${Object.keys(refusals).join(', ')}; or STALE: the request changed since the version named`,
              },
              ...bodyRead,
              ...anyCall,
            },
          },
          // The body is optional: a call without one names no version.
          preValidation: async (request) => {
            // Runs before validation, which would otherwise see no object at all. A body that was
            // sent is left as it is.
            request.body ??= {};
          },
        },
        async (request, reply) => {
          const { userId } = callerOf(request);
          const id = Number(request.params.id);
          if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such reservation');
          // Typed as the wider decline answer so that both paths share one handler; `reason` and
          // `note` are read only when declining.
          const answer: DeclineAnswerRecord = request.body ?? {};
          // `basedOn` is left out when no version was sent, so the change is then not tied to one.
          // The test is against undefined, so a version of 0 still counts.
          const refusal = await applyChange(database, {
            id,
            actor: { kind: 'patient', userId },
            // The wire's `version` of a patient's call is the move number (not the revision).
            ...(answer.version !== undefined ? { basedOn: answer.version } : {}),
            now: clock.now(),
            change:
              path === 'accept'
                ? { move: 'confirm' }
                : { move: 'decline', reason: answer.reason ?? null, note: nonBlank(answer.note) },
            onApplied: (trx, applied) => mail.moveApplied(trx, applied),
          });
          if (refusal) return answerRefusal(reply, refusal);
          // Read back after the change has been applied, so the answer shows the new status and
          // history, in the language of the call.
          return sendJsonText(reply, 200, reservationJson(await ownReservation(userId, id, request.lang)));
        },
      );
    }

    app.post(
      '/reservations/:id/reopen',
      {
        schema: {
          summary:
            'Ask for another offer after a decline, an unavailable or a lapsed offer: the request is submitted again',
          operationId: 'reopenReservation',
          tags,
          security,
          params: ReservationParams,
          body: ReopenRequest,
          response: {
            200: Reservation,
            400: invalidInput,
            ...notSignedIn,
            ...notFound,
            409: {
              ...FailureBody,
              description:
                'INVALID_TRANSITION: the request is not declined, unavailable or offered with a lapsed offer; or STALE: it changed since the version named',
            },
            ...bodyRead,
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        const { userId } = callerOf(request);
        const id = Number(request.params.id);
        if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such reservation');
        // Unlike accept and decline, reopening always passes the version from the body, so a
        // request that has moved on since is refused as stale. A note of blanks alone is stored as
        // null, and one with words is trimmed.
        const refusal = await applyChange(database, {
          id,
          actor: { kind: 'patient', userId },
          basedOn: request.body.version,
          now: clock.now(),
          change: { move: 'reopen', note: nonBlank(request.body.note) },
          onApplied: (trx, applied) => mail.moveApplied(trx, applied),
        });
        // Nothing was changed when a refusal comes back; only an empty result leads on to reading
        // the reservation again.
        if (refusal) return answerRefusal(reply, refusal);
        return sendJsonText(reply, 200, reservationJson(await ownReservation(userId, id, request.lang)));
      },
    );
  };
}
