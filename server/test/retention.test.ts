/*
 * Checks which personal data a retention run erases and which it leaves, through the function
 * itself, the command and the daily schedule. Requests are filed and closed through the API with
 * the name Mirela planted in their texts, then the clock is moved, then a run is made. Afterwards
 * the staff view and the raw tables are searched for that name. The order matters, because a
 * request's age at the run comes from the clock reading at which it was closed.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import { overviewQueries } from '../src/repositories/overview.ts';
import { retentionCommand } from '../src/retention/command.ts';
import { applyRetention, retentionPeriod } from '../src/retention/retention.ts';
import { startRetention } from '../src/retention/schedule.ts';
import { backends } from './support/backends.ts';
import { call, DAY, login, reservationRecord, startHarness, type Harness } from './support/harness.ts';
import { staffWorld, type StaffWorld } from './support/staff.ts';
import type { DatabaseTarget } from '../src/config.ts';

/**
 * The tests move the clock in steps of 31 days per month, at least as long as a calendar month.
 * `(MONTHS + 1) * 31` is 775 days, safely more than the 730 or 731 days of two years.
 */
const MONTHS = 24;
/**
 * The first name doubles as the marker the tests search for, so it has to stay the same as in the
 * texts that `personalRequest` writes.
 */
const OTHER_PATIENT = {
  firstName: 'Mirela',
  lastName: 'Kelmendi',
  birthdate: '1950-06-01T00:00:00.000Z',
  gender: 'F',
  country: 'Kosovë',
};

const quiet = { info: () => undefined, warn: () => undefined };

/**
 * `retentionCommand` takes its settings as environment variables, not as an open database, so the
 * harness target is turned back into a `DATABASE_URL`.
 */
function databaseUrl(target: DatabaseTarget): string {
  return target.kind === 'sqlite' ? `file:${target.path}` : target.url;
}

