/*
 * Fires generated and hand-written hostile HTTP requests at a live server on each database
 * backend, and checks that every refusal has an agreed body and leaves the tables as they were. A
 * plan is plain data that names a call, a kind of token and a way to spoil the body; resolve turns
 * it into bytes with the accounts and ids the World holds at that moment. attempt digests the
 * tables, sends the request, and either lets the World follow a success or judges the refusal. The
 * World, the secret ledger and the counters are shared by the tests of one backend, so these run
 * in sequence and the final test, which reads the totals, has to come last.
 */
import { randomBytes } from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from '../../src/auth/tokens.ts';
import { backends } from '../support/backends.ts';
import { DAY, HOUR } from '../support/harness.ts';
import { freshPassword, join, logIn, reserve, signupBody, type Member } from './support/accounts.ts';
import { PROFILE, reservationAt } from '../support/records.ts';
import { seedFor } from './support/context.ts';
import { failureProblems, type Recognised } from './support/contract.ts';
import { changedTables, digestTables, dumpTables } from './support/digest.ts';
import {
  acceptLanguage,
  bodyPlan,
  cancellationId,
  contentType,
  encodeJson,
  encodeText,
  malformedAuthorizations,
  mutate,
  pathVariant,
  strangePath,
  tokenKind,
  type BodyPlan,
  type Plan,
} from './support/hostile.ts';
import { callJson, connections, send, sendRaw, type Answer } from './support/http.ts';
import { addClinic, clinicBody, joinStaff, offer, offerBody, staffLogIn } from './support/staff.ts';
import { storeMessage } from './support/messages.ts';
import { startLiveServer, type LiveServer } from './support/live-server.ts';
import { recordOutcome } from './support/report.ts';
import { SecretLedger } from './support/secrets.ts';

// Enough generated requests per run whether PostgreSQL takes part or not.
const REQUESTS_PER_RUN = 2100;

interface CallShape {
  /**
   * Links a plan back to its shape: resolve, allowedTexts, alteredTexts and the absorb methods all
   * compare this text, so a renamed call has to be renamed there too.
   */
  name: string;
  method: string;
  /**
   * May hold placeholders such as ":offered" or ":requestFile", which resolve replaces with ids
   * just before sending. The path of "cancel" ends in a slash instead and gets its id appended.
   */
  path: string;
  signedIn: boolean;
  /** A specialists' call: the valid token is the admin's, and every failure is JSON. */
  staff?: boolean;
  /** Valid bodies of the call, built from the state at the moment of sending. */
  templates?: (w: World) => unknown[];
}

/** The accounts, tokens and reservations the generated requests aim at. */
class World {
  /**
   * Unset until setUp has finished, like the other fields marked with "!". The caller is replaced
   * after each successful account deletion, so read it at the moment of use and don't keep a copy.
   */
  caller!: Member;
  other!: Member;
  expiredToken!: string;
  /**
   * Tokens of accounts that have been deleted. setUp puts the first one in, and resolve sends that
   * first one for the "deleted" kind.
   */
  readonly deletedTokens: string[] = [];
  readonly unknownToken: string;
  /**
   * Reservations sorted by owner and age. The "old" ones have their creation time moved back by
   * age(); zero only means that setUp has not run yet.
   */
  ids = { ownFresh: 0, ownOld: 0, otherFresh: 0, otherOld: 0, ownOffered: 0 };
  /** An admin, dead staff tokens, and what the staff calls aim at. */
  staff!: Member;
  staffExpiredToken!: string;
  staffDeactivatedToken!: string;
  bystanderId = 0;
  clinicId = 0;
  /**
   * The version goes into the next edit body, so it has to follow the server: absorbStaff copies
   * it from each successful edit.
   */
  edited = { id: 0, version: 1 };
  request = { id: 0, version: 1 };
  /** A message with a file on the caller's offered request (the specialists') and on the staff calls' request (the patient's). */
  conversation = { offered: { message: 0, attachment: 0 }, request: { message: 0, attachment: 0 } };

  constructor(
    readonly server: LiveServer,
    readonly ledger: SecretLedger,
  ) {
    // Random bytes that no sign-in handed out. The ledger gets the value too, so the final leak
    // search also covers a token the server has never known.
    this.unknownToken = ledger.remember('token', randomBytes(32).toString('base64url'));
  }

  /**
   * Dates in the request bodies are built from the server's own clock, not from the machine's, so
   * both sides agree on what lies in the future.
   */
  get now() {
    return this.server.clock.now();
  }

