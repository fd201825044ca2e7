/*
 * Sends a matrix of callers and calls to a live server, once for each database backend, and checks
 * both the answers and what the calls left in the database. The tests create their own members and
 * pass their findings to cell, which counts them and collects failures in a shared list instead of
 * throwing. The last test asserts that this list is empty, looks for leaked secrets and records
 * the outcome, so it has to run after all the others. The server, its clock, one admin and one
 * clinic are shared by the tests of a backend, which makes the order of the tests matter.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from '../../src/auth/tokens.ts';
import { backends } from '../support/backends.ts';
import { DAY, HOUR } from '../support/harness.ts';
import { freshPassword, join, logIn, reserve, signupBody, type Member } from './support/accounts.ts';
import { reservationAt } from '../support/records.ts';
import { failureProblems } from './support/contract.ts';
import { changedTables, digestTables } from './support/digest.ts';
import { malformedAuthorizations } from './support/hostile.ts';
import { callJson, send, type Answer } from './support/http.ts';
import { startLiveServer, type LiveServer } from './support/live-server.ts';
import { recordOutcome } from './support/report.ts';
import { SecretLedger } from './support/secrets.ts';
import { addClinic, clinicBody, joinStaff, offer, offerBody, staffLogIn } from './support/staff.ts';
import { postMessage } from './support/messages.ts';
import { FILES } from '../support/multipart.ts';

/**
 * How the caller signs in. 'own' and 'other' are live tokens of two members; the other four must
 * get 401 on every guarded call and change nothing. 'malformed' is the subject's live token with
 * one character appended.
 */
type Kind = 'own' | 'other' | 'none' | 'malformed' | 'expired' | 'deleted';
const KINDS: Kind[] = ['own', 'other', 'none', 'malformed', 'expired', 'deleted'];

/** Two members with reservations both fresh and past the cancellation window, and dead tokens. */
interface World {
  subject: Member;
  other: Member;
  /**
   * Reservation ids, a for the subject and b for the other member. They are created in the order
   * written here, and the list check compares that order with ids sorted upwards, so creation must
   * keep it. There are two offered ones because one is accepted and the other declined.
   */
  a: { fresh: number; old: number; offered: number; offeredToo: number };
  b: { fresh: number; old: number; offered: number; offeredToo: number };
  /**
   * Belongs to a second session of the subject, whose first session stays alive.
   */
  expiredToken: string;
  /**
   * Belongs to a third account, deleted during the setup.
   */
  deletedToken: string;
  /** A conversation on each member's first offered request: a file each, and the specialists' answer to the subject. */
  messages: { aFile: number; aAnswer: number; bFile: number; bMessage: number };
}

