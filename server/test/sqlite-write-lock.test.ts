import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { WRITE_LOCK_WAIT_MS } from '../src/db/sqlite-dialect.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { enqueue } from '../src/mail/outbox.ts';
import { OutboxSender } from '../src/mail/sender.ts';
import { systemClock } from '../src/clock.ts';

// Two connections to one file stand for two worker processes.
describe('a write transaction while another connection holds the write lock', () => {
  const dir = mkdtempSync(join(tmpdir(), 'booking-lock-'));
  let holder: Database;
  let waiter: Database;
  beforeAll(async () => {
    const target = { kind: 'sqlite', path: join(dir, 'lock.sqlite') } as const;
    holder = await openDatabase(target);
    await migrateToLatest(holder);
    waiter = await openDatabase(target);
  });
  afterAll(async () => {
    await holder.close();
    await waiter.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Holds the write lock for `ms`, then commits. */
  const hold = (ms: number) =>
    writeTransaction(holder, async (trx) => {
      await sql`insert into rate_limits (key, window_start, hits) values (${`held-${ms}`}, 0, 1)`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, ms));
    });
  const write = (key: string) =>
    writeTransaction(waiter, (trx) =>
      sql`insert into rate_limits (key, window_start, hits) values (${key}, 0, 1)`.execute(trx),
    );

  it('waits for it without stopping the event loop, then writes, and waits as long again afterwards', async () => {
    const held = hold(300);
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 10);
    const started = Date.now();
    await write('after-wait');
    clearInterval(ticker);
    await held;
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // A busy handler sleeping inside SQLite would have let no timer run.
    expect(ticks).toBeGreaterThan(10);
    // The wait leaves the connection's own busy timeout in place for everything else.
    expect(await sql<{ timeout: number }>`pragma busy_timeout`.execute(waiter.db)).toMatchObject({
      rows: [{ timeout: WRITE_LOCK_WAIT_MS }],
    });

    const heldAgain = hold(200);
    await write('second-wait');
    await heldAgain;
    const keys = await sql<{ key: string }>`select key from rate_limits order by key`.execute(waiter.db);
    expect(keys.rows.map((r) => r.key)).toEqual(['after-wait', 'held-200', 'held-300', 'second-wait']);
  });

  it("lets a sender's marks wait for it too, the event loop going on", async () => {
    const mail = {
      lang: 'en' as const,
      subject: 'Hello',
      text: 'Hi',
      html: '<p>Hi</p>',
      kind: 'request-received' as const,
      to: 'a@example.com',
      userId: null,
    };
    await enqueue(waiter.db, mail, Date.now(), 'example.com');
    let held: Promise<void> = Promise.resolve();
    // Another process takes the lock between the send and its mark.
    const transport = {
      async send() {
        held = hold(320);
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
      close() {},
    };
    const sender = new OutboxSender({
      database: waiter,
      transport,
      clock: systemClock,
      log: { info() {}, warn() {} },
      pollMs: 10,
    });
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 10);
    expect(await sender.sendDue()).toBe(1);
    clearInterval(ticker);
    await held;
    expect(ticks).toBeGreaterThan(10);
    expect(await waiter.db.selectFrom('outbox').select('status').execute()).toEqual([{ status: 'sent' }]);
  });

  it('gives up with SQLITE_BUSY once the lock has been held for the whole wait', async () => {
    const held = hold(WRITE_LOCK_WAIT_MS + 1_000);
    await expect(write('too-late')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    await held;
    await write('later');
  }, 15_000);
});
