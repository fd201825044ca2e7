/*
 * Checks the saved replies that staff keep for answering patients: who may read and change them,
 * how they are validated, ordered and versioned, and what the audit records. The suite runs once
 * per database backend, and its tests share one database. Admins write through the API and the
 * specialist reads the list back. An edit has to name the version it was based on, and each
 * accepted edit raises that version by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, jsonFailure, startHarness, type Harness } from './support/harness.ts';
import { newStaff, type StaffWorld, staffWorld } from './support/staff.ts';

interface SavedReply {
  id: number;
  language: 'sq' | 'en';
  kind: 'included' | 'unavailable' | 'message';
  title: string;
  body: string;
  version: number;
  updatedAt: string;
  updatedBy: { id: number; name: string } | null;
}

/**
 * A valid reply. Overrides are spread last, so they can replace a field or add one that the server
 * doesn't know.
 */
const replyBody = (overrides: Record<string, unknown> = {}) => ({
  language: 'en',
  kind: 'message',
  title: 'Results received',
  body: 'Dear {patientFirstName}, {clinic} has your results for {day}.',
  ...overrides,
});

describe.each(backends)('saved replies on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  // Returns the raw response without checking its status, so that the refusal tests can use it
  // too.
  const add = (body: unknown, token = w.admin.token) => call(h.app, 'POST', '/staff/saved-replies', { token, body });
  const list = async (query = '', token = w.specialist.token) => {
    const res = await call(h.app, 'GET', `/staff/saved-replies${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<SavedReply[]>();
  };
  // Reads only the first admin's entries, at most 100 of them, and returns the actions for one
  // reply in the order the server lists them.
  const auditOf = async (id: number) => {
    const res = await call(h.app, 'GET', `/staff/audit?specialistId=${w.admin.id}&limit=100`, { token: w.admin.token });
    return res
      .json<{ items: { action: string; savedReplyId: number | null }[] }>()
      .items.filter((i) => i.savedReplyId === id)
      .map((i) => i.action);
  };

  it('lets an admin add, change and delete one, each audited, and every specialist read them', async () => {
    const added = await add(replyBody());
    expect(added.statusCode, added.body).toBe(201);
    const reply = added.json<SavedReply>();
    expect(reply).toMatchObject({ ...replyBody(), version: 1, updatedBy: { id: w.admin.id } });
    // The comparison can be exact to the millisecond because the manual clock stands still between
    // calls.
    expect(reply.updatedAt).toBe(new Date(h.clock.now()).toISOString());
    expect((await list()).map((r) => r.id)).toContain(reply.id);

    // The edit sends the whole reply together with the version it was read at; 1 is current here,
    // so it succeeds and the reply becomes version 2.
    const changed = await call(h.app, 'PUT', `/staff/saved-replies/${reply.id}`, {
      token: w.admin.token,
      body: { ...replyBody({ title: 'Results in', kind: 'included' }), version: 1 },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json()).toMatchObject({ title: 'Results in', kind: 'included', version: 2 });

    // Version 1 is sent again although the reply is now at 2, as when two admins edit the same
    // reply: the second gets 409 and overwrites nothing.
    const stale = await call(h.app, 'PUT', `/staff/saved-replies/${reply.id}`, {
      token: w.admin.token,
      body: { ...replyBody(), version: 1 },
    });
    expect([stale.statusCode, jsonFailure(stale).code]).toEqual([409, 'STALE']);

    const gone = await call(h.app, 'DELETE', `/staff/saved-replies/${reply.id}`, { token: w.admin.token });
    expect(gone.statusCode).toBe(204);
    expect((await list()).map((r) => r.id)).not.toContain(reply.id);
    // Newest first. The refused edit left no entry, and the entries outlive the deleted reply.
    expect(await auditOf(reply.id)).toEqual(['savedReply.delete', 'savedReply.edit', 'savedReply.add']);
  });

  it('filters by language and kind, ordered by language, kind and title', async () => {
    const other = await newStaff(h.app, h.database, 'admin', { now: h.clock.now() });
    // Added out of order on purpose, so that a list in order of insertion would fail. The exact
    // lists below also rely on the other tests leaving behind only English replies of the kind
    // 'message'.
    for (const body of [
      replyBody({ language: 'sq', kind: 'unavailable', title: 'B' }),
      replyBody({ language: 'sq', kind: 'unavailable', title: 'A' }),
      replyBody({ language: 'sq', kind: 'included', title: 'C' }),
      replyBody({ language: 'en', kind: 'unavailable', title: 'D' }),
    ])
      expect((await add(body, other.token)).statusCode).toBe(201);
    const sq = await list('?language=sq');
    // C comes first because its kind, 'included', sorts before 'unavailable'; A and B then follow
    // by title.
    expect(sq.map((r) => r.title)).toEqual(['C', 'A', 'B']);
    expect((await list('?language=sq&kind=unavailable')).map((r) => r.title)).toEqual(['A', 'B']);
    // D leads because language is compared before title, and 'en' sorts before 'sq'.
    expect((await list('?kind=unavailable')).map((r) => r.title)).toEqual(['D', 'A', 'B']);
  });

  // Each row spoils one field of a valid reply, so the refusal can only come from that field. The
  // lengths are one past the limit: 121 and 4,001. The lone surrogate is half of a character pair;
  // JSON.stringify sends it as an escape, so it reaches the server as written.
  it.each([
    ['an unknown language', { language: 'de' }],
    ['an unknown kind', { kind: 'greeting' }],
    ['an empty title', { title: '' }],
    ['a blank title', { title: '   ' }],
    ['a title of two lines', { title: 'a\nb' }],
    ['a title past 120 characters', { title: 'x'.repeat(121) }],
    ['an empty body', { body: '' }],
    ['a body past 4,000 characters', { body: 'x'.repeat(4001) }],
    ['a body with a control character', { body: 'a\u0007b' }],
    ['a body with a lone surrogate', { body: 'a\ud800b' }],
    ['a member it does not know', { extra: 1 }],
  ])('refuses %s with 400 VALIDATION', async (_what, overrides) => {
    const res = await add(replyBody(overrides));
    expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
  });

  it('takes a title of 120 and a body of 4,000 characters with line breaks', async () => {
    // The carriage return and the line feed count as one character each: 3,998 + 2 = 4,000,
    // exactly the limit.
    const res = await add(replyBody({ title: 'x'.repeat(120), body: `${'y'.repeat(3998)}\r\n` }));
    expect(res.statusCode, res.body).toBe(201);
  });

  it.each([
    ['PUT', { ...replyBody(), version: 1 }],
    ['DELETE', undefined],
  ] as const)('%s of a reply that does not exist answers 404 JSON', async (method, body) => {
    // The second id is beyond the 32-bit maximum of 2,147,483,647. It must answer 404 like any
    // other missing reply, not fail as a number out of range.
    for (const id of ['999999', '9999999999']) {
      const res = await call(h.app, method, `/staff/saved-replies/${id}`, {
        token: w.admin.token,
        ...(body ? { body } : {}),
      });
      expect([res.statusCode, jsonFailure(res).code]).toEqual([404, 'NOT_FOUND']);
    }
  });

  it('lets only admins change them', async () => {
    const reply = (await add(replyBody())).json<SavedReply>();
    const token = w.specialist.token;
    // All three calls are finished before the first status is checked. The specialist is logged in
    // but lacks the role, hence 403 and not 401.
    for (const res of [
      await add(replyBody(), token),
      await call(h.app, 'PUT', `/staff/saved-replies/${reply.id}`, { token, body: { ...replyBody(), version: 1 } }),
      await call(h.app, 'DELETE', `/staff/saved-replies/${reply.id}`, { token }),
    ])
      expect([res.statusCode, jsonFailure(res).code]).toEqual([403, 'FORBIDDEN']);
    // Still there and still at version 1, so neither the refused edit nor the refused delete had
    // an effect.
    expect((await list()).find((r) => r.id === reply.id)).toMatchObject({ version: 1 });
    // On staff routes a patient's token counts as no login at all, so both cases answer 401.
    for (const token of [undefined, w.patient.token]) {
      const res = await call(h.app, 'GET', '/staff/saved-replies', token ? { token } : {});
      expect([res.statusCode, jsonFailure(res).code]).toEqual([401, 'UNAUTHENTICATED']);
    }
  });
});
