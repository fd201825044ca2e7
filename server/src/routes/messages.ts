/*
 * Serves a reservation's conversation over HTTP: paged reading that can wait for news, sending
 * with attachments, marking as read and downloading files. One builder makes the routes for
 * patients and for specialists; `side` decides the path, the authentication hooks, the owner
 * filter and the shape of the answers. Handlers start from `requestOf`, so a request the caller
 * may not see ends in a 404. Sending has two stages: a pre-validation hook checks the request,
 * reads the upload and leaves both in `checked`, then the handler writes them in one transaction.
 * After that it signals `waits`, where list calls wait.
 */
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  AttachmentParams,
  FailureBody,
  Message,
  MessagePage,
  MessageQuery,
  MessageRead,
  MessageUpload,
  NewMessage,
  ReservationParams,
  StaffMessage,
  StaffMessagePage,
} from '@veltora/contract';
import { ATTACHMENT_TYPES, MESSAGE_LIMITS } from '@veltora/contract/values';
import { callerOf } from '../auth/caller.ts';
import { requirePasswordChanged, staffOf } from '../auth/staff-caller.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { MessageSide } from '../db/tables.ts';
import { failure, invalid } from '../http/failures.ts';
import { MULTIPART_OPTIONS, readUpload, type UploadedFile } from '../http/message-upload.ts';
import { auditLog } from '../repositories/audit.ts';
import { messageQueries, type ConversationRequest } from '../repositories/messages.ts';
import { messageWaits } from '../messages/waits.ts';
import { attachmentDisposition, messageRecord, staffMessageRecord } from '../wire/message-json.ts';
import { LARGEST_ID } from './checks.ts';
import type { RouteContext } from './context.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import { anyCall, invalidInput, notSignedIn, signedIn } from './responses.ts';
import { mustChange, staffInvalid, staffSecurity, staffUnauthorized } from './staff-responses.ts';

/**
 * Keeps the common failure schema and changes just its description, so the API document can name
 * the failure codes of each status.
 */
const json = (description: string) => ({ ...FailureBody, description });
// The driver's bytes as a Buffer over the same memory.
const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Goes into a cursor when it is encoded and is asked for again when it is decoded; both calls must
 * use the same value or a client's own next page is refused.
 */
const CURSOR_KIND = 'messages';
const MINUTE_MS = 60_000;

/** What a message call's checks found, kept for its handler. */
interface Checked {
  /**
   * The row found by the pre-validation hook. The handler takes the id and the claim from here
   * instead of looking the request up a second time.
   */
  request: ConversationRequest;
  /**
   * Empty for a JSON message and for an upload that carried no files.
   */
  files: UploadedFile[];
}
/**
 * Keyed weakly by the request object, so an entry needs no clean-up: it can be collected together
 * with its request, also when validation refuses the call before the handler runs.
 */
const checked = new WeakMap<FastifyRequest, Checked>();

/** The failures every message call may answer besides its own. */
function failures(side: MessageSide) {
  // Routes spread this into their response map. A route with its own 404 text must put it after
  // the spread, because the later key wins.
  return side === 'patient'
    ? {
        400: invalidInput,
        ...notSignedIn,
        404: json('NOT_FOUND: no such reservation among the caller’s own'),
        ...anyCall,
      }
    : { ...staffInvalid, ...staffUnauthorized, ...mustChange, 404: json('NOT_FOUND: no such request') };
}

/**
 * Answers of the send route alone, which can refuse for reasons of state, size, type and rate that
 * the other calls do not have.
 */
