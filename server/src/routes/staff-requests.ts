/*
 * Serves the staff's work on reservation requests: a filtered and paged queue, its counts, one
 * request in full, and the moves made on it. Reads go to the queries directly. A write handler
 * first checks what the move carries beyond the version, then hands it to `change`, which passes
 * it to applyChange with the caller, the revision they worked from and the time, and answers with
 * the request read afresh. The revision is what lets a change based on an outdated copy be
 * refused.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { requirePasswordChanged, staffOf, type StaffCaller } from '../auth/staff-caller.ts';
import { RESERVATION_STATUSES } from '@veltora/contract';
import {
  NoteRequest,
  OfferRequest,
  QueueCounts,
  QueuePage,
  QueueQuery,
  RequestParams,
  StaffReservation,
  UnavailableRequest,
  VersionedChange,
} from '@veltora/contract';
import { pageOf, readPage } from './cursor.ts';
import { failure, invalid } from '../http/failures.ts';
import { answerRefusal } from '../http/refusals.ts';
import { queueRowRecord, staffRequestRecord } from '../wire/staff-json.ts';
import { auditLog } from '../repositories/audit.ts';
import {
  offersValidUntil,
  queueCounts,
  queuePage,
  sortKey,
  sortKeyLength,
  viewHoldsAwaitingReply,
  viewStatuses,
} from '../repositories/queue.ts';
import { applyChange, type Change } from '../lifecycle/move.ts';
import { OPEN_STATUSES } from '../lifecycle/rules.ts';
import { staffReservationQueries } from '../repositories/staff-reservations.ts';
import { clinicQueries } from '../repositories/clinics.ts';
import { dayIn, isCurrency, isRealDay, LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import {
  mustChange,
  staffConflict,
  staffInvalid,
  staffNotFound,
  staffSecurity,
  staffBodyRead,
  staffUnauthorized,
} from './staff-responses.ts';

const tags = ['staff', 'reservations'];

/** The queue and the work on one request. */
export function staffRequestRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock } = ctx;
  const db = database.db;

  /** The request in full, or undefined when there is none. */
  async function fullRequest(id: number, lang: LanguageCode) {
    // This read comes first because it decides whether there is anything to answer and because its
    // user_id is needed for the languages. The four that follow do not depend on each other and
    // run together.
    const row = await staffReservationQueries.detail(db, id, lang);
    if (!row) return undefined;
    const [days, languages, history, notes] = await Promise.all([
      staffReservationQueries.days(db, [id]),
      staffReservationQueries.languages(db, row.user_id, lang),
      staffReservationQueries.history(db, [id]),
      staffReservationQueries.notes(db, id),
    ]);
    // `days` and `history` come back keyed by request id, as their queries take a list of ids. A
    // request without an entry gets an empty list.
    return staffRequestRecord(row, days.get(id) ?? [], languages, history.get(id) ?? [], notes, clock.now());
  }

  // Generic in the body so that the type provider sees the exact schema passed in and types
  // request.body in each handler. The text in `conflicts` is added to the STALE case, which all
  // these calls share.
  const changeSchema = <B>(summary: string, operationId: string, body: B, conflicts: string) => ({
    schema: {
      summary,
      operationId,
      tags,
      security: staffSecurity,
      params: RequestParams,
      body,
      response: {
        200: StaffReservation,
        ...staffInvalid,
        ...staffUnauthorized,
        ...mustChange,
        ...staffNotFound('request'),
        ...staffConflict(`STALE: the request changed since the version named; ${conflicts}`),
        ...staffBodyRead,
      },
    },
  });

  /** `revision`: the wire's `version` of a staff call, the reservation's revision (not the patient's move number). */
  async function change(
    reply: FastifyReply,
    staff: StaffCaller,
    rawId: string,
    revision: number,
    c: Change,
    lang: LanguageCode,
  ) {
    const id = Number(rawId);
    if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such request');
    // A refusal is returned, not thrown. The role travels along as `admin`, so what an admin may
    // do beyond others is left to the move and not decided in the routes.
    const refusal = await applyChange(database, {
      id,
      actor: { kind: 'specialist', specialistId: staff.specialistId, admin: staff.role === 'admin' },
      basedOn: revision,
      now: clock.now(),
      change: c,
      // The mail step gets the move's own transaction: what it writes through `trx` stands or
      // falls with the move.
      onApplied: (trx, applied) => ctx.mail.moveApplied(trx, applied),
    });
    if (refusal) return answerRefusal(reply, refusal);
    // Read after applyChange has finished, so the answer shows the request as it stands then,
    // including a change someone else made in between.
    const found = await fullRequest(id, lang);
    if (!found) return failure(reply, 404, 'NOT_FOUND', 'no such request');
    return reply.code(200).send(found);
  }

  return async (app) => {
    app.addHook('onRequest', ctx.authenticateStaff);
    // Runs after authentication and asks for no particular role, so these routes are open to
    // specialists and admins alike.
    app.addHook('preHandler', requirePasswordChanged);

    app.get(
      '/staff/requests',
      {
        schema: {
          summary: 'The queue: requests by filter, in keyset pages',
          operationId: 'staffQueue',
          tags,
          security: staffSecurity,
          querystring: QueueQuery,
          response: { 200: QueuePage, ...staffInvalid, ...staffUnauthorized, ...mustChange },
        },
      },
      async (request, reply) => {
        const q = request.query;
        const sort = q.sort ?? 'due';
        // Gives either the page wanted or, as a string, what is wrong with the input. The same
        // `sort` goes to pageOf and sortKey below, so the next cursor is built for the order in
        // which the rows were read.
        const wanted = readPage(q, sort, sortKeyLength(sort));
        if (typeof wanted === 'string') return invalid(reply, wanted);
        // Filtering the known statuses, instead of splitting the input into a list, gives them
        // once each in their fixed order and drops unknown names: `offered,offered,x` becomes just
        // `offered`. Without a status the result is undefined, so the `??` fallbacks below apply;
        // an empty array would not trigger them.
        const asked = q.status ? RESERVATION_STATUSES.filter((s) => q.status!.split(',').includes(s)) : undefined;
        const onlyAwaiting = q.awaitingReply === 'true';
        // Without a view, the open requests, as before views were; those awaiting a reply whatever their status.
        const holdsAwaiting = q.view === undefined || viewHoldsAwaitingReply(q.view);
        // With no parameters this gives OPEN_STATUSES. With awaitingReply alone it gives all
        // statuses, since such a request may already be closed. With awaitingReply and a view that
        // does not hold such requests, the view's own statuses still apply. A status filter
        // without a view is taken as it is.
        const statuses =
          onlyAwaiting && holdsAwaiting
            ? (asked ?? RESERVATION_STATUSES)
            : q.view
              ? viewStatuses(q.view, asked)
              : (asked ?? OPEN_STATUSES);
        // `only` narrows the queue to requests awaiting a reply, while `also` adds them to a view
        // that holds them, in the statuses asked for or else in any. `holdsAwaiting` cannot be
        // used here: it is true without a view as well, and the plain queue must get no such
        // addition.
        const awaitingReply = onlyAwaiting
          ? ('only' as const)
          : q.view && viewHoldsAwaitingReply(q.view)
            ? { also: asked ?? RESERVATION_STATUSES }
            : undefined;
        const now = clock.now();
        // An optional filter is spread in only when given, so its key is absent otherwise. A
        // search made of blanks counts as no search.
        const rows = await queuePage(db, request.lang, {
          ...(q.view ? { view: { name: q.view, caller: staffOf(request).specialistId } } : {}),
          statuses,
          ...(q.countryId !== undefined ? { countryId: Number(q.countryId) } : {}),
          ...(q.packetId !== undefined ? { packetId: Number(q.packetId) } : {}),
          overdue: q.overdue === 'true',
          ...(awaitingReply ? { awaitingReply } : {}),
          ...(q.q !== undefined && q.q.trim() !== '' ? { search: q.q.trim() } : {}),
          sort,
          ...(wanted.after ? { after: wanted.after } : {}),
          limit: wanted.limit,
          now,
        });
        const page = pageOf(rows, wanted.limit, sort, (r) => sortKey(r, sort));
        // Both lookups take ids from page.rows, so there is one call of each per page and nothing
        // is fetched for rows not sent. Only offered requests are asked for a validity; the others
        // get null below.
        const [days, validUntil] = await Promise.all([
          staffReservationQueries.days(
            db,
            page.rows.map((r) => r.id),
          ),
          offersValidUntil(
            db,
            page.rows.filter((r) => r.status === 'offered').map((r) => r.id),
          ),
        ]);
        return {
          items: page.rows.map((r) => queueRowRecord(r, days.get(r.id) ?? [], now, validUntil.get(r.id) ?? null)),
          nextCursor: page.nextCursor,
        };
      },
    );

    // Does not clash with `/staff/requests/:id`: Fastify's router prefers a fixed segment to a
    // parameter, so `counts` is not read as an id.
    app.get(
      '/staff/requests/counts',
      {
        schema: {
          summary: "How many requests each of the queue's views holds (without filters)",
          operationId: 'staffQueueCounts',
          tags,
          security: staffSecurity,
          response: { 200: QueueCounts, ...staffUnauthorized, ...mustChange },
        },
      },
      async (request) => queueCounts(db, staffOf(request).specialistId),
    );

    app.get(
      '/staff/requests/:id',
      {
        schema: {
          summary: "One request in full, with the patient's contact data, history and notes (an audited read)",
          operationId: 'staffRequest',
          tags,
          security: staffSecurity,
          params: RequestParams,
          response: {
            200: StaffReservation,
            ...staffInvalid,
            ...staffUnauthorized,
            ...mustChange,
            ...staffNotFound('request'),
          },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        if (id > LARGEST_ID) return failure(reply, 404, 'NOT_FOUND', 'no such request');
        const found = await fullRequest(id, request.lang);
        // Tested before the audit entry is written, so asking for a request that does not exist
        // records no read. If the append below throws, the request is not returned.
        if (!found) return failure(reply, 404, 'NOT_FOUND', 'no such request');
        // Written before the answer leaves: no read of personal data goes unrecorded.
        await auditLog.append(db, {
          at: clock.now(),
          specialist_id: staffOf(request).specialistId,
          action: 'request.read',
          request_id: id,
        });
        return found;
      },
    );

    app.post(
      '/staff/requests/:id/claim',
      changeSchema(
        'Claim the request: it shows who is working on it',
        'staffClaim',
        VersionedChange,
        'CLAIMED_BY_OTHER; INVALID_TRANSITION on a closed request',
      ),
      async (request, reply) =>
        change(reply, staffOf(request), request.params.id, request.body.version, { move: 'claim' }, request.lang),
    );

    app.post(
      '/staff/requests/:id/release',
      changeSchema(
        'Release a claim (the claimer or an admin)',
        'staffRelease',
        VersionedChange,
        'CLAIMED_BY_OTHER; INVALID_TRANSITION on a closed request',
      ),
      async (request, reply) =>
        change(reply, staffOf(request), request.params.id, request.body.version, { move: 'release' }, request.lang),
    );

    app.post(
      '/staff/requests/:id/offer',
      changeSchema(
        'Make an offer, or revise the one in force',
        'staffOffer',
        OfferRequest,
        'INVALID_TRANSITION; CLAIMED_BY_OTHER; CLINIC_NOT_OFFERABLE: the clinic is inactive or of another country',
      ),
      async (request, reply) => {
        const b = request.body;
        const now = clock.now();
        // Has to precede the comparison with today, which is made on text: 2030-02-30 would pass
        // that as a later day although it does not exist.
        if (!isRealDay(b.day)) return invalid(reply, `day: ${b.day} is not a real date`);
        // Today where the clinic is; an unknown clinic is refused by the move itself.
        const timeZone = (await clinicQueries.timeZone(db, b.clinicId)) ?? 'UTC';
        // Comparing as text works while both sides are year-month-day with leading zeros. The zone
        // matters near midnight: at 23:30 UTC on the 9th it is already the 10th in a zone two
        // hours ahead, so an offer for the 9th is refused there.
        if (b.day < dayIn(now, timeZone)) return invalid(reply, `day: ${b.day} is before today in ${timeZone}`);
        // Checked only when sent; a missing currency becomes EUR in the offer below.
        if (b.currency !== undefined && !isCurrency(b.currency)) {
          return invalid(reply, `currency: ${b.currency} is not an ISO 4217 code`);
        }
        const validUntil = Date.parse(b.validUntil);
        // The negated form also catches a time that could not be parsed: Date.parse gives NaN, and
        // `NaN <= now` would be false and let it through. A time equal to `now` is refused too.
        if (!(validUntil > now)) return invalid(reply, 'validUntil: must lie in the future');
        const offer = {
          clinic_id: b.clinicId,
          day: b.day,
          price_cents: b.priceCents,
          currency: b.currency ?? 'EUR',
          included: b.included,
          message: b.message,
          valid_until: validUntil,
        };
        return change(reply, staffOf(request), request.params.id, b.version, { move: 'offer', offer }, request.lang);
      },
    );

    app.post(
      '/staff/requests/:id/unavailable',
      changeSchema(
        'Answer that the request cannot be arranged, with the reason',
        'staffUnavailable',
        UnavailableRequest,
        'INVALID_TRANSITION; CLAIMED_BY_OTHER',
      ),
      async (request, reply) => {
        // Trimmed once, so the text tested is the text passed on; a reason of three spaces becomes
        // empty and is refused.
        const reason = request.body.reason.trim();
        if (reason === '') return invalid(reply, 'reason: must not be blank');
        return change(
          reply,
          staffOf(request),
          request.params.id,
          request.body.version,
          { move: 'unavailable', reason },
          request.lang,
        );
      },
    );

    // A note takes the same path as the other moves, so it too must name the current version and
    // is answered with the whole request.
    app.post(
      '/staff/requests/:id/notes',
      changeSchema('Add an internal note (never shown to the patient)', 'staffAddNote', NoteRequest, 'nothing else'),
      async (request, reply) => {
        const text = request.body.text.trim();
        if (text === '') return invalid(reply, 'text: must not be blank');
        return change(
          reply,
          staffOf(request),
          request.params.id,
          request.body.version,
          { move: 'note', text },
          request.lang,
        );
      },
    );
  };
}
