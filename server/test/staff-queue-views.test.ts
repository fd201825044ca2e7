/*
 * Checks the named views of the staff request queue over HTTP, once per database backend. Before
 * the tests, nine requests are filed, one per status plus some claimed by the specialist or the
 * admin, and their ids are kept under fixture names. The tests only read this shared fixture, so
 * they don't depend on each other's order. Most of them walk a query page by page until the cursor
 * runs out and translate the rows back to fixture names, which makes the expected lists readable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, HOUR, jsonFailure, startHarness, type Harness } from './support/harness.ts';
import { type StaffAccount, type Status, type StaffWorld, staffWorld } from './support/staff.ts';

interface Row {
  id: number;
  status: string;
  offerValidUntil: string | null;
}

/**
 * The counts endpoint must answer exactly these keys plus awaitingReply, so a change to the views
 * has to be made here too.
 */
const VIEWS = ['to-answer', 'mine', 'unassigned', 'waiting', 'closed'] as const;

describe.each(backends)("the queue's views on $name", (backend) => {
  let h: Harness;
  let w: StaffWorld;
  /** One request in every status, the open ones claimed by nobody, by the specialist or by the admin. */
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
    const claim = async (by: StaffAccount, id: number, version: number) => {
      const res = await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token: by.token, body: { version } });
      expect(res.statusCode, res.body).toBe(200);
    };
    const fixture: [string, Status, StaffAccount | null][] = [
      ['submitted', 'submitted', null],
      ['submittedMine', 'submitted', w.specialist],
      ['submittedAdmin', 'submitted', w.admin],
      ['offered', 'offered', null],
      ['offeredMine', 'offered', w.specialist],
      ['unavailable', 'unavailable', null],
      ['confirmed', 'confirmed', null],
      ['declined', 'declined', null],
      ['cancelled', 'cancelled', null],
    ];
    for (const [name, status, claimer] of fixture) {
      // Keeps at least an hour between fixtures, so no two share a filing moment.
      h.clock.advance(HOUR);
      const r = await w.requestIn(status);
      // The claim comes after the request has reached its status and carries the version requestIn
      // returned.
      if (claimer) await claim(claimer, r.id, r.version);
      ids[name] = r.id;
    }
  });
  // If startHarness throws, h stays undefined; the optional call keeps the teardown from hiding
  // that first error.
  afterAll(() => h?.close());

  const page = async (query: string, token = w.specialist.token) => {
    const res = await call(h.app, 'GET', `/staff/requests?${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ items: Row[]; nextCursor: string | null }>();
  };
  // Leaving out the token passes undefined on to page, whose default then makes the specialist the
  // asker.
  const walk = async (query: string, token?: string) => {
    const seen: Row[] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, so even an empty view costs one call; a null nextCursor
    // ends the walk.
    do {
      const p = await page(`${query}${cursor ? `&cursor=${cursor}` : ''}`, token);
      seen.push(...p.items);
      cursor = p.nextCursor;
    } while (cursor);
    return seen;
  };
  // A row outside the fixture shows up as # and its id instead of being dropped, so an unexpected
  // row fails the comparison and can be identified.
  const names = (rows: Row[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? `#${r.id}`).sort();

  // Only 'mine' is listed for both askers, because its rows depend on who asks: two for the
  // specialist, one for the admin. 'to-answer' holds submitted requests whoever claimed them.
  it.each([
    ['to-answer', 'specialist', ['submitted', 'submittedAdmin', 'submittedMine']],
    ['mine', 'specialist', ['offeredMine', 'submittedMine']],
    ['mine', 'admin', ['submittedAdmin']],
    ['unassigned', 'specialist', ['offered', 'submitted']],
    ['waiting', 'specialist', ['offered', 'offeredMine']],
    ['closed', 'specialist', ['cancelled', 'confirmed', 'declined', 'unavailable']],
  ] as const)('%s, asked by the %s, holds its requests', async (view, who, expected) => {
    const token = who === 'admin' ? w.admin.token : w.specialist.token;
    expect(names(await walk(`view=${view}&limit=100`, token))).toEqual([...expected].sort());
  });

  it.each(VIEWS)('%s pages by keyset within the view, in each sort', async (view) => {
    const whole = (await walk(`view=${view}&limit=100`)).map((r) => r.id);
    // With limit=1 every row is a page boundary, the hardest case for the cursor. A skipped row
    // makes the paged list shorter and a repeated one makes it longer, so comparing the sorted ids
    // catches both. The default sort compares ids as text, which is fine as both sides use it.
    for (const sort of ['due', 'filed', 'country']) {
      const paged = (await walk(`view=${view}&sort=${sort}&limit=1`)).map((r) => r.id);
      expect(paged.slice().sort()).toEqual(whole.slice().sort());
    }
  });

  it('keeps the open requests when no view is named', async () => {
    expect(names(await walk('limit=100'))).toEqual(
      ['offered', 'offeredMine', 'submitted', 'submittedAdmin', 'submittedMine'].sort(),
    );
  });

  // Filters narrow a view and never widen it: 'to-answer' holds submitted requests only, so asking
  // it for offered ones gives an empty list.
  it.each([
    ['view=closed&status=cancelled,declined', ['cancelled', 'declined']],
    ['view=to-answer&status=offered', []],
    ['view=mine&status=offered', ['offeredMine']],
    ['view=unassigned&sort=filed&countryId=1', ['offered', 'submitted']],
  ])('combines a view with the other filters: %s', async (query, expected) => {
    expect(names(await walk(`${query}&limit=100`))).toEqual([...expected].sort());
  });

  it('shows the offer’s validity in force on the requests waiting for the patient only', async () => {
    const rows = await walk('view=waiting&limit=100');
    for (const r of rows) expect(Date.parse(r.offerValidUntil ?? '')).toBeGreaterThan(h.clock.now());
    const others = [...(await walk('view=to-answer&limit=100')), ...(await walk('view=closed&limit=100'))];
    // Comparing whole lists shows in a failure which row carried a date.
    expect(others.map((r) => r.offerValidUntil)).toEqual(others.map(() => null));
  });

  it('finds a request by its number, with or without #', async () => {
    // %23 is the encoded #; a bare one would start the URL's fragment and never be sent as part of
    // q.
    for (const q of [String(ids['declined']), `%23${ids['declined']}`]) {
      expect((await walk(`view=closed&q=${q}&limit=100`)).map((r) => r.id)).toContain(ids['declined']);
      // Digits may also be in names and e-mail addresses; the view still holds only its own.
      expect((await walk(`view=to-answer&q=${q}&limit=100`)).map((r) => r.id)).not.toContain(ids['declined']);
    }
    expect((await walk(`status=declined&q=${ids['declined']}&limit=100`)).map((r) => r.id)).toEqual([ids['declined']]);
  });

  it.each(['specialist', 'admin'] as const)('counts each view’s rows, asked by the %s', async (who) => {
    const token = who === 'admin' ? w.admin.token : w.specialist.token;
    const res = await call(h.app, 'GET', '/staff/requests/counts', { token });
    expect(res.statusCode, res.body).toBe(200);
    const counts = res.json<Record<string, number>>();
    expect(Object.keys(counts).sort()).toEqual([...VIEWS, 'awaitingReply'].sort());
    // The view's name travels with its number so that a failure says which view is off. The walk
    // uses the same token as the counts, since 'mine' differs by asker.
    for (const view of VIEWS)
      expect([view, counts[view]]).toEqual([view, (await walk(`view=${view}&limit=100`, token)).length]);
  });

  it('refuses an unknown view and a patient’s token', async () => {
    // An unknown view is an error and doesn't fall back to the default list.
    const res = await call(h.app, 'GET', '/staff/requests?view=everything', { token: w.specialist.token });
    expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
    const patient = await call(h.app, 'GET', '/staff/requests/counts', { token: w.patient.token });
    expect(patient.statusCode).toBe(401);
  });
});