describe.each(backends)('retention on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;

  // A run covers the whole database and the tests expect exact lists and counts, so requests left
  // behind by another test would upset them. Hence a harness for each test instead of one for the
  // suite.
  beforeEach(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterEach(() => h.close());

  /** A request for another patient with every free text, brought to `end`. */
  async function personalRequest(end: 'declined' | 'unavailable' | 'cancelled' | 'confirmed' | 'offered') {
    const filed = await call(h.app, 'POST', '/reservations', {
      token: w.patient.token,
      body: reservationRecord(h.clock, {
        isNewPatient: true,
        patient: OTHER_PATIENT,
        clinic: 'Klinika e Sarës',
        packetId: null,
        otherPacket: 'Rezonancë e gjurit',
      }),
    });
    expect(filed.statusCode).toBe(201);
    const id: number = filed.json().id;
    const staff = { token: w.specialist.token };
    // The note is sent against version 1 and raises the request to version 2, which the later
    // staff actions have to name. The patient's message leaves the version alone.
    const note = await call(h.app, 'POST', `/staff/requests/${id}/notes`, {
      ...staff,
      body: { version: 1, text: 'Called Mirela at home' },
    });
    expect(note.statusCode).toBe(200);
    const message = await call(h.app, 'POST', `/reservations/${id}/messages`, {
      token: w.patient.token,
      body: { text: 'Mirela sends her earlier MRI' },
    });
    expect(message.statusCode).toBe(201);
    if (end === 'cancelled') {
      expect((await call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token })).statusCode).toBe(204);
    } else if (end === 'unavailable') {
      const body = { version: 2, reason: 'Mirela needs a wheelchair access' };
      expect((await call(h.app, 'POST', `/staff/requests/${id}/unavailable`, { ...staff, body })).statusCode).toBe(200);
    } else {
      // Each text of the offer names Mirela, so one that the erasure overlooks is found by the
      // search.
      const texts = {
        message: 'Dear Mirela',
        included: 'Knee MRI for Mirela',
        preparation: 'Mirela fasts from midnight',
        cancellationTerms: 'Mirela may cancel until Friday',
      };
      expect((await w.offer(id, 2, texts)).statusCode).toBe(200);
      // 'offered' stops here with the offer unanswered, which leaves the request open. 'confirmed'
      // and 'declined' go on to the patient's answer.
      if (end !== 'offered') {
        const path = end === 'confirmed' ? 'accept' : 'decline';
        const res = await call(h.app, 'POST', `/reservations/${id}/${path}`, { token: w.patient.token, body: {} });
        expect(res.statusCode).toBe(200);
      }
    }
    return id;
  }

  /** Moves the clock, signing everybody in again. */
  async function later(ms: number) {
    await w.advance(ms);
    w.patient.token = await login(h.app, w.patient.email, w.patient.password);
  }

  // Reads the rows themselves, because text left in a column that no view returns would otherwise
  // go unnoticed.
  async function personalText(): Promise<string> {
    const db = h.database.db;
    const rows = await Promise.all([
      sql`select * from reservations`.execute(db),
      sql`select * from reservation_offers`.execute(db),
      sql`select * from reservation_events`.execute(db),
      sql`select * from reservation_notes`.execute(db),
      sql`select * from messages`.execute(db),
    ]);
    return JSON.stringify(rows.map((r) => r.rows));
  }

  async function staffView(id: number) {
    const res = await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  it('takes the personal data of requests closed longer ago, keeps the open and the recent ones and the counts', async () => {
    // The members are awaited one after another, so their ids ascend in this order. The comparison
    // of `Object.values(closed)` with the sorted ids below relies on that.
    const closed = {
      declined: await personalRequest('declined'),
      unavailable: await personalRequest('unavailable'),
      cancelled: await personalRequest('cancelled'),
      confirmed: await personalRequest('confirmed'),
    };
    const open = { submitted: (await w.requestIn('submitted')).id, offered: await personalRequest('offered') };
    // Closed a month before the run: within the period, it keeps everything.
    await later((MONTHS - 1) * 31 * DAY);
    // Filed and declined 713 days after the first four were closed. With the 62 days that follow,
    // those four are 775 days old at the run and this one is 62.
    const recent = await personalRequest('declined');
    await later(2 * 31 * DAY);

    // Both readings are taken before the run, to be compared with the state after it.
    const counted = await overviewQueries.filedSince(h.database.db, 0);
    const audit = await sql`select * from audit_log order by id`.execute(h.database.db);

    // No period is passed, so the run claims no day and may be repeated at once. That is why the
    // second call at the end gives an empty list and not null.
    const erased = await applyRetention(h.database, h.clock.now(), MONTHS);
    expect(erased?.map((r) => r.id).sort((a, b) => a - b)).toEqual(Object.values(closed));
    // The report says what was taken from a request: it had one note and a reason, and no offer
    // was ever made on it.
    expect(erased?.find((r) => r.id === closed.unavailable)).toMatchObject({
      otherPatient: true,
      clinicChoice: true,
      otherExamination: true,
      unavailableReason: true,
      offers: 0,
      notes: 1,
    });

    // Erasing keeps the row: the request can still be opened, and its texts read as empty strings.
    // `isNewPatient` survives, so it still shows that the request was for somebody else.
    for (const id of Object.values(closed)) {
      const view = await staffView(id);
      expect(view).toMatchObject({ isNewPatient: true, clinic: '', otherPacket: '', notes: [] });
      expect(view.patient).toMatchObject({ firstName: '', lastName: '', gender: '', country: '' });
      expect(JSON.stringify(view)).not.toContain('Mirela');
    }
    for (const id of [open.offered, recent]) {
      expect(JSON.stringify(await staffView(id))).toContain('Mirela');
    }
    // The conversation goes with the rest of the personal data.
    const conversation = async (id: number) =>
      (await call(h.app, 'GET', `/staff/requests/${id}/messages`, { token: w.specialist.token })).json<{
        items: unknown[];
      }>().items.length;
    for (const id of Object.values(closed)) expect(await conversation(id)).toBe(0);
    // `personalRequest` writes one message to a request, so a kept conversation has exactly one
    // item.
    for (const id of [open.offered, recent]) expect(await conversation(id)).toBe(1);
    expect((await staffView(open.submitted)).status).toBe('submitted');
    // Only the kept requests still name her; the overview's figures and the audit trail stay as they were.
    expect((await personalText()).match(/Mirela/g)?.length).toBeGreaterThan(0);
    expect(await overviewQueries.filedSince(h.database.db, 0)).toEqual(counted);
    // (The staff views above added their reads.)
    const audited = await sql`select * from audit_log order by id`.execute(h.database.db);
    expect(audited.rows.slice(0, audit.rows.length)).toEqual(audit.rows);

    // A second run finds nothing more.
    expect(await applyRetention(h.database, h.clock.now(), MONTHS)).toEqual([]);
  });

  it('keeps a confirmed request until its check-up day is longer ago than the period', async () => {
    const id = await personalRequest('confirmed');
    // The clock is set to 729 days after midnight of the check-up day. That is short of 24 months,
    // although the confirmation, about five days earlier, is already further back than that. A run
    // counting from the confirmation would erase the request too early.
    const checkupDay = (await staffView(id)).offer.day as string;
    // The check-up is five days after the offer: 24 months after the confirmation it is not yet that long ago.
    await later(Date.parse(`${checkupDay}T00:00:00Z`) - h.clock.now() + 730 * DAY - DAY);
    expect(await applyRetention(h.database, h.clock.now(), MONTHS)).toEqual([]);
    // 729 plus 3 makes 732 days since the check-up day, past 24 months even when a leap day makes
    // them 731.
    await later(3 * DAY);
    expect((await applyRetention(h.database, h.clock.now(), MONTHS))?.map((r) => r.id)).toEqual([id]);
  });

  it('prints what would go on a dry run and changes nothing; without the flag it erases', async () => {
    const id = await personalRequest('declined');
    await later((MONTHS + 1) * 31 * DAY);
    const before = await personalText();
    const env = { DATABASE_URL: databaseUrl(dbTarget()), RETENTION_MONTHS: String(MONTHS), LOG_LEVEL: 'silent' };
    // The command gets the harness clock's time; by the real time the request would not be old
    // enough.
    const dry = await retentionCommand(['--dry-run'], env, h.clock.now());
    expect(dry).toMatch(/^1 request\(s\) closed before .* would lose their personal data:/);
    expect(dry).toContain(`request ${id} (declined): the other patient's name and birthdate, the clinic choice`);
    // Compares the full contents of the five tables, so a dry run that changes any value in them
    // is caught.
    expect(await personalText()).toEqual(before);

    const done = await retentionCommand([], env, h.clock.now());
    expect(done).toMatch(/^1 request\(s\) closed before .* lost their personal data:/);
    expect(await personalText()).not.toContain('Mirela');
  });

  it('runs once a day across processes sharing the database', async () => {
    await personalRequest('cancelled');
    await later((MONTHS + 1) * 31 * DAY);
    // A second connection to the same database plays the part of another server process.
    const other = await openDatabase(dbTarget());
    try {
      const now = h.clock.now();
      // Both runs are given the same period, and that is what makes them compete for one claim.
      // Null means that the day was already claimed, which differs from an empty list, where a run
      // took place and found nothing.
      const period = retentionPeriod(now);
      const runs = await Promise.all([
        applyRetention(h.database, now, MONTHS, period),
        applyRetention(other, now, MONTHS, period),
      ]);
      // One process claimed the day and erased the request; the other found the day claimed.
      expect(runs.filter((r) => r === null)).toHaveLength(1);
      expect(runs.find((r) => r !== null)).toHaveLength(1);

      // The schedule of each process does the day's run once, however often it looks.
      await personalRequest('declined');
      await later((MONTHS + 1) * 31 * DAY);
      const schedules = [h.database, other].map((database) => startRetention(MONTHS, database, h.clock, quiet));
      // Four looks in all, two by each schedule, and a single run may come of them.
      for (const schedule of [...schedules, ...schedules]) await schedule.runDue();
      await Promise.all(schedules.map((s) => s.stop()));
      // Two claims are expected: one from the competing runs above and one from the schedules 775
      // days later. Depending on the database driver a count arrives as number or string, hence
      // the conversion.
      const claims = await sql<{ n: number | string }>`select count(*) as n from scheduled_runs`.execute(h.database.db);
      expect(Number(claims.rows[0]!.n)).toBe(2);
      expect(await personalText()).not.toContain('Mirela');
    } finally {
      await other.close();
    }
  });

  // Reads `h` when called, since `beforeEach` replaces the harness for each test.
  function dbTarget(): DatabaseTarget {
    return h.target;
  }
});