const sendRefusals = {
  409: json('REQUEST_CLOSED: the request is cancelled (or erased); it takes no more messages'),
  413: json(
    'ATTACHMENT_TOO_LARGE: a file over ATTACHMENT_MAX_BYTES; REQUEST_ATTACHMENTS_FULL: the request’s files would pass 50 MB; PAYLOAD_TOO_LARGE: a JSON body over 64 KiB',
  ),
  415: json(
    'ATTACHMENT_TYPE_REFUSED: a file that is not PDF, JPEG, PNG or HEIC by its first bytes; UNSUPPORTED_MEDIA_TYPE: a body neither JSON nor multipart/form-data',
  ),
  429: {
    ...json(`RATE_LIMITED: more than ${MESSAGE_LIMITS.perMinute} messages a minute from this account`),
    headers: { 'retry-after': Type.Integer({ description: 'seconds to wait before trying again' }) },
  },
};

/**
 * One content entry is built per recognised attachment type, so a type added to `ATTACHMENT_TYPES`
 * appears in the API document without a change here.
 */
const fileAnswer = {
  description: 'the file, as an attachment, in the type its bytes were recognised as',
  content: Object.fromEntries(ATTACHMENT_TYPES.map((t) => [t, { schema: Type.String({ format: 'binary' }) }])),
};

/**
 * A request's conversation, on the patient's side (`reservations/{id}/…`, the caller's own
 * requests only) or the specialists' (`staff/requests/{id}/…`, every request).
 */
