/*
 * Ages rows on the harness's clock, runs both pruning functions with cutoffs chosen here, and
 * reads the tables to see what is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneRateLimits } from '../src/repositories/rate-limit-store.ts';
import { pruneSessions } from '../src/repositories/sessions.ts';
import { backends } from './support/backends.ts';
import { call, newAccount, startHarness, DAY, type Harness } from './support/harness.ts';

describe.each(backends)('sweeping old rows on $name', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  afterAll(() => h?.close());

  it('removes expired sessions and passed rate-limit windows, and keeps live ones', async () => {
    const idle = await newAccount(h.app);
    h.clock.advance(100 * DAY);
    const active = await newAccount(h.app);
    h.clock.advance(90 * DAY);
    await call(h.app, 'POST', '/auth/login', { body: { email: 'nobody@example.com', password: 'abcde' } });

    const now = h.clock.now();
    // It is day 190 by now, so a cutoff of 180 days falls on day 10: the session of day 0 goes,
    // that of day 100 stays.
    await pruneSessions(h.database.db, now - 180 * DAY);
    // Any window opened by the sign-ups is at least 90 days old. The failed login was made at this
    // very moment, so just its three counters remain.
    await pruneRateLimits(h.database.db, now - 15 * 60 * 1000);

    const sessions = await h.database.db.selectFrom('sessions').select('user_id').execute();
    expect(sessions.map((s) => s.user_id)).toEqual([active.id]);
    expect(idle.id).not.toBe(active.id);
    const counters = await h.database.db.selectFrom('rate_limits').select('key').orderBy('key').execute();
    expect(counters.map((c) => c.key)).toEqual([
      'signin:address:127.0.0.1',
      'signin:failures:nobody@example.com',
      'signin:pair:127.0.0.1:nobody@example.com',
    ]);
  });
});
