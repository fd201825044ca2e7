/*
 * Chooses how mail leaves the server, builds the mail events, and joins both with three scans in
 * one `OutboxSender`. The sender is started before it is returned, so the caller receives it
 * already started.
 */
import type { Clock } from '../clock.ts';
import type { MailConfig } from '../config.ts';
import type { Database } from '../db/connect.ts';
import { mailEvents } from './events.ts';
import { offerLapseScan } from './lapse-scan.ts';
import { confirmedCheckups, dueSoonScan, reminderScan } from './scans.ts';
import { OutboxSender } from './sender.ts';
import { fileTransport, smtpTransport, type Logger } from './transport.ts';

/** The server process's sender: SMTP when a relay is set, else .eml files; with its scheduled scans. */
export function startMailSender(config: MailConfig, database: Database, clock: Clock, log: Logger): OutboxSender {
  // A missing or empty URL is falsy, so both select the file transport, the only one given the
  // logger.
  const transport = config.smtpUrl
    ? smtpTransport(config.smtpUrl, config.from)
    : fileTransport(config.outboxDir, config.from, log);
  const events = mailEvents(config);
  const sender = new OutboxSender({
    database,
    transport,
    clock,
    log,
    pollMs: config.pollMs,
    leaseMs: config.leaseMs,
    scans: [dueSoonScan(events, config.timeZone), reminderScan(events, confirmedCheckups), offerLapseScan(events)],
    scanEveryMs: config.scanEveryMs,
  });
  sender.start();
  return sender;
}
