import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { attachmentsOf, type OutboxRow } from './outbox.ts';

/** One way out for the outbox's messages. */
export interface MailTransport {
  /** Resolves once the message is handed over; rejects with the reason otherwise. */
  send(message: OutboxRow): Promise<void>;
  close(): void;
}

export interface Logger {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

// Bounded waits: the sender's lease on a message must outlast its sending.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000, dnsTimeout: 10_000 };

function mailOf(message: OutboxRow, from: string): SendMailOptions {
  return {
    from,
    to: message.recipient,
    subject: message.subject,
    text: message.text_body,
    html: message.html_body,
    // The same identity at every attempt lets receivers drop a second copy.
    messageId: message.message_id,
    date: new Date(Number(message.created_at)),
    headers: { 'Auto-Submitted': 'auto-generated' },
    attachments: attachmentsOf(message).map((a) => ({
      filename: a.filename,
      content: a.content,
      contentType: a.contentType,
    })),
  };
}

/** Sends through an SMTP relay over a small pool of connections. */
export function smtpTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport({
    url,
    pool: true,
    maxConnections: 4,
    maxMessages: 1000,
    ...SMTP_TIMEOUTS,
  });
  return {
    async send(message) {
      await transporter.sendMail(mailOf(message, from));
    },
    close: () => transporter.close(),
  };
}

/** The file name of a message: its moment, its kind and its Message-ID, the same at every attempt. */
export function emlFileName(message: OutboxRow): string {
  const moment = new Date(Number(message.created_at)).toISOString().replace(/[:.]/g, '-');
  const local = /^<([^@>]+)@/.exec(message.message_id)?.[1] ?? String(message.id);
  return `${moment}-${message.kind}-${local.replace(/[^A-Za-z0-9-]/g, '')}.eml`;
}

// An address inside any text: its local part is the person, the domain only the provider.
const ADDRESS_IN_TEXT = /[^\s<>@,;:"'()[\]]+@([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)/g;

/** The domains of a recipient field, e.g. "example.com" for "Arta <arta@example.com>". */
export function recipientDomains(recipient: string): string {
  const domains = [...recipient.matchAll(ADDRESS_IN_TEXT)].map((m) => m[1]!.toLowerCase());
  return [...new Set(domains)].join(', ');
}

/** A text for the log with each e-mail address cut down to its domain ("…@example.com"). */
export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, '…@$1');
}

/**
 * Writes each message as an RFC 5322 file into `dir` and logs its id and the recipient's domain
 * (patients' addresses stay out of the log), for a server without a relay. A file is written under a temporary name and renamed, so that a
 * reader never sees half of one; a second attempt replaces the first file.
 */
export function fileTransport(dir: string, from: string, log: Logger): MailTransport {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  let made = false;
  return {
    async send(message) {
      const info = await composer.sendMail(mailOf(message, from));
      if (!made) {
        await mkdir(dir, { recursive: true });
        made = true;
      }
      const name = emlFileName(message);
      const path = join(dir, name);
      await writeFile(`${path}.tmp`, info.message as Buffer);
      await rename(`${path}.tmp`, path);
      log.info(
        { outboxId: message.id, recipientDomain: recipientDomains(message.recipient) },
        'e-mail written to the outbox folder',
      );
    },
    close: () => composer.close(),
  };
}

/**
 * A refusal that another attempt would get again: a 5xx reply to the envelope or the message
 * (not to the login, which is this server's own setting and may be mended), or an address the
 * transport cannot use at all.
 */
export function isPermanentRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, command, permanent } = error as { code?: unknown; command?: unknown; permanent?: unknown };
  if (code === 'EENVELOPE' && command === 'API') return true;
  return permanent === true && (code === 'EENVELOPE' || code === 'EMESSAGE');
}

/** The reason of a failed attempt as stored: short, one line. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').slice(0, 500);
}
