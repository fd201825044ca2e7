/**
 * A request's conversation between its patient and the specialists, with attachments.
 *
 *   GET  reservations/{id}/messages                    MessageQuery → MessagePage (oldest first)
 *   POST reservations/{id}/messages                    NewMessage (JSON) or MessageUpload (multipart) → 201 Message
 *   POST reservations/{id}/messages/read               MessageRead → 204
 *   GET  reservations/{id}/attachments/{attachmentId}  → the file's bytes
 *   GET  staff/requests/{id}/messages                  MessageQuery → StaffMessagePage
 *   POST staff/requests/{id}/messages                  NewMessage or MessageUpload → 201 StaffMessage
 *   POST staff/requests/{id}/messages/read             MessageRead → 204
 *   GET  staff/requests/{id}/attachments/{attachmentId} → the file's bytes (audited per download)
 *
 * Failures: 404 NOT_FOUND (another patient's request, an attachment or message of another
 * request), 409 REQUEST_CLOSED (a cancelled or erased request), 413 ATTACHMENT_TOO_LARGE or
 * REQUEST_ATTACHMENTS_FULL, 415 ATTACHMENT_TYPE_REFUSED (by the file's first bytes), 429
 * RATE_LIMITED (more than MESSAGE_LIMITS.perMinute messages a minute from one account).
 */
import { Type, type Static } from 'typebox';
import { Id, MultiLine, orNull, strict } from './fields.js';
import { ActorKind } from './records.js';
import { SpecialistRef } from './staff.js';
import { ATTACHMENT_TYPES, MESSAGE_LIMITS } from './values.js';

const Digits = (description: string) => Type.String({ pattern: '^[0-9]{1,10}$', description });

/** A stored file of a message; its bytes are fetched by its own call. */
export const Attachment = Type.Object({
  id: Id,
  /** The cleaned file name: no path, no control characters, at most MESSAGE_LIMITS.attachmentName characters. */
  name: Type.String(),
  /** The type recognised from the file's first bytes. */
  type: Type.Unsafe<(typeof ATTACHMENT_TYPES)[number]>({ type: 'string', enum: [...ATTACHMENT_TYPES] }),
  /** Bytes. */
  size: Type.Integer({ minimum: 1 }),
});

const messageMembers = {
  id: Id,
  /** Who wrote it; the patient learns only that it came from the specialists. */
  author: ActorKind,
  text: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  attachments: Type.Array(Attachment),
};

/** One message as the patient reads it. */
export const Message = Type.Object(messageMembers);

/** One message as the specialists read it: with the specialist who wrote it (null on the patient's). */
export const StaffMessage = Type.Object({
  ...messageMembers,
  specialist: orNull(SpecialistRef),
});

/** A page of messages, oldest first. */
export const MessagePage = Type.Object({
  items: Type.Array(Message),
  /** Cursor of the next page, or null on the last one. */
  nextCursor: orNull(Type.String()),
});

export const StaffMessagePage = Type.Object({
  items: Type.Array(StaffMessage),
  nextCursor: orNull(Type.String()),
});

/**
 * Query of the message lists. `cursor` is the `nextCursor` of the page before; `after` (a
 * message's id) asks only for the messages after it, which is how an open screen looks for new ones.
 */
export const MessageQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })),
    after: Type.Optional(Digits('only the messages after the one of this id')),
    limit: Type.Optional(
      Type.String({
        pattern: '^[0-9]{1,3}$',
        description: `page size, 1 to ${MESSAGE_LIMITS.pageSize}; default ${MESSAGE_LIMITS.pageSize}`,
      }),
    ),
  },
  strict,
);

/** JSON body of a message without attachments. */
export const NewMessage = Type.Object(
  { text: MultiLine(MESSAGE_LIMITS.text, { minLength: 1, description: 'plain text' }) },
  strict,
);

/**
 * The multipart/form-data body of a message: one part `text` and up to MESSAGE_LIMITS.attachments
 * parts `files` (PDF, JPEG, PNG or HEIC, each at most ATTACHMENT_MAX_BYTES).
 */
export const MessageUpload = Type.Object({
  text: MultiLine(MESSAGE_LIMITS.text, { minLength: 1, description: 'plain text' }),
  files: Type.Optional(Type.Array(Type.String({ format: 'binary' }), { maxItems: MESSAGE_LIMITS.attachments })),
});

/** Body of …/messages/read: every message of the other side up to this one (inclusive) is read. */
export const MessageRead = Type.Object({ upTo: Id }, strict);

export const AttachmentParams = Type.Object({
  id: Digits("the request's id"),
  attachmentId: Digits("the attachment's id"),
});

export type AttachmentRecord = Static<typeof Attachment>;
export type AttachmentType = (typeof ATTACHMENT_TYPES)[number];
export type MessageRecord = Static<typeof Message>;
export type StaffMessageRecord = Static<typeof StaffMessage>;
export type MessagePageRecord = Static<typeof MessagePage>;
export type StaffMessagePageRecord = Static<typeof StaffMessagePage>;
export type MessageQueryRecord = Static<typeof MessageQuery>;
export type NewMessageRecord = Static<typeof NewMessage>;
export type MessageReadRecord = Static<typeof MessageRead>;