  /**
   * The order matters: the admin comes first because its token deactivates the specialist and adds
   * the clinics, and newCaller comes last because its offer needs both that token and clinicId.
   */
  async setUp() {
    const base = this.server.url;
    const { database } = this.server;
    this.staff = await joinStaff(base, database, this.ledger, 'admin', this.now);
    this.staffExpiredToken = await staffLogIn(base, this.ledger, this.staff.email, this.staff.password);
    // Ages one session, found by the digest of its token. The admin's main session belongs to
    // another sign-in and stays usable for the "valid" plans.
    await sql`update staff_sessions set last_used_at = last_used_at - ${13 * HOUR} where token_hash = ${tokenDigest(this.staffExpiredToken)}`.execute(
      database.db,
    );
    const deactivated = await joinStaff(base, database, this.ledger, 'specialist', this.now);
    await callJson(base, 'POST', `/staff/specialists/${deactivated.id}/deactivate`, { token: this.staff.token });
    this.staffDeactivatedToken = deactivated.token;
    this.bystanderId = (await joinStaff(base, database, this.ledger, 'specialist', this.now)).id;
    this.clinicId = (await addClinic(base, this.staff.token)).id;
    this.edited = await addClinic(base, this.staff.token, { name: 'Edited by the plans' });
    this.other = await join(base, this.ledger);
    this.ids.otherFresh = (await reserve(base, this.other.token, reservationAt(this.now))).id;
    this.ids.otherOld = (await reserve(base, this.other.token, reservationAt(this.now))).id;
    await this.age(this.ids.otherOld);
    const gone = await join(base, this.ledger);
    const deleted = await send(base, {
      method: 'DELETE',
      path: '/me',
      headers: { authorization: `Bearer ${gone.token}` },
    });
    // If the deletion failed unnoticed, the "deleted" plans would carry a working token and their
    // results would mean nothing, so the setup stops here.
    if (deleted.status !== 204) throw new Error(`could not delete an account: ${deleted.status}`);
    this.deletedTokens.push(gone.token);
    await this.newCaller();
  }

  /** A caller with a fresh and an old reservation and a second session that has expired. */
  async newCaller() {
    // Also runs in the middle of a test, after a successful "DELETE me". The join has to come
    // first, since the reservations, the offer and the second sign-in all use the new caller's
    // token or password.
    const base = this.server.url;
    this.caller = await join(base, this.ledger);
    this.ids.ownFresh = (await reserve(base, this.caller.token, reservationAt(this.now))).id;
    this.ids.ownOld = (await reserve(base, this.caller.token, reservationAt(this.now))).id;
    await this.age(this.ids.ownOld);
    await this.newOffered();
    await this.newRequest();
    // A second sign-in gives a separate session to age, so caller.token itself stays valid.
    this.expiredToken = await logIn(base, this.ledger, this.caller.email, this.caller.password);
    await sql`update sessions set last_used_at = last_used_at - ${181 * DAY} where token_hash = ${tokenDigest(this.expiredToken)}`.execute(
      this.server.database.db,
    );
  }

  /** An open offer on one of the caller's requests, for accept and decline. */
  async newOffered() {
    const base = this.server.url;
    // Needs the caller's and the admin's tokens and clinicId. The reservation id and the
    // conversation ids are replaced together; otherwise a download or a read mark would pair a new
    // reservation with a message of the old one.
    this.ids.ownOffered = (await reserve(base, this.caller.token, reservationAt(this.now))).id;
    await offer(base, this.staff.token, this.ids.ownOffered, this.clinicId, this.now);
    const written = await storeMessage(
      this.server.database,
      this.ids.ownOffered,
      { specialistId: this.staff.id },
      this.now,
    );
    this.conversation.offered = { message: written.id, attachment: written.attachmentId };
  }

  /** A submitted request of the caller for the specialists' calls. */
  async newRequest() {
    // Starts at version 1, the number the next claim, note or offer sends along. absorbStaff moves
    // it on as the server answers with higher ones.
    this.request = { id: (await reserve(this.server.url, this.caller.token, reservationAt(this.now))).id, version: 1 };
    const written = await storeMessage(this.server.database, this.request.id, 'patient', this.now);
    this.conversation.request = { message: written.id, attachment: written.attachmentId };
  }

  private async age(id: number) {
    // Moves the creation time 25 hours back, just over a day. allowedTexts relies on this: among
    // the cancellations, only "own-old" may be refused with the text "Bad Request".
    await sql`update reservations set created_at = created_at - ${25 * HOUR} where id = ${id}`.execute(
      this.server.database.db,
    );
  }

  /** Keeps the world as the plans expect it after a request that succeeded. */
  async absorb(plan: Plan, answer: Answer, body: unknown) {
    // The cases below change the signed-in caller's own data, so an answer to any other kind of
    // token leaves nothing to follow.
    if (plan.token !== 'valid') return;
    if (plan.call === 'DELETE me') {
      // The caller's token is dead from here on. Without a new caller, each later plan with a
      // "valid" token would be refused for the token and never reach the code behind it.
      this.deletedTokens.push(this.caller.token);
      await this.newCaller();
    } else if (plan.call === 'change password') {
      // Later log-in and password-change bodies are built from this field. Left stale, the
      // template meant to succeed would send a wrong current password every time.
      this.caller.password = (body as { newPassword: string }).newPassword;
    } else if (plan.call === 'PUT me') {
      this.caller.email = (JSON.parse(answer.text) as { email: string }).email;
    } else if (plan.call === 'cancel' && plan.id === 'own-fresh') {
      // The cancelled reservation can't be cancelled again, so the next "own-fresh" plan needs a
      // new one.
      this.ids.ownFresh = (await reserve(this.server.url, this.caller.token, reservationAt(this.now))).id;
    } else if (plan.call === 'accept' || plan.call === 'decline') {
      // An answered offer is no longer open; accept and decline would otherwise succeed once and
      // then only meet refusals.
      await this.newOffered();
    }
  }

