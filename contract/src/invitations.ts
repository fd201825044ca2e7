/**
 * Invitations of new specialists: the console's way to add one. The e-mail holds a link to the
 * console (`CONSOLE_URL/invitation#<token>`) that sets the account's own password; the link is good
 * for 48 hours and once. The staff command keeps the one-time password.
 *
 *   GET  staff/invitations            → Invitation[] (admins; the pending ones)
 *   POST staff/invitations            NewSpecialist → 201 Invitation (admins; 409 EMAIL_TAKEN)
 *   POST staff/invitations/{id}/send  → Invitation (admins; a new link, the old one stops working;
 *                                      429 RATE_LIMITED past the sends allowed in an hour)
 *   POST staff/invitations/{id}/withdraw → 204 (admins)
 *   POST staff/invitation/accept      InvitationAccept → 201 InvitationAccepted (no token; 400 INVITATION_INVALID)
 */
import { Type, type Static } from 'typebox';
import { Id, OneLine, strict } from './fields.js';
import { StaffRole } from './staff.js';
import { STAFF_LIMITS } from './values.js';

/** A pending invitation. */
export const Invitation = Type.Object({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  sentAt: Type.String({ format: 'date-time' }),
  expiresAt: Type.String({ format: 'date-time', description: "the link's end: 48 hours after it was sent" }),
  /** Past its 48 hours: only sending it again helps. */
  expired: Type.Boolean(),
});

export const InvitationParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,10}$', description: "the invitation's id" }),
});

/** Body of POST staff/invitation/accept: the link's token and the password chosen. */
export const InvitationAccept = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }),
    password: OneLine(STAFF_LIMITS.password, { minLength: STAFF_LIMITS.passwordMin }),
  },
  strict,
);

/** Answer of an accepted invitation: the address to sign in with. */
export const InvitationAccepted = Type.Object({ email: Type.String() });

export type InvitationRecord = Static<typeof Invitation>;
export type InvitationAcceptRecord = Static<typeof InvitationAccept>;
export type InvitationAcceptedRecord = Static<typeof InvitationAccepted>;