function conversationRoutes(ctx: RouteContext, side: MessageSide): FastifyPluginAsyncTypebox {
  const { database, clock, config } = ctx;
  const db = database.db;
  const base = side === 'patient' ? '/reservations/:id' : '/staff/requests/:id';
  const tags = side === 'patient' ? ['reservations', 'messages'] : ['staff', 'messages'];
  const security = side === 'patient' ? signedIn : staffSecurity;
  const opPrefix = side === 'patient' ? '' : 'staff';
  // Operation ids must differ between the two sides, which describe the same calls: `listMessages`
  // stays as it is for patients and becomes `staffListMessages` for specialists.
  const opId = (name: string) => (opPrefix ? `${opPrefix}${name[0]!.toUpperCase()}${name.slice(1)}` : name);

  /** The request the call names, when the caller may see it. */
  function requestOf(request: FastifyRequest, rawId: string) {
    const id = Number(rawId);
    // An id beyond the largest allowed one is treated as not found without asking the database.
    if (id > LARGEST_ID) return Promise.resolve(undefined);
    // For a patient the user id is part of the lookup, so another patient's request looks the same
    // as one that does not exist. Specialists pass undefined, which names no owner.
    return messageQueries.request(db, id, side === 'patient' ? callerOf(request).userId : undefined);
  }
  // The account whose recent messages are counted for the rate limit: a user on the patient's
  // side, a specialist on the other.
  const author = (request: FastifyRequest) =>
    side === 'patient' ? { userId: callerOf(request).userId } : { specialistId: staffOf(request).specialistId };
  const notFound = (reply: FastifyReply) =>
    failure(reply, 404, 'NOT_FOUND', side === 'patient' ? 'no such reservation' : 'no such request');

  const waits = messageWaits(db);

  /** A file's bytes part after part, each read when the answer's stream wants it. */
  async function* parts(attachmentId: number) {
    // Parts are numbered from 0 and the first missing one ends the file, so stored positions must
    // have no gaps. A file in three parts is read at 0, 1 and 2, and the empty answer at 3 stops
    // the loop.
    for (let position = 0; ; position++) {
      const bytes = await messageQueries.part(db, attachmentId, position);
      if (!bytes) return;
      yield asBuffer(bytes);
    }
  }

  return async (app) => {
    // The waiting screens answer at once when the server stops, rather than hold it up.
    app.addHook('preClose', async () => waits.wakeAll());
    // Has to run in `onRequest`: the send route's pre-validation hook already calls `callerOf`
    // through `requestOf`.
    if (side === 'patient') app.addHook('onRequest', ctx.authenticate);
    else {
      app.addHook('onRequest', ctx.authenticateStaff);
      // Before an upload is read, not after.
      app.addHook('preValidation', requirePasswordChanged);
    }
    // Awaited before the routes are declared, since the send route relies on the `isMultipart`
    // that this plugin adds to requests.
    await app.register(multipart, MULTIPART_OPTIONS);

    app.get(
      `${base}/messages`,
      {
        schema: {
          summary: 'The conversation, oldest first, in keyset pages; `after` for the messages after one',
          operationId: opId('listMessages'),
          tags,
          security,
          params: ReservationParams,
          querystring: MessageQuery,
          response: { 200: side === 'patient' ? MessagePage : StaffMessagePage, ...failures(side) },
        },
      },
      async (request, reply) => {
        const found = await requestOf(request, request.params.id);
        if (!found) return notFound(reply);
        const q = request.query;
        const limit = q.limit === undefined ? MESSAGE_LIMITS.pageSize : Number(q.limit);
        // Both ends are allowed. Without a `limit` the page size itself is used, so the default is
        // also the maximum.
        if (limit < 1 || limit > MESSAGE_LIMITS.pageSize)
          return invalid(reply, `limit: 1 to ${MESSAGE_LIMITS.pageSize}`);
        // Message ids serve as the position in the conversation; 0 means from the beginning.
        let afterId = 0;
        if (q.cursor !== undefined) {
          // The cursor must hold exactly one key, the id of the last message of the previous page.
          const key = decodeCursor(q.cursor, CURSOR_KIND, 1);
          if (!key) return invalid(reply, 'cursor: not a cursor of these pages');
          afterId = key[0]!;
        }
        // When both are given the later position wins: a cursor at 40 with `after` 55 reads from
        // beyond 55.
        if (q.after !== undefined) afterId = Math.max(afterId, Number(q.after));
        const waitSeconds = q.wait === undefined ? 0 : Number(q.wait);
        // Waiting makes sense only relative to a known message, so a positive `wait` without
        // `after` is refused, while `wait=0` without it passes.
        if (waitSeconds > MESSAGE_LIMITS.waitSeconds || (waitSeconds > 0 && q.after === undefined)) {
          return invalid(reply, `wait: 0 to ${MESSAGE_LIMITS.waitSeconds} seconds, with after`);
        }
        // A closure rather than a result, because the waiting path is handed the query itself and
        // may need to run it again. The position and limit stay fixed throughout.
        const read = () => messageQueries.page(db, found.id, afterId, limit);
        // The last argument tells the wait what counts as no news: an empty page. Seconds become
        // milliseconds here, so a wait of 5 is passed on as 5000.
        const rows =
          waitSeconds > 0
            ? await waits.wait(found.id, afterId, waitSeconds * 1000, read, (r) => r.length === 0)
            : await read();
        // The query may return more rows than `limit`. The surplus is not sent; it only shows that
        // another page exists.
        const page = rows.slice(0, limit);
        // One lookup covers the whole page instead of one per message. Messages without files have
        // no entry in the map and get an empty list below.
        const attachments = await messageQueries.attachmentsOf(
          db,
          page.map((m) => m.id),
        );
        const record = side === 'patient' ? messageRecord : staffMessageRecord;
        const last = page[page.length - 1];
        // The cursor names the last message sent, not the surplus one. With limit 2 and rows 7, 9,
        // 12 the items are 7 and 9, the cursor holds 9, and the next page starts at 12. No surplus
        // gives null.
        return {
          items: page.map((m) => record(m, attachments.get(m.id) ?? [])),
          nextCursor: rows.length > limit && last ? encodeCursor(CURSOR_KIND, [last.id]) : null,
        };
      },
    );

    app.post(
      `${base}/messages`,
      {
        schema: {
          summary: 'Write a message, with up to 5 attachments (multipart/form-data) or without (JSON)',
          operationId: opId('sendMessage'),
          tags,
          security,
          params: ReservationParams,
          body: {
            content: {
              'application/json': { schema: NewMessage },
              'multipart/form-data': { schema: MessageUpload },
            },
          },
          response: { 201: side === 'patient' ? Message : StaffMessage, ...failures(side), ...sendRefusals },
        },
        // The checks that need no body come before the upload is read; the upload is read here
        // so that its text part is validated like a JSON body's.
        preValidation: async (request, reply) => {
          const found = await requestOf(request, request.params.id);
          if (!found) return notFound(reply);
          // Only cancellation and erasure close a conversation; a request in another status still
          // takes messages.
          if (found.status === 'cancelled' || found.erased_at !== null) {
            return failure(reply, 409, 'REQUEST_CLOSED', 'the request is closed to messages');
          }
          // The window slides with the clock: a call at 100,000 ms counts the account's messages
          // since 40,000 ms.
          const recent = await messageQueries.sentSince(db, author(request), clock.now() - MINUTE_MS);
          // The count excludes the message now being sent, so reaching the limit is already enough
          // to refuse.
          if (recent >= MESSAGE_LIMITS.perMinute) {
            // A full window, after which the messages counted here have all dropped out of it.
            reply.header('retry-after', '60');
            return failure(reply, 429, 'RATE_LIMITED', `at most ${MESSAGE_LIMITS.perMinute} messages a minute`);
          }
          let files: UploadedFile[] = [];
          if (request.isMultipart()) {
            const upload = await readUpload(request, config.attachmentMaxBytes);
            // A refusal from the reader is told apart by its `code` and carries its own status,
            // which is passed on unchanged.
            if ('code' in upload) return failure(reply, upload.statusCode, upload.code, upload.message);
            files = upload.files;
            // Validation runs after this hook and sees this object. A missing text part stays
            // missing, so the schema decides about it as it does for JSON.
            request.body = upload.text === undefined ? {} : { text: upload.text };
          } else if (typeof request.body !== 'object' || request.body === null) {
            return failure(reply, 415, 'UNSUPPORTED_MEDIA_TYPE', 'a message is JSON or multipart/form-data');
          }
          // Reached only when the checks have passed; each refusal above returns the reply, which
          // ends the call before validation and the handler.
          checked.set(request, { request: found, files });
          return undefined;
        },
      },
      async (request, reply) => {
        const state = checked.get(request);
        // Guards against the route losing its pre-validation hook: without an entry there is no
        // checked request to write to, so the call fails loudly.
        if (!state) throw new Error('a message call passed its checks unchecked');
        const { text } = request.body as { text: string };
        const now = clock.now();
        // Null marks a patient's message; it also decides below whether an audit entry is written
        // and a name looked up.
        const specialistId = side === 'specialist' ? staffOf(request).specialistId : null;
        // The size check, the message with its files, the mail step and the audit entry share one
        // transaction, so a failure in one of them leaves none of them behind.
        const added = await writeTransaction(database, async (trx) => {
          if (state.files.length > 0) {
            const stored = await messageQueries.storedBytes(trx, state.request.id);
            const adding = state.files.reduce((sum, f) => sum + f.bytes.size, 0);
            // Returning null before the first write leaves nothing to undo, and the caller turns
            // it into a 413. Reaching the limit exactly is allowed: 47 MB stored plus 3 MB passes,
            // 48 plus 3 does not.
            if (stored + adding > MESSAGE_LIMITS.requestBytes) return null;
          }
          const message = await messageQueries.add(
            trx,
            { reservationId: state.request.id, author: side, specialistId, text, now },
            state.files,
          );
          await ctx.mail.messageWritten(trx, { id: state.request.id, claimedBy: state.request.claimed_by }, side, now);
          if (specialistId !== null) {
            await auditLog.append(trx, {
              at: now,
              specialist_id: specialistId,
              action: 'request.message',
              request_id: state.request.id,
            });
          }
          return message;
        });
        if (!added) {
          return failure(reply, 413, 'REQUEST_ATTACHMENTS_FULL', 'the request’s attachments would pass 50 MB together');
        }
        // Must come after the transaction has finished, or a woken reader could query before the
        // new message is visible and find nothing.
        waits.written(state.request.id);
        // Rebuilt from the values just written, in the row shape the record functions take; just
        // the specialist's name needs a query.
        const row = {
          id: added.id,
          author: side,
          specialist_id: specialistId,
          specialist_name: specialistId === null ? null : await specialistName(specialistId),
          text,
          created_at: now,
        };
        const record = side === 'patient' ? messageRecord : staffMessageRecord;
        return reply.code(201).send(record(row, added.attachments));
      },
    );

    async function specialistName(id: number): Promise<string> {
      const row = await db.selectFrom('specialists').select('name').where('id', '=', id).executeTakeFirst();
      return row?.name ?? '';
    }

    app.post(
      `${base}/messages/read`,
      {
        schema: {
          summary: "Mark the other side's messages read up to one of them (inclusive)",
          operationId: opId('readMessages'),
          tags,
          security,
          params: ReservationParams,
          body: MessageRead,
          response: {
            204: Type.Null({ description: 'marked' }),
            ...failures(side),
            404: json('NOT_FOUND: no such request, or `upTo` is no message of it'),
            413: json('PAYLOAD_TOO_LARGE: body over 64 KiB'),
            415: json('UNSUPPORTED_MEDIA_TYPE: a body that is not JSON'),
          },
        },
      },
      async (request, reply) => {
        const found = await requestOf(request, request.params.id);
        if (!found) return notFound(reply);
        // `side` is the reader, whose counterpart's messages are marked. A falsy result means
        // `upTo` is not a message of this conversation, which becomes a 404.
        const marked = await writeTransaction(database, (trx) =>
          messageQueries.markRead(trx, found.id, side, request.body.upTo, clock.now()),
        );
        if (!marked) return failure(reply, 404, 'NOT_FOUND', 'no such message in this conversation');
        return reply.code(204).send(null);
      },
    );

    app.get(
      `${base}/attachments/:attachmentId`,
      {
        schema: {
          summary:
            side === 'patient'
              ? 'Download an attachment of the conversation'
              : 'Download an attachment of the conversation (each download is audited)',
          operationId: opId('downloadAttachment'),
          tags,
          security,
          params: AttachmentParams,
          response: {
            200: fileAnswer,
            ...failures(side),
            404: json('NOT_FOUND: no such request, or no such attachment of it'),
          },
        },
      },
      async (request, reply) => {
        const found = await requestOf(request, request.params.id);
        const attachmentId = Number(request.params.attachmentId);
        if (!found || attachmentId > LARGEST_ID) return notFound(reply);
        // Looked up by request and attachment together, so an attachment id from another
        // conversation is not found even when it exists.
        const file = await messageQueries.attachment(db, found.id, attachmentId);
        if (!file) return failure(reply, 404, 'NOT_FOUND', 'no such attachment');
        if (side === 'specialist') {
          // Written before the bytes leave: no download of a patient's document goes unrecorded.
          await auditLog.append(db, {
            at: clock.now(),
            specialist_id: staffOf(request).specialistId,
            action: 'attachment.download',
            request_id: found.id,
            attachment_id: file.id,
          });
        }
        // The headers make a browser save the file instead of showing it, keep it from guessing
        // another type and forbid caching. `content-length` comes from the stored size, so it must
        // equal the sum of the parts streamed.
        return reply
          .code(200)
          .type(file.type)
          .header('content-disposition', attachmentDisposition(file.name))
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'no-store')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('content-length', String(file.size))
          .send(Readable.from(parts(file.id)));
      },
    );
  };
}

/**
 * Each side is a plugin of its own, so its authentication hooks apply to its own routes and not to
 * the other side's.
 */
export const patientMessageRoutes = (ctx: RouteContext) => conversationRoutes(ctx, 'patient');
export const staffMessageRoutes = (ctx: RouteContext) => conversationRoutes(ctx, 'specialist');
