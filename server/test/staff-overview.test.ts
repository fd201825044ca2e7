/*
 * Checks the figures that the staff overview route reports about filed and answered requests, who
 * may read them and what they say when there is nothing to count. The tests share one harness per
 * backend and depend on their order: the empty overview has to be read before the last test files
 * anything. That last test builds a timeline of about forty days with the clock and compares the
 * report with what it noted on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { DAY, HOUR, call, reservationRecord, startHarness, type Harness } from './support/harness.ts';
import { type StaffWorld, staffWorld } from './support/staff.ts';

interface Overview {
  from: string;
  to: string;
  /**
   * Holds an entry for days without a request too, oldest first; `from` and `to` are the first and
   * the last of them, both included.
   */
  days: { day: string; filed: number }[];
  dueOrAnswered: number;
  answeredInTime: number;
  /**
   * Null, not zero, when nothing was due or answered, as there is nothing to divide by; the median
   * is null likewise without an offer.
   */
  answeredInTimeShare: number | null;
  offered: number;
  firstOfferMedianMs: number | null;
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe.each(backends)("the admins' overview on $name", (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  const overview = async () => {
    const res = await call(h.app, 'GET', '/staff/overview', { token: w.admin.token });
    // The body is passed as the message, so a failure shows what the server answered.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Overview>();
  };
  const file = async () => {
    const res = await call(h.app, 'POST', '/reservations', {
      token: w.patient.token,
      body: reservationRecord(h.clock),
    });
    expect(res.statusCode, res.body).toBe(201);
    return { id: res.json().id as number, at: h.clock.now() };
  };

  it('is for admins only', async () => {
    expect((await call(h.app, 'GET', '/staff/overview', { token: w.specialist.token })).json()).toMatchObject({
      code: 'FORBIDDEN',
    });
    expect((await call(h.app, 'GET', '/staff/overview')).statusCode).toBe(401);
    // A patient's token is treated like a missing one, with 401, whereas a specialist is known but
    // not allowed.
    expect((await call(h.app, 'GET', '/staff/overview', { token: w.patient.token })).statusCode).toBe(401);
  });

  it('has thirty empty days and no share or median before any request', async () => {
    const o = await overview();
    expect(o.days).toHaveLength(30);
    expect(o.days.every((d) => d.filed === 0)).toBe(true);
    expect(o.days.at(-1)?.day).toBe(utcDay(h.clock.now()));
    expect([o.from, o.to]).toEqual([o.days[0]!.day, o.days.at(-1)!.day]);
    expect(o).toMatchObject({
      dueOrAnswered: 0,
      answeredInTime: 0,
      answeredInTimeShare: null,
      offered: 0,
      firstOfferMedianMs: null,
    });
  });

  it('counts the filed days, the answers by their due moment and the time to the first offer', async () => {
    const filedAt: number[] = [];
    // Notes the filing moment and returns the id through the comma operator, so only requests
    // passed through it are expected in the day counts.
    const keep = (r: { id: number; at: number }) => (filedAt.push(r.at), r.id);

    await file(); // Forty days before the end: outside the span.
    await w.advance(30 * DAY);
    const early = keep(await file());
    await w.advance(2 * HOUR);
    expect((await w.offer(early, 1)).statusCode).toBe(200); // In time, 2 hours after filing.

    await w.advance(3 * DAY);
    const revised = keep(await file());
    await w.advance(6 * HOUR);
    expect((await w.offer(revised, 1)).statusCode).toBe(200); // In time, 6 hours.
    await w.advance(HOUR);
    expect((await w.offer(revised, 2, { priceCents: 99_00 })).statusCode).toBe(200); // A revision is no first offer.

    await w.advance(DAY);
    const late = keep(await file());
    // Two hours past the 48-hour limit. Being marked unavailable counts as an answer, but a late
    // one, and it adds nothing to `offered`.
    await w.advance(50 * HOUR);
    const body = { version: 1, reason: 'No clinic has a free day' };
    expect(
      (await call(h.app, 'POST', `/staff/requests/${late}/unavailable`, { token: w.specialist.token, body }))
        .statusCode,
    ).toBe(200);

    await w.advance(DAY);
    keep(await file()); // Never answered, and its due moment passes.
    await w.advance(49 * HOUR);

    const withdrawn = keep(await file());
    await w.advance(HOUR / 2);
    // Withdrawn before it was due or answered: it stays in its day's count but is left out of
    // `dueOrAnswered`.
    expect((await call(h.app, 'DELETE', `/reservations/${withdrawn}`, { token: w.patient.token })).statusCode).toBe(
      204,
    );
    keep(await file()); // Not due yet.
    await w.advance(HOUR);

    const o = await overview();
    const expected = new Map<string, number>();
    // The moments were noted in rising order and a Map keeps insertion order, so its entries line
    // up with the report's days. Requests filed on the same day add up.
    for (const at of filedAt) expected.set(utcDay(at), (expected.get(utcDay(at)) ?? 0) + 1);
    expect(o.days.filter((d) => d.filed > 0).map((d) => [d.day, d.filed])).toEqual([...expected.entries()]);
    expect(o.days.at(-1)?.day).toBe(utcDay(h.clock.now()));
    // Due or answered: the early, the revised, the late and the unanswered one; in time: two.
    expect(o).toMatchObject({
      dueOrAnswered: 4,
      answeredInTime: 2,
      answeredInTimeShare: 0.5,
      offered: 2,
      firstOfferMedianMs: 4 * HOUR,
    });
  });
});