  /** The same for the staff calls, whose valid token is the admin's. */
  async absorbStaff(plan: Plan, answer: Answer, body: unknown) {
    if (plan.token !== 'valid') return;
    // A download answers with a file, not JSON.
    const json = String(answer.headers['content-type']).startsWith('application/json');
    // An empty answer becomes null instead of making JSON.parse throw, and a null value skips the
    // branches that need fields from the answer.
    const value = (json ? JSON.parse(answer.text || 'null') : null) as Record<string, unknown> | null;
    // Signing out ends the admin's token, so a new sign-in replaces it. One-time passwords are
    // learned from the answer and go into the ledger, or the leak search would miss them. Claims,
    // notes and other changes are recognised by the request's id in the answer: if a claim sent
    // with version 1 comes back as version 2, the next body carries 2.
    if (plan.call === 'staff sign out')
      this.staff.token = await staffLogIn(this.server.url, this.ledger, this.staff.email, this.staff.password);
    else if (plan.call === 'staff password') this.staff.password = (body as { newPassword: string }).newPassword;
    else if (plan.call === 'add specialist' || plan.call === 'reset password')
      this.ledger.remember('password', String(value?.oneTimePassword));
    else if (plan.call === 'edit clinic') this.edited.version = Number(value?.version);
    else if (value && value.id === this.request.id && typeof value.version === 'number') {
      // A closed request takes no more changes: the next plans aim at a fresh one.
      if (value.status === 'submitted' || value.status === 'offered') this.request.version = value.version;
      else await this.newRequest();
    }
  }
}

const profileOf = (w: World, email: string) => ({ email, ...PROFILE, languages: [2, 1], id: w.caller.id });

/**
 * The order has effects. A call's position is the index behind its seed, so inserting one shifts
 * the seeds of all that follow, and each call starts from the World the earlier ones left. The
 * number of entries also sets how many runs each call gets.
 */
