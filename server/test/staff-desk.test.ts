/*
 * Checks two parts of the staff desk over HTTP, on each backend: who is working on a request
 * (assignment, claims, presence), and how a new specialist is invited. Each part starts one
 * harness for all its cases, whose clock is moved by hand, so lapses of seconds or days are tested
 * without waiting. Staff changes to a request carry the version the caller last saw; a request
 * starts at 1 and a claim or an assignment adds one, which is where the numbers in the calls come
 * from. Cases make their own requests or addresses, but the clock and the outbox are shared and
 * carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, HOUR, jsonFailure, startHarness, type Harness } from './support/harness.ts';
import { newStaff, staffLogin, type StaffAccount, type StaffWorld, staffWorld } from './support/staff.ts';

describe.each(backends)('who works on what, on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  // A second specialist beside the one in the shared world, needed wherever one person's claim or
  // presence has to be told from another's.
  let colleague: StaffAccount;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
    colleague = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
  });
  afterAll(() => h?.close());

  // Reads as the world's specialist unless told otherwise; the presence cases pass the admin's
  // token to look from outside.
  const get = async (id: number, token = w.specialist.token) =>
    (await call(h.app, 'GET', `/staff/requests/${id}`, { token })).json();
  // Sent as the admin by default, because a specialist's attempt is refused with FORBIDDEN.
  const assign = (id: number, specialistId: number, version: number, token = w.admin.token) =>
    call(h.app, 'POST', `/staff/requests/${id}/assign`, { token, body: { specialistId, version } });
  const beat = (id: number, token: string, writing = false) =>
    call(h.app, 'POST', `/staff/requests/${id}/presence`, { token, body: { writing } });
  // Oldest first by id. The outbox is shared by the cases of this block, so callers filter by kind
  // or compare counts.
  const mailsTo = (recipient: string) =>
    h.database.db
      .selectFrom('outbox')
      .select(['kind', 'subject', 'text_body'])
      .where('recipient', '=', recipient)
      .orderBy('id')
      .execute();

  describe('assignment', () => {
    it('claims the request for the assignee, over a colleague’s claim, audited, and tells the assignee', async () => {
      // Versions run 1 when submitted, 2 after the colleague's claim, 3 after the assignment.
      // Passing 2 shows that the admin knew of the claim being replaced.
      const { id } = await w.requestIn('submitted');
      await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: colleague.token, body: { version: 1 } });
      const res = await assign(id, w.specialist.id, 2);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        version: 3,
        claimedBy: { id: w.specialist.id },
        changedBy: { id: w.admin.id },
      });
      const audit = await h.database.db
        .selectFrom('audit_log')
        .select(['specialist_id', 'subject_specialist_id'])
        .where('request_id', '=', id)
        .where('action', '=', 'request.assign')
        .execute();
      // Exactly one row, naming both the admin who acted and the specialist who received the
      // request.
      expect(audit).toEqual([{ specialist_id: w.admin.id, subject_specialist_id: w.specialist.id }]);
      // Takes the oldest assignment mail. That is the right one because no earlier case assigns
      // anything to this specialist.
      const [mail] = (await mailsTo(w.specialist.email)).filter((m) => m.kind === 'staff-request-assigned');
      expect(mail!.subject).toContain(`#${id}`);
      // The newline after the id pins the whole number: for request 1, a link ending in
      // /requests/12 would not match.
      expect(mail!.text_body).toMatch(new RegExp(`/requests/${id}\\n`));
    });

    it('tells nobody when an admin takes a request over for themself', async () => {
      const { id } = await w.requestIn('submitted');
      // Counted before and after rather than expected to be empty, so mails that the admin got for
      // other reasons do not matter.
      const before = (await mailsTo(w.admin.email)).length;
      expect((await assign(id, w.admin.id, 1)).json().claimedBy.id).toBe(w.admin.id);
      expect(await mailsTo(w.admin.email)).toHaveLength(before);
    });

    // Each row breaks a single rule and keeps the rest valid. The closed request is given version
    // 2, its current one, so it fails on its status and not as stale; version 7 is ahead of a
    // request still at 1.
    it.each([
      ['a specialist', 'specialist', 1, 'submitted', [403, 'FORBIDDEN']],
      ['a stale version', 'admin', 7, 'submitted', [409, 'STALE']],
      ['a closed request', 'admin', 2, 'unavailable', [409, 'INVALID_TRANSITION']],
      ['an unknown specialist', 'admin', 1, 'submitted', [400, 'VALIDATION']],
    ] as const)('refuses %s and changes nothing', async (_what, who, version, status, expected) => {
      const { id } = await w.requestIn(status);
      const before = await get(id);
      // The row's label selects the target here, so rewording that label in the table would
      // silently send the colleague's id instead.
      const target = _what === 'an unknown specialist' ? 999_999 : colleague.id;
      const res = await assign(id, target, version, who === 'admin' ? w.admin.token : w.specialist.token);
      expect([res.statusCode, jsonFailure(res).code]).toEqual(expected);
      // Compares the full answer, so a change of version, claim or last editor by a refused call
      // would show up.
      expect(await get(id)).toEqual(before);
    });
  });

  describe('claims and the colleague who changed a request', () => {
    it('names the specialist of the newest change, and nobody after the patient’s', async () => {
      const { id } = await w.requestIn('submitted');
      // A request just filed has been touched by its patient alone, so there is no colleague to
      // name.
      expect((await get(id)).changedBy).toBeNull();
      await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: colleague.token, body: { version: 1 } });
      // The claim moved the request to version 2, so this note, written against version 1, comes
      // too late. The refused note must not count as a change: the colleague is still named
      // afterwards.
      const stale = await call(h.app, 'POST', `/staff/requests/${id}/notes`, {
        token: w.specialist.token,
        body: { version: 1, text: 'x' },
      });
      expect(jsonFailure(stale).code).toBe('STALE');
      expect((await get(id)).changedBy).toEqual({ id: colleague.id, name: expect.any(String) });
      const offered = await w.requestIn('offered');
      // The offer was a staff change; the patient's acceptance is newer and clears the name.
      await call(h.app, 'POST', `/reservations/${offered.id}/accept`, { token: w.patient.token, body: {} });
      expect((await get(offered.id)).changedBy).toBeNull();
    });

    it('lets a specialist send an offer over a colleague’s claim only when confirmed', async () => {
      const { id } = await w.requestIn('submitted');
      await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: colleague.token, body: { version: 1 } });
      // Version 2 is current, so the refusal is about the claim and not about staleness. It also
      // leaves the version alone, since the confirmed try below succeeds with the same number.
      expect(jsonFailure(await w.offer(id, 2)).code).toBe('CLAIMED_BY_OTHER');
      const confirmed = await w.offer(id, 2, { overrideClaim: true });
      expect(confirmed.statusCode).toBe(200);
      // Overriding lets the offer through but does not move the claim, which stays with the
      // colleague.
      expect(confirmed.json()).toMatchObject({ status: 'offered', claimedBy: { id: colleague.id } });
    });
  });

  describe('presence', () => {
    it('lists who has a request open, writing or not, until 30 s after the last beat', async () => {
      const { id } = await w.requestIn('submitted');
      // Timeline from this moment: the specialist beats at 0 s, the colleague at 12 s, the
      // specialist again at 24 s. At 42.001 s the colleague's beat is 30.001 s old and drops out,
      // while the specialist's is 18.001 s old and stays. At 72.001 s that one has lapsed too.
      const first = h.clock.now();
      expect((await beat(id, w.specialist.token)).json().viewers).toEqual([
        {
          specialist: { id: w.specialist.id, name: expect.any(String) },
          since: new Date(first).toISOString(),
          writing: false,
        },
      ]);
      h.clock.advance(12_000);
      const both = (await beat(id, colleague.token, true)).json();
      expect(
        both.viewers.map((v: { specialist: { id: number }; writing: boolean }) => [v.specialist.id, v.writing]),
      ).toEqual([
        [w.specialist.id, false],
        [colleague.id, true],
      ]);
      // The admin sees the same two viewers and is not among them: reading a request does not
      // count as having it open.
      expect((await get(id, w.admin.token)).viewers).toEqual(both.viewers);
      // The first specialist beats again: still there since the first beat.
      h.clock.advance(12_000);
      const again = (await beat(id, w.specialist.token)).json();
      expect(again.viewers[0]).toMatchObject({ since: new Date(first).toISOString() });
      // 30 s after the colleague's beat it is gone; a later beat starts a new stretch.
      h.clock.advance(18_001);
      expect(
        (await get(id, w.admin.token)).viewers.map((v: { specialist: { id: number } }) => v.specialist.id),
      ).toEqual([w.specialist.id]);
      h.clock.advance(30_000);
      expect((await get(id, w.admin.token)).viewers).toEqual([]);
      const back = (await beat(id, w.specialist.token)).json();
      // The earlier stretch had ended, so since is the time of this beat and not the first one.
      expect(back.viewers[0].since).toBe(new Date(h.clock.now()).toISOString());
    });

    it('answers where the request stands, so an open screen sees a claim taken over', async () => {
      const { id } = await w.requestIn('submitted');
      await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: colleague.token, body: { version: 1 } });
      await assign(id, w.admin.id, 2);
      // The colleague's screen last knew version 2 and its own claim; the answer to its beat
      // carries version 3 and the admin as claimant, with no separate read.
      expect((await beat(id, colleague.token, true)).json()).toMatchObject({
        version: 3,
        claimedBy: { id: w.admin.id },
        changedBy: { id: w.admin.id },
      });
      const missing = await beat(999_999, colleague.token);
      expect([missing.statusCode, jsonFailure(missing).code]).toEqual([404, 'NOT_FOUND']);
    });
  });
});

describe.each(backends)('invitations of new specialists, on $name', (backend) => {
  let h: Harness;
  let admin: StaffAccount;
  // Makes addresses distinct within the block, since an address with an account or a pending
  // invitation is refused.
  let counter = 0;
  beforeAll(async () => {
    h = await startHarness(backend);
    admin = await newStaff(h.app, h.database, 'admin', { now: h.clock.now() });
  });
  afterAll(() => h?.close());

  // Replaces the token after a large jump of the clock, so that later admin calls do not depend on
  // how long a session lasts. The helpers below read admin.token when called and so pick up the
  // new one.
  const signInAdmin = async () => {
    admin.token = await staffLogin(h.app, admin.email, admin.password);
  };
  const invite = (email: string) =>
    call(h.app, 'POST', '/staff/invitations', {
      token: admin.token,
      body: { email, name: 'Arta Hoxha', role: 'specialist' },
    });
  const resend = (id: number) => call(h.app, 'POST', `/staff/invitations/${id}/send`, { token: admin.token });
  const accept = (token: string, password = 'my-own-password-1') =>
    call(h.app, 'POST', '/staff/invitation/accept', { body: { token, password } });
  const newEmail = () => `invited${++counter}.${Math.random().toString(36).slice(2, 7)}@clinic.example`;
  /** The token of the newest invitation e-mail to `email`, read from its link. */
  async function linkToken(email: string): Promise<string> {
    const mails = await h.database.db
      .selectFrom('outbox')
      .select(['kind', 'text_body'])
      .where('recipient', '=', email)
      .orderBy('id')
      .execute();
    // The mails are ordered by id, so the last of this kind is the newest; after a resend, that is
    // the one with the working link.
    const last = mails.filter((m) => m.kind === 'staff-invitation').at(-1);
    // The token follows the #, in the fragment of the link, which a browser does not send to the
    // server when it opens the page.
    const token = /\/invitation#([A-Za-z0-9_-]+)/.exec(last?.text_body ?? '')?.[1];
    if (!token) throw new Error(`no invitation link to ${email}`);
    return token;
  }

  it('sends a link that sets the account’s own password, once; then the account signs in as usual', async () => {
    const email = newEmail();
    const res = await invite(email);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ email, role: 'specialist', expired: false });
    const listed = (await call(h.app, 'GET', '/staff/invitations', { token: admin.token })).json();
    expect(listed.map((i: { email: string }) => i.email)).toContain(email);
    const token = await linkToken(email);
    const stored = await h.database.db
      .selectFrom('staff_invitations')
      .select('token_hash')
      .where('email', '=', email)
      .execute();
    // The table keeps a hash, so the token can be read from the e-mail but not from the database.
    expect(stored[0]!.token_hash).not.toContain(token);
    // The answer is the address and nothing else: accepting gives no session, and the specialist
    // signs in separately.
    expect((await accept(token)).json()).toEqual({ email });
    const login = await call(h.app, 'POST', '/staff/auth/login', { body: { email, password: 'my-own-password-1' } });
    expect(login.json().specialist).toMatchObject({ email, mustChangePassword: false, role: 'specialist' });
    // Uses another acceptable password, so the refusal is due to the spent link.
    const again = await accept(token, 'another-password-2');
    expect([again.statusCode, jsonFailure(again).code]).toEqual([400, 'INVITATION_INVALID']);
    const after = (await call(h.app, 'GET', '/staff/invitations', { token: admin.token })).json();
    expect(after.map((i: { email: string }) => i.email)).not.toContain(email);
  });

  it('refuses an address that has an account or a pending invitation', async () => {
    const email = newEmail();
    await invite(email);
    // Covers the pending invitation, the same address in another letter case, and an address that
    // already has an account.
    for (const taken of [email, email.toUpperCase(), admin.email]) {
      const res = await invite(taken);
      expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'EMAIL_TAKEN']);
    }
  });

  it('lets a link lapse after 48 hours; sending again gives a new one and ends the old', async () => {
    const email = newEmail();
    const id: number = (await invite(email)).json().id;
    const old = await linkToken(email);
    // One millisecond past the 48 hours. The token is read from the outbox before the jump, so it
    // is the old link that gets tried.
    h.clock.advance(48 * HOUR + 1);
    await signInAdmin();
    const lapsed = await accept(old);
    expect(jsonFailure(lapsed).code).toBe('INVITATION_INVALID');
    const listed = (await call(h.app, 'GET', '/staff/invitations', { token: admin.token })).json();
    // A lapsed invitation stays in the list, marked as expired, which is what lets an admin find
    // it and send it again.
    expect(listed.find((i: { id: number }) => i.id === id).expired).toBe(true);
    expect((await resend(id)).json()).toMatchObject({ id, expired: false });
    const fresh = await linkToken(email);
    expect(fresh).not.toBe(old);
    // The new link has its own 48 hours, counted from the resend, so it still works 47 hours
    // later.
    h.clock.advance(47 * HOUR);
    await signInAdmin();
    // Tried before the new link is used, while the invitation is pending again: renewing it must
    // not revive the earlier token.
    expect(jsonFailure(await accept(old)).code).toBe('INVITATION_INVALID');
    expect((await accept(fresh)).statusCode).toBe(201);
  });

  it('sends one invitation at most three times an hour', async () => {
    const email = newEmail();
    const id: number = (await invite(email)).json().id;
    // The invitation itself was the first of the three, so two resends are allowed and the next is
    // the fourth.
    expect((await resend(id)).statusCode).toBe(200);
    expect((await resend(id)).statusCode).toBe(200);
    const fourth = await resend(id);
    expect([fourth.statusCode, jsonFailure(fourth).code]).toEqual([429, 'RATE_LIMITED']);
    const sent = await h.database.db
      .selectFrom('outbox')
      .select('id')
      .where('recipient', '=', email)
      .where('kind', '=', 'staff-invitation')
      .execute();
    // The refused attempt must not have queued a mail either.
    expect(sent).toHaveLength(3);
    // The three sends happened at one moment of the test clock, so a single hour takes them all
    // out of the limit.
    h.clock.advance(HOUR);
    await signInAdmin();
    expect((await resend(id)).statusCode).toBe(200);
  });

  it('withdraws an invitation: its link stops working and it leaves the list', async () => {
    const email = newEmail();
    const id: number = (await invite(email)).json().id;
    const token = await linkToken(email);
    expect((await call(h.app, 'POST', `/staff/invitations/${id}/withdraw`, { token: admin.token })).statusCode).toBe(
      204,
    );
    expect(jsonFailure(await accept(token)).code).toBe('INVITATION_INVALID');
    // Once withdrawn, an invitation is as good as unknown: withdrawing or resending it again
    // answers 404.
    const again = await call(h.app, 'POST', `/staff/invitations/${id}/withdraw`, { token: admin.token });
    expect([again.statusCode, jsonFailure(again).code]).toEqual([404, 'NOT_FOUND']);
    expect((await resend(id)).statusCode).toBe(404);
    // The address may be invited anew.
    expect((await invite(email)).statusCode).toBe(201);
  });

  it('refuses an unknown link', async () => {
    // Uses characters that a real token may have but was never sent to anyone, so it gets the same
    // refusal as a used or lapsed link.
    const res = await accept('A'.repeat(43));
    expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'INVITATION_INVALID']);
  });
});