/** Everything stored for one member. */
async function rowsOf(server: LiveServer, userId: number) {
  const db = server.database.db;
  const reservations = await db
    .selectFrom('reservations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // The leading 0 keeps the list from being empty when the member has no reservations, as after
  // the account is deleted; PostgreSQL rejects an empty IN list.
  const dates = await db
    .selectFrom('reservation_dates')
    .selectAll()
    .where('reservation_id', 'in', [0, ...reservations.map((r) => r.id)])
    .orderBy('reservation_id')
    .orderBy('position')
    .execute();
  // Returned as text so that two snapshots can be compared with ===, which is why the queries that
  // can give several rows have a fixed order. Sessions contribute only id and token_hash: a call
  // that merely moves last_used_at must not look like a change, while a new or ended session does.
  return JSON.stringify({
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    languages: await db
      .selectFrom('user_languages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('position')
      .execute(),
    sessions: await db
      .selectFrom('sessions')
      .select(['id', 'token_hash'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    reservations,
    dates,
  });
}

/**
 * The comparator is needed because the default sort compares as text and would put 10 before 9.
 */
const ids = (answer: Answer) =>
  (JSON.parse(answer.text) as Array<{ id: number }>).map((r) => r.id).sort((x, y) => x - y);

describe.each(backends)('who may do what, on $name', (backend) => {
  // Collects the passwords, tokens and header values the tests use, so that the last test can
  // search the log and the database for them.
  const ledger = new SecretLedger();
  const database = backend.name === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let server: LiveServer;
  let base: string;
  // These three are filled by the tests and read by the last one: cells counts the checks made,
  // lost counts the times a call changed data of the member it should not touch, and wrong holds
  // one line for each failed check.
  let cells = 0;
  let lost = 0;
  const wrong: string[] = [];

  let admin: Member;
  let clinicId: number;
  // One server serves all the tests of a backend. The admin made here creates offers, clinics and
  // staff for them, so no test may deactivate this account or end its session while later ones
  // still need it.
  beforeAll(async () => {
    server = await startLiveServer(backend, ledger);
    base = server.url;
    admin = await joinStaff(base, server.database, ledger, 'admin', server.clock.now());
    clinicId = (await addClinic(base, admin.token)).id;
  });
  // The optional call covers a start that failed and left server unset.
  afterAll(() => server?.close());

  // Builds new members at each call, so a test may delete accounts, change passwords and answer
  // offers without spoiling the next one.
  async function world(): Promise<World> {
    const now = server.clock.now();
    const subject = await join(base, ledger);
    const other = await join(base, ledger);
    // Files a reservation as the member and then has the admin make an offer on it, because accept
    // and decline need an offer to answer.
    const offered = async (member: Member) => {
      const { id } = await reserve(base, member.token, reservationAt(now));
      await offer(base, admin.token, id, clinicId, now);
      return id;
    };
    const a = {
      fresh: (await reserve(base, subject.token, reservationAt(now))).id,
      old: (await reserve(base, subject.token, reservationAt(now))).id,
      offered: await offered(subject),
      offeredToo: await offered(subject),
    };
    const b = {
      fresh: (await reserve(base, other.token, reservationAt(now))).id,
      old: (await reserve(base, other.token, reservationAt(now))).id,
      offered: await offered(other),
      offeredToo: await offered(other),
    };
    // The rows are aged in the database because moving the shared clock would age the fresh
    // reservations as well. At 25 hours the old ones can no longer be cancelled: their owner gets
    // 400 where a fresh one gives 204.
    await sql`update reservations set created_at = created_at - ${25 * HOUR} where id in (${a.old}, ${b.old})`.execute(
      server.database.db,
    );
    const mine = await postMessage(base, `/reservations/${a.offered}/messages`, subject.token, {
      name: 'results.pdf',
      bytes: FILES.pdf(),
    });
    const theirs = await postMessage(base, `/reservations/${b.offered}/messages`, other.token, {
      name: 'scan.png',
      bytes: FILES.png(),
    });
    // Written by the admin on the subject's request, after the subject's own message. The subject
    // must find this id in the conversation, and it is the point up to which the conversation is
    // marked read.
    const answer = await postMessage(base, `/staff/requests/${a.offered}/messages`, admin.token);
    const messages = {
      aFile: mine.attachmentId!,
      aAnswer: answer.id,
      bFile: theirs.attachmentId!,
      bMessage: theirs.id,
    };
    // Logs in again instead of using subject.token, since the session is about to be aged and the
    // 'own' calls need a live one.
    const expiredToken = await logIn(base, ledger, subject.email, subject.password);
    // Moves the last use to just over 180 days ago, so the session is barely past its lifetime.
    // The row is found by the digest of the token, which is what the table holds.
    await sql`update sessions set last_used_at = last_used_at - ${180 * DAY + 1} where token_hash = ${tokenDigest(expiredToken)}`.execute(
      server.database.db,
    );
    const gone = await join(base, ledger);
    // Throws instead of noting a cell: if the account were still there, the 'deleted' token would
    // be live and its whole row of the matrix would mean nothing.
    if ((await callJson(base, 'DELETE', '/me', { token: gone.token })).status !== 204)
      throw new Error('could not delete an account');
    return { subject, other, a, b, expiredToken, deletedToken: gone.token, messages };
  }

  // Gives the header for a kind as an object to spread, so that 'none' sends no Authorization
  // header at all rather than an empty one.
  function authorization(w: World, kind: Kind): Record<string, string> {
    switch (kind) {
      case 'own':
        return { authorization: `Bearer ${w.subject.token}` };
      case 'other':
        return { authorization: `Bearer ${w.other.token}` };
      case 'none':
        return {};
      case 'malformed':
        // The whole value goes into the ledger because it still contains the subject's live token.
        return { authorization: ledger.remember('authorization', `Bearer ${w.subject.token}x`) };
      case 'expired':
        return { authorization: `Bearer ${w.expiredToken}` };
      case 'deleted':
        return { authorization: `Bearer ${w.deletedToken}` };
    }
  }

  // Content type and body are sent only when there is a body. JSON.stringify drops keys whose
  // value is undefined, which the profile update uses to leave out the password fields.
  function request(w: World, kind: Kind, method: string, path: string, body?: unknown) {
    const headers: Record<string, string> = { 'accept-language': 'en', ...authorization(w, kind) };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return send(base, { method, path, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  }

  /** Notes a cell of the matrix and whether it held. */
  function cell(label: string, problems: string[]) {
    // An empty list of problems means the check held. Since nothing is thrown here, one failure
    // does not hide the calls after it, but a test also passes on its own whatever it found; the
    // last test does the failing.
    cells += 1;
    if (problems.length > 0) wrong.push(`${label}: ${problems.join('; ')}`);
  }

  // Like hasStatus, returns a list of problems that callers can spread together, empty when all is
  // well. Status, exact text and content type all count, so a 401 with a JSON body fails.
  const isUnauthorized = (answer: Answer) =>
    answer.status === 401 &&
    answer.text === 'Unauthorized' &&
    String(answer.headers['content-type']).startsWith('text/plain')
      ? []
      : [`expected 401 "Unauthorized", got ${answer.status} ${answer.text.slice(0, 120)}`];
  const hasStatus = (answer: Answer, status: number) =>
    answer.status === status ? [] : [`expected ${status}, got ${answer.status} ${answer.text.slice(0, 160)}`];

  // The calls of one run share a world, so their order counts. The list is read before a
  // reservation is added to it, and the password change and DELETE /me stand at the end because
  // they undo the password and the account that the earlier calls rely on.
  it.each(KINDS)('every call with the %s token', async (kind) => {
    const w = await world();
    const signedIn = kind === 'own' || kind === 'other';
    // The member whose data the call should reach. For the dead kinds this is the other member,
    // which only lends an address to the body of PUT /me, since their checks are never run.
    const actor = kind === 'own' ? w.subject : w.other;
    const label = (call: string) => `${call} with the ${kind} token`;

    /** Runs a call that a dead token must not get through, and checks that it changed nothing. */
    async function guarded(
      call: string,
      method: string,
      path: string,
      body: unknown,
      check: (answer: Answer) => Promise<string[]> | string[],
    ) {
      // Taken before each call, because the live kinds change tables on purpose and an older
      // digest would blame a later call for it.
      const before = await digestTables(server.database);
      const subjectBefore = await rowsOf(server, w.subject.id);
      const answer = await request(w, kind, method, path, body);
      // Has to be read before check runs. Some checks send calls of their own, such as logging the
      // subject in again, and the session that adds would look like damage done by the call under
      // test.
      const subjectAfter = await rowsOf(server, w.subject.id);
      // A dead token is judged here alone: plain 401 and no table of the database changed. The
      // check passed in is skipped, so it only has to deal with 'own' and 'other'.
      if (!signedIn) {
        const changed = changedTables(before, await digestTables(server.database));
        cell(label(call), [
          ...isUnauthorized(answer),
          ...(changed.length > 0 ? [`changed ${changed.join(', ')}`] : []),
        ]);
        return;
      }
      const problems = await check(answer);
      // With the other member's token nothing of the subject's may change.
      if (kind === 'other' && subjectAfter !== subjectBefore) {
        problems.push("changed the subject's data");
        // Counted apart from the failed cells, because the final report gives damage to another
        // member's data its own figure.
        lost += 1;
      }
      cell(label(call), problems);
    }

    // The catalogue and the entry calls answer alike whatever the token.
    for (const path of ['/faq', '/languages', '/countries', '/packets']) {
      const answer = await request(w, kind, 'GET', path);
      const plain = await callJson(base, 'GET', path);
      cell(label(`GET ${path}`), [
        ...hasStatus(answer, 200),
        ...(answer.text === plain.text ? [] : ['differs from the answer without a token']),
      ]);
    }
    // A newcomer of its own, so that the subject's sessions stay as they are.
    const signup = signupBody();
    // Remembered before it is sent, so the password is in the ledger even if the sign-up fails.
    ledger.remember('password', signup.password);
    cell(label('sign up'), hasStatus(await request(w, kind, 'POST', '/auth/signup', signup), 201));
    const loggedIn = await request(w, kind, 'POST', '/auth/login', { email: signup.email, password: signup.password });
    cell(label('log in'), hasStatus(loggedIn, 200));
    if (loggedIn.status === 200) ledger.remember('token', (JSON.parse(loggedIn.text) as { token: string }).token);

    // A 200 alone proves little here: the id shows whether the profile belongs to the token's
    // owner.
    await guarded('GET me', 'GET', '/me', undefined, (answer) => {
      const problems = hasStatus(answer, 200);
      if (answer.status === 200 && (JSON.parse(answer.text) as { id: number }).id !== actor.id)
        problems.push("another member's profile");
      return problems;
    });
    // Must stay ahead of the reserve call below, which adds a fifth id to the caller's list. The
    // expected ids are in order of creation and match the upward sort of ids.
    await guarded('GET reservations', 'GET', '/reservations', undefined, (answer) => {
      const problems = hasStatus(answer, 200);
      const expected =
        kind === 'own'
          ? [w.a.fresh, w.a.old, w.a.offered, w.a.offeredToo]
          : [w.b.fresh, w.b.old, w.b.offered, w.b.offeredToo];
      if (answer.status === 200 && JSON.stringify(ids(answer)) !== JSON.stringify(expected))
        problems.push(`listed ${ids(answer).join(', ')}, expected ${expected.join(', ')}`);
      return problems;
    });
    await guarded('reserve', 'POST', '/reservations', reservationAt(server.clock.now()), async (answer) => {
      const problems = hasStatus(answer, 201);
      const mine = ids(await callJson(base, 'GET', '/reservations', { token: actor.token }));
      // The -1 matches no id in the list, so a refused reservation is also noted as missing from
      // it.
      const created = answer.status === 201 ? (JSON.parse(answer.text) as { id: number }).id : -1;
      if (!mine.includes(created)) problems.push("the new reservation is not in the caller's list");
      if (
        kind === 'other' &&
        ids(await callJson(base, 'GET', '/reservations', { token: w.subject.token })).includes(created)
      )
        problems.push("counted in the subject's list");
      return problems;
    });
    // The email stays the actor's own because later steps log in with it; the phone number is the
    // change looked for. The two undefined keys vanish from the JSON, so no password is sent. The
    // check reads the profile again instead of relying on the answer to the update.
    await guarded(
      'PUT me',
      'PUT',
      '/me',
      {
        ...signupBody({ email: actor.email, phoneNumber: '+1 555 0100' }),
        password: undefined,
        confirmPassword: undefined,
      },
      async (answer) => {
        const problems = hasStatus(answer, 200);
        const profile = JSON.parse((await callJson(base, 'GET', '/me', { token: actor.token })).text) as {
          phoneNumber: string;
        };
        if (profile.phoneNumber !== '+1 555 0100') problems.push("the caller's profile did not change");
        return problems;
      },
    );
    // The other member gets 404, the answer for something that does not exist, although the
    // reservation is there and can still be cancelled.
    await guarded(
      'cancel a fresh reservation of the subject',
      'DELETE',
      `/reservations/${w.a.fresh}`,
      undefined,
      (answer) => (kind === 'own' ? hasStatus(answer, 204) : [...hasStatus(answer, 404), ...failureProblems(answer)]),
    );
    // "Bad Request" would tell the other member that the reservation exists.
    await guarded(
      'cancel an old reservation of the subject',
      'DELETE',
      `/reservations/${w.a.old}`,
      undefined,
      (answer) =>
        kind === 'own'
          ? answer.status === 400 && answer.text === 'Bad Request'
            ? []
            : [`expected 400 "Bad Request", got ${answer.status} ${answer.text}`]
          : [...hasStatus(answer, 404), ...failureProblems(answer)],
    );
    // The rule for anything below the subject's reservation: the owner gets the given status, the
    // other member 404. Dead tokens never come this far, as guarded settles them first.
    const ownOr404 = (answer: Answer, status: number) =>
      kind === 'own' ? hasStatus(answer, status) : [...hasStatus(answer, 404), ...failureProblems(answer)];
    const conversation = `/reservations/${w.a.offered}`;
    // For the owner the content counts as well: the specialists' answer must be listed, and the
    // message from the other member's conversation must not.
    await guarded('read the subject’s conversation', 'GET', `${conversation}/messages`, undefined, (answer) => {
      const problems = ownOr404(answer, 200);
      if (kind === 'own' && answer.status === 200) {
        const items = (JSON.parse(answer.text) as { items: Array<{ id: number }> }).items.map((m) => m.id);
        if (!items.includes(w.messages.aAnswer)) problems.push('the specialists’ answer is missing');
        if (items.includes(w.messages.bMessage)) problems.push("listed the other member's message");
      }
      return problems;
    });
    await guarded('write in the subject’s conversation', 'POST', `${conversation}/messages`, { text: 'Hi' }, (answer) =>
      ownOr404(answer, 201),
    );
    await guarded(
      'mark the subject’s conversation read',
      'POST',
      `${conversation}/messages/read`,
      { upTo: w.messages.aAnswer },
      (answer) => ownOr404(answer, 204),
    );
    await guarded(
      'download the subject’s file',
      'GET',
      `${conversation}/attachments/${w.messages.aFile}`,
      undefined,
      (answer) => ownOr404(answer, 200),
    );
    // Under one's own request, another request's file is no file at all.
    await guarded(
      'download the other member’s file under the subject’s request',
      'GET',
      `${conversation}/attachments/${w.messages.bFile}`,
      undefined,
      (answer) => [...hasStatus(answer, 404), ...failureProblems(answer)],
    );
    // Each answer has an offer of its own, so the result of accepting has no bearing on declining.
    for (const [answer, id] of [
      ['accept', w.a.offered],
      ['decline', w.a.offeredToo],
    ] as const) {
      await guarded(`${answer} the subject’s offer`, 'POST', `/reservations/${id}/${answer}`, {}, (res) =>
        kind === 'own' ? hasStatus(res, 200) : [...hasStatus(res, 404), ...failureProblems(res)],
      );
    }
    const newPassword = ledger.remember('password', freshPassword());
    // The same body is sent for both live kinds. For the owner the current password is right, so
    // the answer is 204 and the new password must log in. For the other member it is somebody
    // else's password, so the answer is 400.
    await guarded(
      'change password with the subject’s password',
      'POST',
      '/auth/edit-password',
      { currentPassword: w.subject.password, newPassword },
      async (answer) => {
        if (kind === 'own') {
          const problems = hasStatus(answer, 204);
          const relogin = await callJson(base, 'POST', '/auth/login', {
            body: { email: w.subject.email, password: newPassword },
          });
          if (relogin.status !== 200) problems.push('the new password does not log in');
          else ledger.remember('token', (JSON.parse(relogin.text) as { token: string }).token);
          return problems;
        }
        const problems =
          answer.status === 400 && answer.text === 'Bad Request'
            ? []
            : [`expected 400 "Bad Request", got ${answer.status}`];
        // After the refusal both members log in with their old passwords, which shows that neither
        // the caller's nor the subject's was replaced.
        for (const member of [w.subject, w.other]) {
          const still = await callJson(base, 'POST', '/auth/login', {
            body: { email: member.email, password: member.password },
          });
          if (still.status !== 200) problems.push(`member ${member.id} lost the password`);
          else ledger.remember('token', (JSON.parse(still.text) as { token: string }).token);
        }
        return problems;
      },
    );
    // guarded watches the subject's rows only when the other member calls. This snapshot covers
    // the opposite direction, the subject deleting its own account, and is taken here so that only
    // this last call lies between the two readings.
    const otherBefore = await rowsOf(server, w.other.id);
    await guarded('DELETE me', 'DELETE', '/me', undefined, async (answer) => {
      const problems = hasStatus(answer, 204);
      const gone = kind === 'own' ? w.subject : w.other;
      const kept = kind === 'own' ? w.other : w.subject;
      // Checked with the token that has just deleted its account: the session must end along with
      // it, while the kept member's token still has to work.
      if ((await callJson(base, 'GET', '/me', { token: gone.token })).status !== 401)
        problems.push('the deleted account still answers');
      if ((await callJson(base, 'GET', '/me', { token: kept.token })).status !== 200)
        problems.push('the other account went too');
      if (kind === 'own' && (await rowsOf(server, w.other.id)) !== otherBefore) {
        problems.push("changed the other member's data");
        lost += 1;
      }
      return problems;
    });
  });

  // 'one-time' is an admin who signed in with the one-time password and has not changed it yet;
  // 'patient' is a member's token, live on the patients' calls but not on these. 'none' to
  // 'deactivated' must get 401, just as 'patient' does.
  type StaffKind = 'admin' | 'specialist' | 'one-time' | 'patient' | 'none' | 'malformed' | 'expired' | 'deactivated';
  const STAFF_KINDS: StaffKind[] = [
    'admin',
    'specialist',
    'one-time',
    'patient',
    'none',
    'malformed',
    'expired',
    'deactivated',
  ];
  interface StaffTargets {
    /**
     * The version goes into the bodies that change the request and is renewed from the answers, so
     * this object is altered while the calls run.
     */
    request: { id: number; version: number };
    /** The patient's message on the request, with a file. */
    message: { id: number; attachmentId: number };
    clinic: { id: number; version: number };
    /**
     * Id of a specialist made for this run. Password reset and deactivation are aimed at it, so
     * neither hits the account whose token makes the calls.
     */
    subject: number;
  }
  // Every staff call but sign-in, as the right role would make it.
  const STAFF_CALLS: Array<{
    name: string;
    method: string;
    /**
     * Paths and bodies are functions because ids exist only once a test has made its targets, and
     * versions move from call to call.
     */
    path: (t: StaffTargets) => string;
    body?: (t: StaffTargets) => unknown;
    /**
     * Set on calls for admins only: a specialist must get 403 FORBIDDEN there.
     */
    admin?: boolean;
    /**
     * Set on the calls open to somebody who still has to replace a one-time password; the others
     * answer 403 PASSWORD_CHANGE_REQUIRED.
     */
    beforeChange?: boolean;
    /** The refusal a permitted call gives to the body below (a wrong current password, a wrong code). */
    refusal?: [number, string];
  }> = [
    { name: 'me', method: 'GET', path: () => '/staff/me', beforeChange: true },
    { name: 'queue', method: 'GET', path: () => '/staff/requests?q=a&sort=filed' },
    { name: 'request', method: 'GET', path: (t) => `/staff/requests/${t.request.id}` },
    {
      name: 'claim',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/claim`,
      body: (t) => ({ version: t.request.version }),
    },
    {
      name: 'note',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/notes`,
      body: (t) => ({ version: t.request.version, text: 'A note' }),
    },
    {
      name: 'release',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/release`,
      body: (t) => ({ version: t.request.version }),
    },
    {
      name: 'offer',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/offer`,
      // clinicId and server are read when the call is made. When this table is built, beforeAll
      // has not run yet and both are still unset.
      body: (t) => offerBody(t.request.version, clinicId, server.clock.now()),
    },
    {
      name: 'unavailable',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/unavailable`,
      body: (t) => ({ version: t.request.version, reason: 'Booked out' }),
    },
    { name: 'conversation', method: 'GET', path: (t) => `/staff/requests/${t.request.id}/messages` },
    {
      name: 'write a message',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/messages`,
      body: () => ({ text: 'An answer' }),
    },
    {
      name: 'mark the conversation read',
      method: 'POST',
      path: (t) => `/staff/requests/${t.request.id}/messages/read`,
      body: (t) => ({ upTo: t.message.id }),
    },
    {
      name: 'download a file',
      method: 'GET',
      path: (t) => `/staff/requests/${t.request.id}/attachments/${t.message.attachmentId}`,
    },
    { name: 'clinics', method: 'GET', path: () => '/staff/clinics' },
    { name: 'add clinic', method: 'POST', path: () => '/staff/clinics', body: () => clinicBody(), admin: true },
    {
      name: 'edit clinic',
      method: 'PUT',
      path: (t) => `/staff/clinics/${t.clinic.id}`,
      body: (t) => ({ ...clinicBody(), active: true, version: t.clinic.version }),
      admin: true,
    },
    { name: 'specialists', method: 'GET', path: () => '/staff/specialists', admin: true },
    {
      name: 'add specialist',
      method: 'POST',
      path: () => '/staff/specialists',
      // A random address keeps the new account from clashing with staff already in the shared
      // database.
      body: () => ({ email: `n.${Math.random().toString(36).slice(2)}@clinic.example`, name: 'N', role: 'specialist' }),
      admin: true,
    },
    {
      name: 'reset password',
      method: 'POST',
      path: (t) => `/staff/specialists/${t.subject}/reset-password`,
      admin: true,
    },
    {
      name: 'deactivate specialist',
      method: 'POST',
      path: (t) => `/staff/specialists/${t.subject}/deactivate`,
      admin: true,
    },
    { name: 'audit trail', method: 'GET', path: () => '/staff/audit?limit=5', admin: true },
    { name: 'overview', method: 'GET', path: () => '/staff/overview', admin: true },
    { name: 'failed e-mails', method: 'GET', path: () => '/staff/mail/failed?limit=5', admin: true },
    { name: 'factors', method: 'GET', path: () => '/staff/auth/mfa' },
    { name: 'TOTP setup', method: 'POST', path: () => '/staff/auth/mfa/totp/setup' },
    {
      name: 'TOTP confirmation',
      method: 'POST',
      path: () => '/staff/auth/mfa/totp/confirm',
      // Letters cannot match a TOTP code, which is made of digits, so the refusal does not depend
      // on chance.
      body: () => ({ code: 'abcdef' }),
      refusal: [400, 'WRONG_CODE'],
    },
    { name: 'passkey registration options', method: 'POST', path: () => '/staff/auth/mfa/passkeys/options' },
    {
      name: 'passkey registration',
      method: 'POST',
      path: () => '/staff/auth/mfa/passkeys',
      body: () => ({
        id: 'AAAA',
        rawId: 'AAAA',
        type: 'public-key',
        response: { clientDataJSON: 'AAAA', attestationObject: 'AAAA' },
        clientExtensionResults: {},
      }),
      refusal: [400, 'PASSKEY_REFUSED'],
    },
    {
      name: 'password',
      method: 'POST',
      path: () => '/staff/auth/password',
      // With a wrong current password the call shows that it can be reached, yet leaves the
      // password as it was. A one-time account therefore still has its change ahead of it when the
      // sign-out follows.
      body: () => ({ currentPassword: 'wrong-current', newPassword: 'a-new-password-123' }),
      beforeChange: true,
      refusal: [400, 'WRONG_PASSWORD'],
    },
    { name: 'sign out', method: 'POST', path: () => '/staff/auth/logout', beforeChange: true },
  ];

  it.each(STAFF_KINDS)('every staff call with the %s token', async (kind) => {
    const now = server.clock.now();
    const patient = await join(base, ledger);
    const requestId = (await reserve(base, patient.token, reservationAt(now))).id;
    const written = await postMessage(base, `/reservations/${requestId}/messages`, patient.token, {
      name: 'results.pdf',
      bytes: FILES.pdf(),
    });
    // The request is expected to be at version 1 here, so filing it and the patient's message must
    // not have raised the number. The clinic brings its version with it from the answer that
    // created it.
    const targets: StaffTargets = {
      request: { id: requestId, version: 1 },
      message: { id: written.id, attachmentId: written.attachmentId! },
      clinic: await addClinic(base, admin.token, { name: `Clinic of ${kind}` }),
      subject: (await joinStaff(base, server.database, ledger, 'specialist', now)).id,
    };
    // Stays undefined for 'none', and the loop then sends no Authorization header.
    let token: string | undefined;
    if (kind === 'admin' || kind === 'specialist')
      token = (await joinStaff(base, server.database, ledger, kind, now)).token;
    else if (kind === 'one-time') {
      // The account is added by the admin and signs in with the password handed back, which is
      // never changed. Its role is admin, so a refusal in this row comes from the pending change
      // and not from a lack of rights.
      const added = JSON.parse(
        (
          await callJson(base, 'POST', '/staff/specialists', {
            token: admin.token,
            body: { email: `o.${Math.random().toString(36).slice(2)}@clinic.example`, name: 'O', role: 'admin' },
          })
        ).text,
      );
      token = await staffLogIn(
        base,
        ledger,
        added.specialist.email,
        ledger.remember('password', added.oneTimePassword),
      );
    } else if (kind === 'patient') token = patient.token;
    else if (kind === 'malformed') token = `${admin.token}x`;
    else if (kind === 'expired') {
      // A separate admin is used because ageing the shared one's session would break the calls
      // that set up the other tests. The last use is moved to just over 12 hours ago.
      const s = await joinStaff(base, server.database, ledger, 'admin', now);
      await sql`update staff_sessions set last_used_at = last_used_at - ${12 * HOUR + 1} where token_hash = ${tokenDigest(s.token)}`.execute(
        server.database.db,
      );
      token = s.token;
    } else if (kind === 'deactivated') {
      // The token is issued while the account is active and the account is deactivated afterwards,
      // so the row shows that a session already open stops working.
      const s = await joinStaff(base, server.database, ledger, 'admin', now);
      await callJson(base, 'POST', `/staff/specialists/${s.id}/deactivate`, { token: admin.token });
      token = s.token;
    }
    // Tells who gets past the sign-in check. 'one-time' belongs here because its refusals are 403
    // and not 401.
    const allowed = kind === 'admin' || kind === 'specialist' || kind === 'one-time';
    // The order of the table matters: sign-out comes last because it ends the token the other
    // calls need, and the changes to the request each use the version left by the one before.
    for (const c of STAFF_CALLS) {
      const before = await digestTables(server.database);
      const headers: Record<string, string> = { 'accept-language': 'en' };
      if (token) headers.authorization = ledger.remember('authorization', `Bearer ${token}`);
      const body = c.body?.(targets);
      if (body !== undefined) headers['content-type'] = 'application/json';
      const answer = await send(base, {
        method: c.method,
        path: c.path(targets),
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // Failures of the staff calls are expected as JSON with a code, unlike the plain text on the
      // patients' calls. A body that is not JSON makes the parse throw and stops the test.
      const code = answer.status >= 400 ? (JSON.parse(answer.text) as { code?: string }).code : undefined;
      const label = `staff ${c.name} with the ${kind} token`;
      const changed = changedTables(before, await digestTables(server.database));
      // The refusal this caller should get, or null where the call is permitted. For example,
      // 'one-time' on the queue gives PASSWORD_CHANGE_REQUIRED, on 'me' null; 'specialist' on the
      // audit trail gives FORBIDDEN, on the queue null; 'patient' gives UNAUTHENTICATED on all of
      // them.
      const expected: [number, string] | null = !allowed
        ? [401, 'UNAUTHENTICATED']
        : kind === 'one-time' && !c.beforeChange
          ? [403, 'PASSWORD_CHANGE_REQUIRED']
          : kind === 'specialist' && c.admin
            ? [403, 'FORBIDDEN']
            : null;
      if (expected) {
        const problems = [
          ...failureProblems(answer),
          ...(answer.status === expected[0] && code === expected[1]
            ? []
            : [`expected ${expected.join(' ')}, got ${answer.status} ${answer.text.slice(0, 120)}`]),
        ];
        // A refused call must also leave every table as it was, so a refusal that comes after a
        // write still fails.
        cell(label, [...problems, ...(changed.length > 0 ? [`changed ${changed.join(', ')}`] : [])]);
        continue;
      }
      // A wrong current password or code is the one refusal the matrix expects of a permitted call.
      const ok = c.refusal ? answer.status === c.refusal[0] && code === c.refusal[1] : answer.status < 300;
      cell(label, ok ? [] : [`expected success, got ${answer.status} ${answer.text.slice(0, 160)}`]);
      // The changes answer the request with its new version; the conversation's calls do not.
      if (
        answer.status === 200 &&
        c.path(targets).startsWith(`/staff/requests/${targets.request.id}`) &&
        !/\/(messages|attachments)/.test(c.path(targets))
      ) {
        // The claim, for example, is sent with version 1, and the note after it with whatever
        // version the claim's answer gave. Without this step the later changes would carry an
        // outdated version.
        targets.request.version = (JSON.parse(answer.text) as { version: number }).version;
      }
      if (answer.status === 200 && c.name === 'edit clinic')
        targets.clinic.version = (JSON.parse(answer.text) as { version: number }).version;
    }
  });

  it('answers a staff token on the patients’ calls with the plain "Unauthorized"', async () => {
    const w = await world();
    const before = await digestTables(server.database);
    // Method, path and optional body. The bodies are ones a member could send, and the password
    // change even carries the admin's real password, so the 401 has to come from the kind of token
    // and not from a bad request.
    const calls: Array<[string, string, unknown?]> = [
      ['GET', '/me'],
      ['GET', '/reservations'],
      ['POST', '/reservations', reservationAt(server.clock.now())],
      ['DELETE', `/reservations/${w.a.fresh}`],
      ['POST', `/reservations/${w.a.offered}/accept`, {}],
      ['POST', `/reservations/${w.a.offered}/decline`, {}],
      ['GET', `/reservations/${w.a.offered}/messages`],
      ['POST', `/reservations/${w.a.offered}/messages`, { text: 'From the staff' }],
      ['POST', `/reservations/${w.a.offered}/messages/read`, { upTo: w.messages.aAnswer }],
      ['GET', `/reservations/${w.a.offered}/attachments/${w.messages.aFile}`],
      ['POST', '/auth/edit-password', { currentPassword: admin.password, newPassword: freshPassword() }],
      ['DELETE', '/me'],
    ];
    for (const [method, path, body] of calls) {
      const headers: Record<string, string> = {
        authorization: `Bearer ${admin.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      };
      const answer = await send(base, {
        method,
        path,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      cell(`${method} ${path} with a staff token`, isUnauthorized(answer));
    }
    // One comparison covers the whole list, since none of the calls may change anything. A failure
    // names the tables but not the call that touched them.
    const changed = changedTables(before, await digestTables(server.database));
    cell('staff tokens changed nothing of the patients', changed.length > 0 ? [`changed ${changed.join(', ')}`] : []);
  });

  it('refuses every malformed Authorization value on every signed-in call', async () => {
    const w = await world();
    // The bodies are valid and the current password is the right one, so only the header can be
    // the reason for a refusal. If DELETE /me got through, the account would be gone and the
    // digest below would show it.
    const calls: Array<[string, string, unknown?]> = [
      ['GET', '/me'],
      ['PUT', '/me', { ...signupBody({ email: w.subject.email }), password: undefined, confirmPassword: undefined }],
      ['DELETE', '/me'],
      ['POST', '/auth/edit-password', { currentPassword: w.subject.password, newPassword: freshPassword() }],
      ['GET', '/reservations'],
      ['POST', '/reservations', reservationAt(server.clock.now())],
      ['DELETE', `/reservations/${w.a.fresh}`],
    ];
    const before = await digestTables(server.database);
    // The bad values are derived from a live token, so each is put into the ledger before it is
    // sent.
    for (const value of malformedAuthorizations(w.subject.token)) {
      ledger.remember('authorization', value);
      for (const [method, path, body] of calls) {
        const headers: Record<string, string> = {
          authorization: value,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        };
        const answer = await send(base, {
          method,
          path,
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        cell(`${method} ${path} with "${value.slice(0, 30)}"`, isUnauthorized(answer));
      }
    }
    const changed = changedTables(before, await digestTables(server.database));
    cell('malformed tokens changed nothing', changed.length > 0 ? [`changed ${changed.join(', ')}`] : []);
  });

  it('ends the other sessions at a password change, and only those', async () => {
    const member = await join(base, ledger);
    // Three sessions of one account. The first makes the change and must survive it; the other two
    // must end.
    const sessions = [
      member.token,
      await logIn(base, ledger, member.email, member.password),
      await logIn(base, ledger, member.email, member.password),
    ];
    const newPassword = ledger.remember('password', freshPassword());
    const change = await callJson(base, 'POST', '/auth/edit-password', {
      token: sessions[0],
      body: { currentPassword: member.password, newPassword },
    });
    cell('password change', hasStatus(change, 204));
    // The reservation id need not belong to the member: an ended session has to get 401 whatever
    // the path names.
    const signedInCalls: Array<[string, string]> = [
      ['GET', '/me'],
      ['GET', '/reservations'],
      ['DELETE', '/reservations/1'],
      ['DELETE', '/me'],
    ];
    for (const token of sessions.slice(1)) {
      for (const [method, path] of signedInCalls)
        cell(`${method} ${path} with an ended session`, isUnauthorized(await callJson(base, method, path, { token })));
    }
    // This also shows that the DELETE /me calls sent with the ended sessions did not remove the
    // account.
    cell('the calling session stays', hasStatus(await callJson(base, 'GET', '/me', { token: sessions[0] }), 200));
    cell(
      'the old password is refused',
      isUnauthorized(
        await callJson(base, 'POST', '/auth/login', { body: { email: member.email, password: member.password } }),
      ),
    );
    // Logging in with the new password completes the proof: a change that merely blocked the old
    // one would pass the check before this.
    const fresh = await callJson(base, 'POST', '/auth/login', { body: { email: member.email, password: newPassword } });
    cell('the new password logs in', hasStatus(fresh, 200));
    if (fresh.status === 200) ledger.remember('token', (JSON.parse(fresh.text) as { token: string }).token);
  });

  it('lets a token lapse after the session lifetime unused, and keeps a used one alive', async () => {
    const idle = await join(base, ledger);
    const busy = await join(base, ledger);
    // Runs for day 0, 30 and so on to 180, which is seven rounds and 210 days in all. The busy
    // token is used in each round, and its last use succeeds at an age above the 180-day lifetime,
    // so the lifetime must count from the last use and not from the login.
    for (let day = 0; day < 200; day += 30) {
      // The clock belongs to the shared server and is not set back. This test therefore stands
      // after those that work with the admin's session, which would have lapsed by now.
      server.clock.advance(30 * DAY);
      cell(
        `a session used every 30 days, day ${day + 30}`,
        hasStatus(await callJson(base, 'GET', '/me', { token: busy.token }), 200),
      );
    }
    // The idle token has gone unused for the full 210 days, 30 more than the lifetime. DELETE /me
    // is among the calls because a lapsed token must not be able to remove the account either.
    for (const [method, path] of [
      ['GET', '/me'],
      ['GET', '/reservations'],
      ['DELETE', '/me'],
    ] as const) {
      cell(
        `${method} ${path} after 210 days unused`,
        isUnauthorized(await callJson(base, method, path, { token: idle.token })),
      );
    }
  });

  // Has to stay last: it reads the counters, the failures and the ledger that the tests above have
  // filled.
  it('kept every password and token out of the log and the database', async () => {
    // With SQLite the path of the database file is handed over too; for other databases there is
    // no file to name.
    const leaks = [
      ...ledger.logLeaks(),
      ...(await ledger.databaseLeaks(
        server.database,
        server.target.kind === 'sqlite' ? server.target.path : undefined,
      )),
    ];
    // Both outcomes are recorded before the assertions, so that a failing run is reported as well.
    recordOutcome({ check: '2 access control', database, cases: cells, failures: wrong.length, lost });
    recordOutcome({
      check: '7 secrets, access control',
      database,
      cases: ledger.size,
      failures: leaks.length,
      lost: null,
    });
    // These are the only assertions for the whole matrix. Comparing with an empty list prints each
    // failed cell with its label.
    expect(wrong).toEqual([]);
    expect(leaks).toEqual([]);
  });
});
