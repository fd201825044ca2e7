import { sql } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { MessageSide, ReservationStatus } from '../db/tables.ts';

/** The request a conversation is about, as a message call needs it. */
export interface ConversationRequest {
  id: number;
  user_id: number;
  status: ReservationStatus;
  claimed_by: number | null;
  erased_at: number | null;
}

export interface MessageRow {
  id: number;
  author: MessageSide;
  specialist_id: number | null;
  specialist_name: string | null;
  text: string;
  created_at: number;
}

export interface AttachmentRow {
  id: number;
  message_id: number;
  name: string;
  type: string;
  size: number;
}

export interface NewAttachment {
  name: string;
  type: string;
  /** Its bytes, handed over a part at a time. */
  bytes: { size: number; parts(partBytes: number): Iterable<Uint8Array> };
}

/** The size of the parts a file's bytes are stored in. */
export const ATTACHMENT_PART_BYTES = 256 * 1024;

const other = (side: MessageSide): MessageSide => (side === 'patient' ? 'specialist' : 'patient');
// Each side's unread count on the request: what the other side wrote since the side's marker.
const unreadColumn = (reader: MessageSide) => (reader === 'patient' ? 'patient_unread' : 'staff_unread');

/** A request's conversation; scoped to one patient's requests when the caller names the patient. */
export const messageQueries = {
  request(ex: Executor, id: number, userId?: number): Promise<ConversationRequest | undefined> {
    let query = ex
      .selectFrom('reservations')
      .select(['id', 'user_id', 'status', 'claimed_by', 'erased_at'])
      .where('id', '=', id);
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.executeTakeFirst();
  },

  /** Messages of one request after the id given, oldest first; one more than `limit`. */
  async page(ex: Executor, reservationId: number, afterId: number, limit: number) {
    const rows = await ex
      .selectFrom('messages as m')
      .leftJoin('specialists as s', 's.id', 'm.specialist_id')
      .select(['m.id', 'm.author', 'm.specialist_id', 's.name as specialist_name', 'm.text', 'm.created_at'])
      .where('m.reservation_id', '=', reservationId)
      .where('m.id', '>', afterId)
      .orderBy('m.id')
      .limit(limit + 1)
      .execute();
    return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  },

  /** Every message of one patient's requests, oldest first: their data export. */
  async ofPatient(ex: Executor, userId: number) {
    const rows = await ex
      .selectFrom('messages as m')
      .innerJoin('reservations as r', 'r.id', 'm.reservation_id')
      .leftJoin('specialists as s', 's.id', 'm.specialist_id')
      .select([
        'm.id',
        'm.reservation_id',
        'm.author',
        'm.specialist_id',
        's.name as specialist_name',
        'm.text',
        'm.created_at',
      ])
      .where('r.user_id', '=', userId)
      .orderBy('m.id')
      .execute();
    return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  },

  /** The attachments of the messages given, in each message's order. */
  async attachmentsOf(ex: Executor, messageIds: readonly number[]): Promise<Map<number, AttachmentRow[]>> {
    const byMessage = new Map<number, AttachmentRow[]>();
    if (messageIds.length === 0) return byMessage;
    const rows = await ex
      .selectFrom('attachments')
      .select(['id', 'message_id', 'name', 'type', 'size'])
      .where('message_id', 'in', messageIds)
      .orderBy('message_id')
      .orderBy('position')
      .execute();
    for (const r of rows) {
      const row = { ...r, size: Number(r.size) };
      const list = byMessage.get(r.message_id);
      if (list) list.push(row);
      else byMessage.set(r.message_id, [row]);
    }
    return byMessage;
  },

  /** Bytes the request's attachments hold together. */
  async storedBytes(ex: Executor, reservationId: number): Promise<number> {
    const row = await ex
      .selectFrom('attachments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), sql<number>`0`).as('n'))
      .where('reservation_id', '=', reservationId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Messages an account wrote after `since`: a patient's (across their requests) or a specialist's. */
  async sentSince(ex: Executor, author: { userId: number } | { specialistId: number }, since: number) {
    let query = ex
      .selectFrom('messages as m')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('m.created_at', '>', since);
    if ('specialistId' in author) query = query.where('m.specialist_id', '=', author.specialistId);
    else
      query = query
        .innerJoin('reservations as r', 'r.id', 'm.reservation_id')
        .where('r.user_id', '=', author.userId)
        .where('m.author', '=', 'patient');
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** Writes a message with its attachments and counts it unread for the other side. */
  async add(
    ex: Executor,
    m: { reservationId: number; author: MessageSide; specialistId: number | null; text: string; now: number },
    files: readonly NewAttachment[],
  ): Promise<{ id: number; attachments: AttachmentRow[] }> {
    const { id } = await ex
      .insertInto('messages')
      .values({
        reservation_id: m.reservationId,
        author: m.author,
        specialist_id: m.specialistId,
        text: m.text,
        created_at: m.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const attachments: AttachmentRow[] = [];
    for (const [position, f] of files.entries()) {
      const row = await ex
        .insertInto('attachments')
        .values({
          message_id: id,
          reservation_id: m.reservationId,
          position,
          name: f.name,
          type: f.type,
          size: f.bytes.size,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each part is written before the next is taken: the next may reuse its buffer.
      let part = 0;
      for (const bytes of f.bytes.parts(ATTACHMENT_PART_BYTES)) {
        await ex.insertInto('attachment_parts').values({ attachment_id: row.id, position: part++, bytes }).execute();
      }
      attachments.push({ id: row.id, message_id: id, name: f.name, type: f.type, size: f.bytes.size });
    }
    const column = unreadColumn(other(m.author));
    await ex
      .updateTable('reservations')
      .set((eb) => ({ [column]: eb(column, '+', 1), last_message_at: m.now }))
      .where('id', '=', m.reservationId)
      .execute();
    return { id, attachments };
  },

  /**
   * `reader` has read the other side's messages up to `upTo`: the marker only moves forward,
   * and the request's unread count for the side is what the other side wrote after it.
   * False when `upTo` is no message of this request.
   */
  async markRead(ex: Executor, reservationId: number, reader: MessageSide, upTo: number, now: number) {
    const exists = await ex
      .selectFrom('messages')
      .select('id')
      .where('id', '=', upTo)
      .where('reservation_id', '=', reservationId)
      .executeTakeFirst();
    if (!exists) return false;
    await ex
      .insertInto('message_reads')
      .values({ reservation_id: reservationId, side: reader, up_to: upTo, read_at: now, mailed_at: null })
      .onConflict((oc) =>
        oc.columns(['reservation_id', 'side']).doUpdateSet((eb) => ({
          up_to: sql<number>`case when ${eb.ref('excluded.up_to')} > ${eb.ref('message_reads.up_to')} then ${eb.ref('excluded.up_to')} else ${eb.ref('message_reads.up_to')} end`,
          read_at: now,
        })),
      )
      .execute();
    const marker = await ex
      .selectFrom('message_reads')
      .select('up_to')
      .where('reservation_id', '=', reservationId)
      .where('side', '=', reader)
      .executeTakeFirstOrThrow();
    const unread = await ex
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('reservation_id', '=', reservationId)
      .where('author', '=', other(reader))
      .where('id', '>', marker.up_to)
      .executeTakeFirstOrThrow();
    await ex
      .updateTable('reservations')
      .set({ [unreadColumn(reader)]: Number(unread.n) })
      .where('id', '=', reservationId)
      .execute();
    return true;
  },

  /**
   * Claims the e-mail to `side` about new messages: true when none went in the last `windowMs`,
   * and then the moment is noted in the same statement, so a burst of messages claims it once.
   */
  async claimMail(ex: Executor, reservationId: number, side: MessageSide, now: number, windowMs: number) {
    const rows = await ex
      .insertInto('message_reads')
      .values({ reservation_id: reservationId, side, read_at: null, mailed_at: now })
      .onConflict((oc) =>
        oc
          .columns(['reservation_id', 'side'])
          .doUpdateSet({ mailed_at: now })
          .where((eb) =>
            eb.or([eb('message_reads.mailed_at', 'is', null), eb('message_reads.mailed_at', '<=', now - windowMs)]),
          ),
      )
      .returning('reservation_id')
      .execute();
    return rows.length > 0;
  },

  /** The newest message's id of each of the requests given that has one. */
  async newestOf(ex: Executor, reservationIds: readonly number[]): Promise<Map<number, number>> {
    const newest = new Map<number, number>();
    if (reservationIds.length === 0) return newest;
    const rows = await ex
      .selectFrom('messages')
      .select(['reservation_id', (eb) => eb.fn.max('id').as('last')])
      .where('reservation_id', 'in', reservationIds)
      .groupBy('reservation_id')
      .execute();
    for (const r of rows) newest.set(r.reservation_id, Number(r.last));
    return newest;
  },

  /** One attachment of one request, without its bytes. */
  attachment(ex: Executor, reservationId: number, attachmentId: number) {
    return ex
      .selectFrom('attachments')
      .select(['id', 'name', 'type', 'size'])
      .where('id', '=', attachmentId)
      .where('reservation_id', '=', reservationId)
      .executeTakeFirst();
  },

  /** One part of an attachment's bytes, or undefined past its last. */
  async part(ex: Executor, attachmentId: number, position: number): Promise<Uint8Array | undefined> {
    const row = await ex
      .selectFrom('attachment_parts')
      .select('bytes')
      .where('attachment_id', '=', attachmentId)
      .where('position', '=', position)
      .executeTakeFirst();
    return row?.bytes;
  },

  /** The claiming specialist's address, when the request is claimed by an active one. */
  async claimerEmail(ex: Executor, specialistId: number): Promise<string | null> {
    const row = await ex
      .selectFrom('specialists')
      .select(['email', 'active'])
      .where('id', '=', specialistId)
      .executeTakeFirst();
    return row && row.active ? row.email : null;
  },
};
