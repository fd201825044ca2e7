import { randomUUID } from 'node:crypto';
import type { Selectable, Updateable } from 'kysely';
import type { Database } from '../db/connect.ts';
import type { OutboxTable } from '../db/tables.ts';
import { writeTransaction, type Executor } from '../db/transaction.ts';
import type { RenderedMail } from './render.ts';
import { prepareOnFirstUse } from '../db/prepared.ts';
import type { LanguageCode } from '@veltora/contract/values';

/** What each message is about; kept with it for admins and for the figures. */
export type MailKind =
  | 'request-received'
  | 'offer'
  | 'offer-revised'
  | 'booking-confirmed'
  | 'unavailable'
  | 'reminder'
  | 'password-reset'
  | 'staff-request-arrived'
  | 'staff-offer-accepted'
  | 'staff-offer-declined'
  | 'staff-request-cancelled'
  | 'staff-due-soon'
  | 'message'
  | 'staff-message'
  | 'offer-reminder'
  | 'offer-lapsed'
  | 'staff-request-reopened'
  | 'staff-request-assigned'
  | 'staff-invitation';

/** A file sent with a message, kept in the outbox with it (so small files only). */
export interface MailAttachment {
  filename: string;
  /** The MIME type with its parameters, e.g. `text/calendar; charset=utf-8; method=PUBLISH`. */
  contentType: string;
  /** The file's text. */
  content: string;
}

export interface NewMail extends RenderedMail {
  kind: MailKind;
  /** One address or several. */
  to: string | string[];
  /** The account the message is about: it goes when the account goes. */
  userId: number | null;
  /** A message with a key is queued once, however often it is enqueued. */
  dedupeKey?: string;
  attachments?: MailAttachment[];
}

/** The attachments an outbox row holds. */
export function attachmentsOf(row: Pick<OutboxRow, 'attachments'>): MailAttachment[] {
  return row.attachments ? (JSON.parse(row.attachments) as MailAttachment[]) : [];
}

export type OutboxRow = Selectable<OutboxTable>;

export interface FailedMail {
  id: number;
  kind: string;
  recipient: string;
  subject: string;
  attempts: number;
  lastError: string | null;
  createdAt: number;
  failedAt: number;
}

/** A Message-ID in the sender's own domain, made once and sent with every attempt. */
export function newMessageId(domain: string): string {
  return `<${randomUUID()}@${domain}>`;
}

/**
 * Queues a message. Call it with the transaction that writes the change the message tells of,
 * so that both are kept or neither. Returns false when a message of the same dedupe key is
 * already queued or sent.
 */
export async function enqueue(ex: Executor, mail: NewMail, now: number, messageIdDomain: string): Promise<boolean> {
  const values = {
    messageId: newMessageId(messageIdDomain),
    userId: mail.userId,
    recipient: Array.isArray(mail.to) ? mail.to.join(', ') : mail.to,
    lang: mail.lang,
    kind: mail.kind,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    attachments: mail.attachments?.length ? JSON.stringify(mail.attachments) : null,
    now,
  };
  // Most messages have no key, and so nothing to collide with: a plain insert is cheaper than
  // one that looks for a conflict first.
  if (mail.dedupeKey === undefined) {
    await queue.affected(ex, values);
    return true;
  }
  return (await queueOnce.affected(ex, { ...values, dedupeKey: mail.dedupeKey })) > 0;
}

interface QueuedValues {
  messageId: string;
  userId: number | null;
  recipient: string;
  lang: LanguageCode;
  kind: MailKind;
  subject: string;
  text: string;
  html: string;
  attachments: string | null;
  now: number;
}

const queued = (ex: Executor, p: QueuedValues, dedupeKey: string | null) =>
  ex.insertInto('outbox').values({
    message_id: p.messageId,
    user_id: p.userId,
    recipient: p.recipient,
    lang: p.lang,
    kind: p.kind,
    subject: p.subject,
    text_body: p.text,
    html_body: p.html,
    dedupe_key: dedupeKey,
    attachments: p.attachments,
    status: 'queued',
    attempts: 0,
    next_attempt_at: p.now,
    created_at: p.now,
  });
