/**
 * Saved replies: short texts per language that specialists insert into a reply, an offer's
 * message or "what is included", or an unavailable reason. Every specialist reads them; admins
 * keep them.
 *
 *   GET    staff/saved-replies        SavedReplyQuery → SavedReply[]
 *   POST   staff/saved-replies        NewSavedReply → 201 SavedReply (admins)
 *   PUT    staff/saved-replies/{id}   SavedReplyUpdate → SavedReply (admins; 409 STALE)
 *   DELETE staff/saved-replies/{id}   → 204 (admins)
 */
import { Type, type Static } from 'typebox';
import { Id, MAX_ID, MultiLine, OneLine, oneOf, orNull, strict } from './fields.js';
import { SpecialistRef } from './staff.js';
import { LANGUAGE_CODES, SAVED_REPLY_KINDS, SAVED_REPLY_LIMITS } from './values.js';

export const SavedReplyKind = oneOf(SAVED_REPLY_KINDS, 'where the reply goes');

/** A saved reply; its body may hold the placeholders {patientFirstName}, {clinic} and {day}. */
export const SavedReply = Type.Object({
  id: Id,
  language: oneOf(LANGUAGE_CODES),
  kind: SavedReplyKind,
  title: Type.String(),
  body: Type.String(),
  version: Type.Integer({ minimum: 1 }),
  updatedAt: Type.String({ format: 'date-time' }),
  /** Who changed it last; null once that account is gone. */
  updatedBy: orNull(SpecialistRef),
});

const savedReplyMembers = {
  language: oneOf(LANGUAGE_CODES),
  kind: SavedReplyKind,
  title: OneLine(SAVED_REPLY_LIMITS.title, { minLength: 1, nonBlank: true }),
  body: MultiLine(SAVED_REPLY_LIMITS.body, { minLength: 1 }),
};

/** Body of POST staff/saved-replies (admins). */
export const NewSavedReply = Type.Object(savedReplyMembers, strict);

/** Body of PUT staff/saved-replies/{id} (admins): every member and the version it was based on. */
export const SavedReplyUpdate = Type.Object(
  { ...savedReplyMembers, version: Type.Integer({ minimum: 1, maximum: MAX_ID }) },
  strict,
);

export const SavedReplyParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,10}$', description: "the saved reply's id" }),
});

/** Query of GET staff/saved-replies: all of them, or those of one language or kind. */
export const SavedReplyQuery = Type.Object(
  {
    language: Type.Optional(oneOf(LANGUAGE_CODES, 'only the replies in this language')),
    kind: Type.Optional(oneOf(SAVED_REPLY_KINDS, 'only the replies of this kind')),
  },
  strict,
);

export type SavedReplyKindValue = Static<typeof SavedReplyKind>;
export type SavedReplyRecord = Static<typeof SavedReply>;
export type NewSavedReplyRecord = Static<typeof NewSavedReply>;
export type SavedReplyUpdateRecord = Static<typeof SavedReplyUpdate>;
export type SavedReplyQueryRecord = Static<typeof SavedReplyQuery>;