const CALLS: CallShape[] = [
  {
    name: 'log in',
    method: 'POST',
    path: '/auth/login',
    signedIn: false,
    templates: (w) => [
      { email: w.caller.email, password: w.caller.password },
      { email: w.other.email.toUpperCase(), password: 'not-the-password' },
    ],
  },
  {
    name: 'sign up',
    method: 'POST',
    path: '/auth/signup',
    signedIn: false,
    // The second body asks for an address already taken, in capitals. Addresses are compared in
    // lower case, so this is the case for which allowedTexts permits "Conflict".
    templates: (w) => [signupBody(), signupBody({ email: w.other.email.toUpperCase() })],
  },
  {
    name: 'change password',
    method: 'POST',
    path: '/auth/edit-password',
    signedIn: true,
    // Both new passwords enter the ledger before anything is sent, so one that the server refuses
    // is searched for as well.
    templates: (w) => [
      { currentPassword: w.caller.password, newPassword: w.ledger.remember('password', freshPassword()) },
      { currentPassword: 'not-the-password', newPassword: w.ledger.remember('password', freshPassword()) },
    ],
  },
  { name: 'GET me', method: 'GET', path: '/me', signedIn: true },
  {
    name: 'PUT me',
    method: 'PUT',
    path: '/me',
    signedIn: true,
    // Three cases for the address: the caller's own, which must not count as a conflict with
    // itself; a new one in mixed case, which has to come back with its capitals; and one that
    // belongs to another account.
    templates: (w) => [
      profileOf(w, w.caller.email),
      profileOf(w, `Renamed.${randomBytes(3).toString('hex')}@example.com`),
      profileOf(w, w.other.email),
    ],
  },
  { name: 'DELETE me', method: 'DELETE', path: '/me', signedIn: true },
  { name: 'faq', method: 'GET', path: '/faq', signedIn: false },
  { name: 'languages', method: 'GET', path: '/languages', signedIn: false },
  { name: 'countries', method: 'GET', path: '/countries', signedIn: false },
  { name: 'packets', method: 'GET', path: '/packets', signedIn: false },
  { name: 'reservations', method: 'GET', path: '/reservations', signedIn: true },
  {
    name: 'reserve',
    method: 'POST',
    path: '/reservations',
    signedIn: true,
    // The three bodies take different routes: a plain reservation, one for a new patient with
    // personal details, and one that names its packet in free text with a line break and sends
    // countryId as a string.
    templates: (w) => [
      reservationAt(w.now),
      reservationAt(w.now, {
        isNewPatient: true,
        patient: {
          firstName: 'Gent',
          lastName: 'Dervishi',
          birthdate: '2015-06-01T22:00:00.000Z',
          gender: 'M',
          country: 'Kosovë',
        },
      }),
      reservationAt(w.now, {
        packetId: null,
        otherPacket: 'Rezonancë magnetike\ne gjurit',
        clinic: 'Klinika Aurora',
        countryId: '3',
      }),
    ],
  },
  { name: 'cancel', method: 'DELETE', path: '/reservations/', signedIn: true },
  {
    name: 'accept',
    method: 'POST',
    path: '/reservations/:offered/accept',
    signedIn: true,
    templates: () => [{}, { version: 2 }],
  },
  {
    name: 'decline',
    method: 'POST',
    path: '/reservations/:offered/decline',
    signedIn: true,
    templates: () => [{}, { version: 2 }],
  },
  { name: 'conversation', method: 'GET', path: '/reservations/:offered/messages', signedIn: true },
  {
    name: 'write a message',
    method: 'POST',
    path: '/reservations/:offered/messages',
    signedIn: true,
    // Markup, a line break, a tab and an SQL fragment are all valid message text. If the server
    // accepts them, alteredTexts demands them back unchanged.
    templates: () => [{ text: 'Does the price include <b>the hotel</b>?' }, { text: "Line one\n\tline '; --" }],
  },
  {
    name: 'mark read',
    method: 'POST',
    path: '/reservations/:offered/messages/read',
    signedIn: true,
    templates: (w) => [{ upTo: w.conversation.offered.message }],
  },
  { name: 'download', method: 'GET', path: '/reservations/:offered/attachments/:offeredFile', signedIn: true },
  {
    name: 'staff sign in',
    method: 'POST',
    path: '/staff/auth/login',
    signedIn: false,
    staff: true,
    templates: (w) => [
      { email: w.staff.email, password: w.staff.password },
      { email: w.staff.email.toUpperCase(), password: 'not-the-password' },
    ],
  },
  { name: 'staff sign out', method: 'POST', path: '/staff/auth/logout', signedIn: true, staff: true },
  {
    name: 'staff password',
    method: 'POST',
    path: '/staff/auth/password',
    signedIn: true,
    staff: true,
    templates: (w) => [
      { currentPassword: w.staff.password, newPassword: w.ledger.remember('password', `staff-${freshPassword()}`) },
      { currentPassword: 'not-the-password', newPassword: w.ledger.remember('password', `staff-${freshPassword()}`) },
    ],
  },
  { name: 'staff me', method: 'GET', path: '/staff/me', signedIn: true, staff: true },
  { name: 'queue', method: 'GET', path: '/staff/requests', signedIn: true, staff: true },
  {
    name: 'queue searched',
    method: 'GET',
    path: '/staff/requests?status=submitted,offered&sort=country&limit=5&q=%25_%5C',
    signedIn: true,
    staff: true,
  },
  { name: 'request', method: 'GET', path: '/staff/requests/:request', signedIn: true, staff: true },
  {
    name: 'claim',
    method: 'POST',
    path: '/staff/requests/:request/claim',
    signedIn: true,
    staff: true,
    // Read when the plan is sent. A fixed version would fit only until the first successful change
    // of the request.
    templates: (w) => [{ version: w.request.version }],
  },
  {
    name: 'release',
    method: 'POST',
    path: '/staff/requests/:request/release',
    signedIn: true,
    staff: true,
    templates: (w) => [{ version: w.request.version }],
  },
  {
    name: 'offer',
    method: 'POST',
    path: '/staff/requests/:request/offer',
    signedIn: true,
    staff: true,
    templates: (w) => [
      offerBody(w.request.version, w.clinicId, w.now),
      offerBody(w.request.version, w.clinicId, w.now, { currency: 'CHF', message: "1'; drop table reservations; --" }),
    ],
  },
  {
    name: 'unavailable',
    method: 'POST',
    path: '/staff/requests/:request/unavailable',
    signedIn: true,
    staff: true,
    templates: (w) => [{ version: w.request.version, reason: 'No free day <script>alert(1)</script>' }],
  },
  {
    name: 'note',
    method: 'POST',
    path: '/staff/requests/:request/notes',
    signedIn: true,
    staff: true,
    templates: (w) => [{ version: w.request.version, text: 'Called twice\n\tno answer' }],
  },
  { name: 'staff conversation', method: 'GET', path: '/staff/requests/:request/messages', signedIn: true, staff: true },
  {
    name: 'staff write a message',
    method: 'POST',
    path: '/staff/requests/:request/messages',
    signedIn: true,
    staff: true,
    templates: () => [{ text: 'Bring your results <script>alert(1)</script>' }],
  },
  {
    name: 'staff mark read',
    method: 'POST',
    path: '/staff/requests/:request/messages/read',
    signedIn: true,
    staff: true,
    templates: (w) => [{ upTo: w.conversation.request.message }],
  },
  {
    name: 'staff download',
    method: 'GET',
    path: '/staff/requests/:request/attachments/:requestFile',
    signedIn: true,
    staff: true,
  },
  { name: 'clinics', method: 'GET', path: '/staff/clinics', signedIn: true, staff: true },
  {
    name: 'add clinic',
    method: 'POST',
    path: '/staff/clinics',
    signedIn: true,
    staff: true,
    templates: () => [clinicBody(), clinicBody({ website: '', packetIds: [] })],
  },
  {
    name: 'edit clinic',
    method: 'PUT',
    path: '/staff/clinics/:clinic',
    signedIn: true,
    staff: true,
    templates: (w) => [{ ...clinicBody({ name: 'Edited by the plans' }), active: true, version: w.edited.version }],
  },
  { name: 'specialists', method: 'GET', path: '/staff/specialists', signedIn: true, staff: true },
  {
    name: 'add specialist',
    method: 'POST',
    path: '/staff/specialists',
    signedIn: true,
    staff: true,
    // A random address for each request, so that a second success is not blocked by the specialist
    // the first one added.
    templates: () => [
      { email: `new.${randomBytes(4).toString('hex')}@clinic.example`, name: 'New Specialist', role: 'specialist' },
    ],
  },
  {
    name: 'deactivate specialist',
    method: 'POST',
    path: '/staff/specialists/:bystander/deactivate',
    signedIn: true,
    staff: true,
  },
  {
    name: 'reset password',
    method: 'POST',
    path: '/staff/specialists/:bystander/reset-password',
    signedIn: true,
    staff: true,
  },
  { name: 'audit trail', method: 'GET', path: '/staff/audit', signedIn: true, staff: true },
  { name: 'overview', method: 'GET', path: '/staff/overview', signedIn: true, staff: true },
  { name: 'failed e-mails', method: 'GET', path: '/staff/mail/failed', signedIn: true, staff: true },
];