const queue = prepareOnFirstUse((ex, p: QueuedValues) => queued(ex, p, null));
const queueOnce = prepareOnFirstUse((ex, p: QueuedValues & { dedupeKey: string }) =>
  queued(ex, p, p.dedupeKey).onConflict((oc) => oc.column('dedupe_key').doNothing()),
);

export interface Lease {
  owner: string;
  until: number;
}

/**
 * Takes up to `limit` due messages for `lease.owner` until `lease.until`: queued, due, and
 * leased by nobody (or by a sender whose lease ran out, e.g. a process that was killed). On
 * PostgreSQL the rows that another process is taking are skipped; on SQLite the transaction
 * holds the write lock from its start.
 */
export async function claimDue(database: Database, now: number, lease: Lease, limit: number): Promise<OutboxRow[]> {
  return writeTransaction(database, async (trx) => {
    let due = trx
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    if (database.dialect === 'postgres') due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await trx
      .updateTable('outbox')
      .set((eb) => ({ lease_owner: lease.owner, lease_until: lease.until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .returningAll()
      .execute();
    return rows.sort((a, b) => a.next_attempt_at - b.next_attempt_at || a.id - b.id);
  });
}

/** Sent: whoever holds the lease now, these messages are not to be sent again. */
export async function markSent(ex: Executor, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await ex
    .updateTable('outbox')
    .set({ status: 'sent', sent_at: now, lease_owner: null, lease_until: null, last_error: null })
    .where('id', 'in', ids)
    .where('status', '=', 'queued')
    .execute();
}

/** Ends this sender's lease on a queued message with `change`, unless another sender took it since. */
async function endLease(ex: Executor, id: number, owner: string, change: Updateable<OutboxTable>): Promise<void> {
  await ex
    .updateTable('outbox')
    .set({ ...change, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'queued')
    .execute();
}

/** A failed attempt, to be repeated at `nextAttemptAt`. */
export function markRetry(
  ex: Executor,
  id: number,
  owner: string,
  nextAttemptAt: number,
  error: string,
): Promise<void> {
  return endLease(ex, id, owner, { next_attempt_at: nextAttemptAt, last_error: error });
}

/** Given up: refused for good, or still failing after the retry period. */
export function markFailed(ex: Executor, id: number, owner: string, now: number, error: string): Promise<void> {
  return endLease(ex, id, owner, { status: 'failed', failed_at: now, last_error: error });
}

/** Gives back leases not used (a stopping sender), so that the next sender need not wait them out. */
export async function releaseLeases(ex: Executor, ids: number[], owner: string): Promise<void> {
  if (ids.length === 0) return;
  await ex
    .updateTable('outbox')
    .set({ lease_owner: null, lease_until: null })
    .where('id', 'in', ids)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'queued')
    .execute();
}

/** Messages given up on, newest first; `beforeId` continues a page. For admins. */
export async function listFailed(ex: Executor, options: { limit: number; beforeId?: number }): Promise<FailedMail[]> {
  let query = ex
    .selectFrom('outbox')
    .select(['id', 'kind', 'recipient', 'subject', 'attempts', 'last_error', 'created_at', 'failed_at'])
    .where('status', '=', 'failed')
    .orderBy('id', 'desc')
    .limit(options.limit);
  if (options.beforeId !== undefined) query = query.where('id', '<', options.beforeId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    recipient: r.recipient,
    subject: r.subject,
    attempts: r.attempts,
    lastError: r.last_error,
    createdAt: Number(r.created_at),
    failedAt: Number(r.failed_at),
  }));
}

/** Sent messages hold personal data that is of no use once delivered for a while. */
export async function pruneSent(ex: Executor, sentBefore: number): Promise<number> {
  const result = await ex
    .deleteFrom('outbox')
    .where('status', '=', 'sent')
    .where('sent_at', '<', sentBefore)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
