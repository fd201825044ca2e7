import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { enqueue } from '../src/mail/outbox.ts';
import { receivedMessage } from '../src/mail/templates.ts';
import { startProcess } from './processes.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const DOMAIN = 'bench.example';

export interface OutboxMeasurement {
  /** Messages handed to the SMTP server per second, first to last. */
  rate: number;
  messages: number;
  /** Messages not sent when the run ended. */
  failures: number;
}

/** An SMTP server on 127.0.0.1 that accepts and counts every message. */
export async function countingSmtp(): Promise<{ url: string; count: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        count += 1;
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    count: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Figure 11: one server process sends `messages` queued e-mails (the patient's "received"
 * message, rendered as the events render it) to a local SMTP server, from a SQLite outbox.
 * The rate is taken from the stored sent moments, so the process's start does not count.
 */
export async function measureOutbox({ messages = 3000, nodeArgs = [] as string[] } = {}): Promise<OutboxMeasurement> {
  const dir = mkdtempSync(join(tmpdir(), 'booking-bench-outbox-'));
  const path = join(dir, 'outbox.sqlite');
  const smtp = await countingSmtp();
  try {
    const database = await openDatabase({ kind: 'sqlite', path });
    await migrateToLatest(database);
    const now = Date.now();
    await writeTransaction(database, async (trx) => {
      for (let i = 0; i < messages; i += 1) {
        const mail = receivedMessage({
          lang: i % 2 ? 'en' : 'sq',
          recipientName: 'Bench',
          timeZone: 'Europe/Tirane',
          request: {
            reservationId: i + 1,
            patientName: 'Bench Patient',
            countryName: 'Italy',
            clinic: `Clinic ${i}`,
            examination: 'General check-up',
            days: [new Date(now + 10 * 86_400_000).toISOString().slice(0, 10)],
            filedAt: now,
            answerDueAt: now + 48 * 3600_000,
          },
        });
        await enqueue(
          trx,
          { ...mail, kind: 'request-received', to: `patient${i}@bench.example`, userId: null },
          now,
          DOMAIN,
        );
      }
    });
    const server = await startProcess(MAIN, {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `file:${path}`,
        LOG_LEVEL: 'warn',
        SMTP_URL: smtp.url,
        MAIL_FROM: `no-reply@${DOMAIN}`,
        STAFF_NOTIFY_TO: `team@${DOMAIN}`,
        MAIL_POLL_MS: '50',
      },
      nodeArgs,
    });
    // Far more than the budget needs; a stuck sender ends the wait instead of the bench.
    const limit = Date.now() + Math.max(60_000, (messages / 50) * 1000);
    while (smtp.count() < messages && Date.now() < limit) await new Promise((resolve) => setTimeout(resolve, 100));
    await server.stop();
    const sent = await database.db
      .selectFrom('outbox')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('sent_at').as('first'),
        eb.fn.max('sent_at').as('last'),
      ])
      .where('status', '=', 'sent')
      .executeTakeFirstOrThrow();
    await database.close();
    const count = Number(sent.count);
    const span = (Number(sent.last) - Number(sent.first)) / 1000;
    return { rate: count > 1 && span > 0 ? (count - 1) / span : 0, messages, failures: messages - count };
  } finally {
    await smtp.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