// The member paths of the templates drive the mutations; any world gives the same shapes.
const SHAPE_WORLD = {
  caller: { id: 1, email: 'caller@example.com', password: 'caller-password', token: '' },
  other: { id: 2, email: 'other@example.com', password: 'other-password', token: '' },
  staff: { id: 3, email: 'staff@clinic.example', password: 'staff-password', token: '' },
  request: { id: 1, version: 1 },
  edited: { id: 1, version: 1 },
  conversation: { offered: { message: 1, attachment: 1 }, request: { message: 1, attachment: 1 } },
  clinicId: 1,
  ledger: new SecretLedger(),
  now: Date.parse('2030-03-10T09:30:00.000Z'),
} as unknown as World;

// Calls without a body still get one now and then: a hostile client sends what it likes.
const strayBody: fc.Arbitrary<BodyPlan> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 1, arbitrary: bodyPlan([{}]) },
);

/**
 * Templates are called here with SHAPE_WORLD, since the plans are defined before any server runs.
 * A plan keeps only a template number and the operations on it; resolve applies these to a body
 * with real values. "cancel" varies its id instead of its path.
 */
function planOf(shape: CallShape): fc.Arbitrary<Plan> {
  return fc.record({
    call: fc.constant(shape.name),
    method: fc.constant(shape.method),
    path: shape.name === 'cancel' ? fc.constant(shape.path) : pathVariant(shape.path),
    id: shape.name === 'cancel' ? cancellationId : fc.constant(undefined),
    token: tokenKind,
    malformed: fc.nat(),
    contentType,
    acceptLanguage,
    body: shape.templates ? bodyPlan(shape.templates(SHAPE_WORLD)) : strayBody,
  });
}

/**
 * This name is not in CALLS, so resolve falls back to the patients' tokens and to a single empty
 * object as the template.
 */
const unknownRoutePlan: fc.Arbitrary<Plan> = fc.record({
  call: fc.constant('unknown route'),
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH'),
  path: strangePath,
  id: fc.constant(undefined),
  token: tokenKind,
  malformed: fc.nat(),
  contentType,
  acceptLanguage,
  body: strayBody,
});

interface Resolved {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Kept as bytes, because a string could not carry the invalid UTF-8 that some plans are meant to
   * send.
   */
  body?: Buffer;
  /** The body as the server would decode it, when it is JSON. */
  value?: unknown;
}

/**
 * Tab, printable ASCII and the bytes 0x80 to 0xff pass; line breaks and other control characters
 * don't. The path pattern also bars spaces. Both stop at 0xff, so "ë" (U+00EB) passes and "€"
 * (U+20AC) makes resolve return null.
 */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const REQUEST_PATH = /^[\u0021-\u00ff]*$/;

async function resolve(plan: Plan, w: World): Promise<Resolved | null> {
  const headers: Record<string, string> = {};
  const staff = CALLS.find((c) => c.name === plan.call)?.staff === true;
  // For a staff call, "unknown" is a patient's valid token and "deleted" a deactivated account's.
  const token =
    plan.token === 'valid'
      ? staff
        ? w.staff.token
        : w.caller.token
      : plan.token === 'unknown'
        ? staff
          ? w.caller.token
          : w.unknownToken
        : plan.token === 'expired'
          ? staff
            ? w.staffExpiredToken
            : w.expiredToken
          : plan.token === 'deleted'
            ? staff
              ? w.staffDeactivatedToken
              : w.deletedTokens[0]!
            : undefined;
  // No header is set when the kind of token leaves this undefined. The malformed kind is one of
  // those and sets its own header next.
  if (token) headers.authorization = `Bearer ${token}`;
  if (plan.token === 'malformed') {
    const values = malformedAuthorizations(staff ? w.staff.token : w.caller.token);
    // The plan holds any natural number, and the remainder turns it into an index: with five
    // values, 17 picks index 2. The whole header value is remembered, since it must not turn up in
    // the log or the database either.
    headers.authorization = w.ledger.remember('authorization', values[plan.malformed % values.length]!);
  }
  if (plan.acceptLanguage !== undefined) headers['accept-language'] = plan.acceptLanguage;

  let path = plan.path;
  if (plan.call === 'cancel') {
    const id = plan.id!;
    // An id that was never issued still looks ordinary: 2,000,000,000 is below the signed 32-bit
    // limit of 2,147,483,647. Plans may also carry a literal, which is appended as it is.
    const ids = {
      'own-fresh': w.ids.ownFresh,
      'own-old': w.ids.ownOld,
      'other-fresh': w.ids.otherFresh,
      'other-old': w.ids.otherOld,
      'never-issued': 2_000_000_000,
    };
    path += typeof id === 'string' ? String(ids[id]) : id.literal;
  }
  // The ids of the other calls are taken when sending; a path variant may have changed the case.
  const targets: Record<string, number> = {
    offered: w.ids.ownOffered,
    request: w.request.id,
    clinic: w.edited.id,
    bystander: w.bystanderId,
    offeredfile: w.conversation.offered.attachment,
    requestfile: w.conversation.request.attachment,
  };
  // The longer names have to come first. If "offered" were tried before "offeredFile", the path
  // would end in something like "12File". The match ignores case, so the name is put in lower case
  // to fit the keys above.
  path = path.replace(/:(offeredFile|requestFile|offered|request|clinic|bystander)/gi, (_, name: string) =>
    String(targets[name.toLowerCase()]),
  );

  let body: Buffer | undefined;
  const shape = CALLS.find((c) => c.name === plan.call);
  // Calls without templates get one empty object, which keeps the remainder below from dividing by
  // zero. The list is built for every plan, even one that sends no body.
  const templates = shape?.templates?.(w) ?? [{}];
  const plannedBody = plan.body;
  if (plannedBody.kind === 'mutated')
    body = encodeJson(mutate(templates[plannedBody.template % templates.length], plannedBody.operations));
  else if (plannedBody.kind === 'replaced') body = encodeJson(plannedBody.value);
  else if (plannedBody.kind === 'text')
    body = encodeText(templates[plannedBody.template % templates.length], plannedBody.variant);
  // A content type is sent only along with a body, while a body may well go out without one.
  if (body !== undefined && plan.contentType !== undefined) headers['content-type'] = plan.contentType;

  // Checked last, once the ids are in the path and all headers are set, so that it judges exactly
  // what would be sent.
  if (!REQUEST_PATH.test(path) || !Object.values(headers).every((v) => HEADER_VALUE.test(v))) return null;
  let value: unknown;
  // The decoder turns invalid bytes into U+FFFD and does not throw, so a body that is not UTF-8
  // can still yield a value here. attempt therefore checks the raw bytes separately.
  if (body !== undefined) {
    try {
      // As the server reads it: a leading byte-order mark is no part of the JSON text.
      value = JSON.parse(new TextDecoder().decode(body));
    } catch {
      value = undefined;
    }
  }
  return { method: plan.method, path, headers, ...(body === undefined ? {} : { body, value }) };
}

/** Which recognised texts may answer this request, given the state before it. */
function allowedTexts(plan: Plan, request: Resolved, w: World, emailKeys: Map<string, number>): Set<Recognised> {
  // The texts are permitted, not required. attempt asks after sending, but only for a refusal, and
  // absorb runs only on success, so the World still shows the state before the request.
  const allowed = new Set<Recognised>();
  const validToken = plan.token === 'valid';
  const body =
    typeof request.value === 'object' && request.value !== null
      ? (request.value as Record<string, unknown>)
      : undefined;
  const shape = CALLS.find((c) => c.name === plan.call);
  // The specialists' calls answer every failure in JSON.
  if (shape?.staff) return allowed;
  if (shape?.signedIn && !validToken) allowed.add('Unauthorized');
  // An odd path may still lead to a signed-in call, which looks at the token first.
  if (
    plan.call === 'unknown route' &&
    !validToken &&
    /^\/(me|reservations|auth\/edit-password)([/?;#]|$)/.test(request.path)
  )
    allowed.add('Unauthorized');
  // Only a well-formed pair may be turned down as "Unauthorized". With a missing or non-string
  // field this text counts as a problem.
  if (plan.call === 'log in' && typeof body?.email === 'string' && typeof body.password === 'string')
    allowed.add('Unauthorized');
  if ((plan.call === 'sign up' || (plan.call === 'PUT me' && validToken)) && typeof body?.email === 'string') {
    const owner = emailKeys.get(body.email.toLowerCase());
    // Keeping one's own address is no conflict. If the address belongs to id 7, "PUT me" from
    // caller 7 may not answer "Conflict", whereas "sign up" with it may, because there the owner
    // is compared with undefined.
    if (owner !== undefined && owner !== (plan.call === 'PUT me' ? w.caller.id : undefined)) allowed.add('Conflict');
  }
  if (plan.call === 'change password' && validToken && typeof body?.currentPassword === 'string')
    allowed.add('Bad Request');
  if (plan.call === 'cancel' && validToken && plan.id === 'own-old') allowed.add('Bad Request');
  return allowed;
}

/**
 * Texts of an accepted request that the answer gives back otherwise: SQL and markup fragments
 * are data, stored and returned exactly as sent.
 */
function alteredTexts(call: string, sent: unknown, answer: Answer): string[] {
  // Other calls, bodies that are not objects and answers from 300 up are not compared. Past this
  // point the answer has to be JSON.
  if (
    !['sign up', 'PUT me', 'reserve', 'write a message', 'staff write a message'].includes(call) ||
    typeof sent !== 'object' ||
    sent === null ||
    answer.status >= 300
  )
    return [];
  const request = sent as Record<string, unknown>;
  const got = JSON.parse(answer.text) as Record<string, unknown>;
  const pairs: Array<[string, unknown, unknown]> = [];
  if (call === 'sign up' || call === 'PUT me') {
    for (const key of ['email', 'firstName', 'lastName', 'country', 'phoneNumber', 'gender'])
      pairs.push([key, request[key], got[key]]);
  } else if (call === 'write a message' || call === 'staff write a message') {
    pairs.push(['text', request.text, got.text]);
  } else if (call === 'reserve') {
    pairs.push(['clinic', request.clinic, got.clinic], ['dates', request.dates, got.dates]);
    // The free-text packet is compared only when no packet id was sent, and a missing text counts
    // as null.
    if (request.packetId === null) pairs.push(['otherPacket', request.otherPacket ?? null, got.otherPacket]);
    if (request.isNewPatient === true) {
      const patient = request.patient as Record<string, unknown>;
      const back = got.patient as Record<string, unknown>;
      for (const key of ['firstName', 'lastName', 'country', 'gender'])
        pairs.push([`patient.${key}`, patient[key], back[key]]);
    }
  }
  // Compared as JSON text, so lists must match in content and order. A field left out of the
  // request matches only one left out of the answer: undefined and null count as different.
  return pairs
    .filter(([, a, b]) => JSON.stringify(a) !== JSON.stringify(b))
    .map(([key, a, b]) => `${key} ${JSON.stringify(a)} came back as ${JSON.stringify(b)}`);
}

describe.each(backends)('hostile requests to every call on $name', (backend) => {
  // One ledger, server, World and set of counters for each backend; nothing carries over from one
  // database to the next.
  const ledger = new SecretLedger();
  const database = backend.name === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let server: LiveServer;
  let world: World;
  const agent = connections(1);
  let sent = 0;
  let violations = 0;
  const failures: string[] = [];

  beforeAll(async () => {
    server = await startLiveServer(backend, ledger);
    world = new World(server, ledger);
    await world.setUp();
  });
  afterAll(async () => {
    // The client's connections go first, because a kept-alive one could hold up the closing of the
    // server. The server may be undefined if its start failed.
    agent.destroy();
    await server?.close();
  });

  /** Sends one plan and returns what is wrong with the answer, or nothing. */
  async function attempt(plan: Plan): Promise<string[]> {
    const request = await resolve(plan, world);
    // What Node's HTTP client refuses to send is no request; another plan takes its place.
    fc.pre(request !== null);
    if (request === null) return [];
    // Taken before sending: after a successful sign-up or rename the table would already list the
    // new address, and conflicts have to be judged by the earlier state.
    const dump = await dumpTables(server.database);
    const emailKeys = new Map((dump.get('users') ?? []).map((u) => [String(u.email_key), Number(u.id)]));
    // Comparing digests works only while one request runs at a time; a parallel one would have its
    // changes blamed on this plan.
    const before = await digestTables(server.database);
    let answer: Answer;
    try {
      sent += 1;
      answer = await send(server.url, request, agent);
    } catch (error) {
      // A dropped connection is a violation too, since even a refused request must get an answer.
      return [`no answer: ${(error as Error).message}`];
    }
    if (answer.status < 400) {
      // Runs before the checks below, so the World keeps up with the server even when this answer
      // is then reported as wrong.
      if (CALLS.find((c) => c.name === plan.call)?.staff) await world.absorbStaff(plan, answer, request.value);
      else await world.absorb(plan, answer, request.value);
      // Text that is not UTF-8 is broken input, not something to store with replacement marks.
      const bodyCall = plan.method === 'POST' || plan.method === 'PUT';
      // A stray body on a GET or DELETE is left out of this rule; only calls that take a body are
      // held to it.
      if (bodyCall && request.body !== undefined && !isUtf8(request.body)) {
        return [`${request.method} ${request.path} [${plan.token}] → ${answer.status}: took a body that is not UTF-8`];
      }
      const altered = alteredTexts(plan.call, request.value, answer);
      return altered.length === 0
        ? []
        : [`${request.method} ${request.path} → ${answer.status}: ${altered.join('; ')}`];
    }
    const problems = failureProblems(answer, allowedTexts(plan, request, world, emailKeys));
    // Counting refused sign-in attempts is what the rate-limit table is for; a password change
    // counts wrong current passwords there too, and in its session (the fifth in a row ends it).
    const bookkeeping =
      plan.call === 'log in' || plan.call === 'sign up' || plan.call === 'staff sign in'
        ? ['rate_limits']
        : plan.call === 'change password'
          ? ['rate_limits', 'sessions']
          : plan.call === 'staff password'
            ? ['rate_limits', 'staff_sessions']
            : [];
    // A refused log-in that changes only "rate_limits" leaves an empty list here. If "users"
    // changed as well, that name stays and is reported.
    const changed = changedTables(before, await digestTables(server.database)).filter((t) => !bookkeeping.includes(t));
    if (changed.length > 0) problems.push(`refused with ${answer.status}, yet changed ${changed.join(', ')}`);
    if (problems.length === 0) return [];
    // Latin-1 shows each byte as one character, so broken UTF-8 stays visible in the message,
    // which is cut at 300 bytes.
    const shown =
      request.body && request.body.length > 300
        ? `${request.body.subarray(0, 300).toString('latin1')}…`
        : request.body?.toString('latin1');
    return [
      `${request.method} ${request.path.slice(0, 120)} [${plan.token}] ${shown ?? ''} → ${answer.status} ${answer.text.slice(0, 200)}: ${problems.join('; ')}`,
    ];
  }

  const shapes = [
    ...CALLS.map((shape) => [shape.name, planOf(shape)] as const),
    ['unknown route', unknownRoutePlan] as const,
  ];
  // Rounded up so the total never falls short. With two backends and 46 shapes, 2100 / 2 / 46 is
  // about 22.8, so each gets 23 runs, or 1058 requests against the 1050 needed. Plans dropped by
  // fc.pre are replaced and don't use up a run.
  const runsPerCall = Math.ceil(REQUESTS_PER_RUN / backends.length / shapes.length);

  it.each(shapes.map(([name, arbitrary], index) => ({ name, arbitrary, index })))(
    '$name: never a 5xx; refusals are 4xx with a contract body and change nothing',
    async ({ arbitrary, index }) => {
      const seed = seedFor(index);
      let found = 0;
      try {
        await fc.assert(
          fc.asyncProperty(arbitrary, async (plan) => {
            const problems = await attempt(plan);
            found += problems.length;
            // Throwing makes fast-check look for a smaller failing plan. Each try is a real
            // request against a World that has moved on, so it adds to sent and found, and the
            // same seed may not replay in exactly the same way.
            if (problems.length > 0) throw new Error(problems.join('\n'));
          }),
          { seed, numRuns: runsPerCall },
        );
      } catch (error) {
        failures.push(`seed ${seed}: ${(error as Error).message}`);
        // An error can also come from outside attempt's checks, for instance when too many plans
        // are dropped. It still counts as one violation.
        violations += Math.max(found, 1);
        throw error;
      }
    },
    120_000,
  );

  // What an HTTP client library would never send, written byte for byte.
  const rawCases: Array<[string, (w: World) => Buffer, Recognised[]]> = [
    [
      'a control character in a header',
      () => Buffer.from('GET /faq HTTP/1.1\r\nHost: x\r\nX-Bad: a\x01b\r\nConnection: close\r\n\r\n', 'latin1'),
      [],
    ],
    [
      'headers over 16 KiB',
      () => Buffer.from(`GET /faq HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`),
      [],
    ],
    [
      'a request line over 16 KiB',
      () => Buffer.from(`GET /faq?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      [],
    ],
    ['no HTTP at all', () => Buffer.from('GARBAGE\r\n\r\n'), []],
    ['an unknown HTTP version', () => Buffer.from('GET /faq HTTP/9.9\r\nHost: x\r\nConnection: close\r\n\r\n'), []],
    [
      'both Content-Length and chunked',
      () =>
        Buffer.from(
          'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n{}',
        ),
      [],
    ],
    [
      'a broken chunk size',
      () =>
        Buffer.from(
          'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
        ),
      [],
    ],
    [
      'a negative Content-Length',
      () => Buffer.from('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\nConnection: close\r\n\r\n'),
      [],
    ],
    [
      'bytes that are not text in the path',
      () =>
        Buffer.concat([
          Buffer.from('GET /me'),
          Buffer.from([0xff, 0x00]),
          Buffer.from(' HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        ]),
      [],
    ],
    [
      'a token followed by bytes that are not text',
      (w) =>
        Buffer.concat([
          Buffer.from(`GET /me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${w.caller.token}`),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('\r\nConnection: close\r\n\r\n'),
        ]),
      ['Unauthorized'],
    ],
    [
      'a chunked body with bytes that are not UTF-8',
      () => {
        // The bar marks where the byte 0xff goes, inside a JSON string between "Ar" and "ta". This
        // needs a body with no other bar in it, because only the first two parts are used.
        const body = JSON.stringify(signupBody({ firstName: 'Ar|ta' })).split('|');
        const bytes = Buffer.concat([Buffer.from(body[0]!), Buffer.from([0xff]), Buffer.from(body[1]!)]);
        return Buffer.concat([
          Buffer.from(
            'POST /auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
          ),
          chunked(bytes),
        ]);
      },
      [],
    ],
  ];

  it.each(rawCases)('%s gets a 4xx with a contract body and changes nothing', async (_, bytes, allowed) => {
    const before = await digestTables(server.database);
    sent += 1;
    // The cases are functions because the table is built before beforeAll has created the World;
    // the token is read only now.
    const answer = await sendRaw(server.url, bytes(world));
    const problems = failureProblems(answer, new Set(allowed));
    const changed = changedTables(before, await digestTables(server.database));
    if (changed.length > 0) problems.push(`changed ${changed.join(', ')}`);
    if (problems.length > 0) {
      // Counted before the expectation below, which throws and would skip it. A case adds one
      // violation however many problems it has.
      violations += 1;
      failures.push(`${_}: ${answer.status} ${answer.text.slice(0, 200)}: ${problems.join('; ')}`);
    }
    expect(problems).toEqual([]);
  });

  // Depends on the tests above: they fill the ledger and raise the counter. Run alone, it fails on
  // the minimum number of requests.
  it('kept every password, token and Authorization value out of the log and the database', async () => {
    const leaks = [
      ...ledger.logLeaks(),
      ...(await ledger.databaseLeaks(
        server.database,
        server.target.kind === 'sqlite' ? server.target.path : undefined,
      )),
    ];
    // Both outcomes are recorded before the expectations, so the report has its figures even when
    // this test fails. The second one counts remembered secrets as its cases, not requests.
    recordOutcome({ check: '1 hostile input', database, cases: sent, failures: violations, lost: null });
    recordOutcome({
      check: '7 secrets, hostile input',
      database,
      cases: ledger.size,
      failures: leaks.length,
      lost: null,
    });
    expect(sent).toBeGreaterThanOrEqual(REQUESTS_PER_RUN / backends.length);
    expect(leaks).toEqual([]);
  });
});

function chunked(payload: Buffer): Buffer {
  // Sends the payload as one chunk, its size in hexadecimal, followed by the closing chunk of size
  // zero: 255 bytes start with "ff". The payload must not be empty, because a first size of 0
  // would already end the body.
  return Buffer.concat([Buffer.from(`${payload.length.toString(16)}\r\n`), payload, Buffer.from('\r\n0\r\n\r\n')]);
}
