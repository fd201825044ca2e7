/*
 * Creates messages with attachments in two ways: through the HTTP API, or by inserting rows
 * directly. The first exercises the server's own handling and needs a token; the second needs only
 * the database and an existing reservation. Both return the message id with the id of its
 * attachment, so later steps can use either.
 */
import type { Database } from '../../../src/db/connect.ts';
import { FILES, formData } from '../../support/multipart.ts';
import { send } from './http.ts';

/** Writes a message through the real server, with one file when `file` is given; its ids. */
export async function postMessage(
  base: string,
  path: string,
  token: string,
  file?: { name: string; bytes: Uint8Array },
): Promise<{ id: number; attachmentId: number | null }> {
  const { payload, headers } = formData([
    { name: 'text', value: 'A question about the request' },
    ...(file ? [{ name: 'files', filename: file.name, bytes: file.bytes }] : []),
  ]);
  // The headers from formData must go along with the payload, since they carry the multipart
  // boundary that separates its fields.
  const answer = await send(base, {
    method: 'POST',
    path,
    headers: { ...headers, authorization: `Bearer ${token}` },
    body: payload,
  });
  if (answer.status !== 201) throw new Error(`message failed: ${answer.status} ${answer.text}`);
  const message = JSON.parse(answer.text) as { id: number; attachments: Array<{ id: number }> };
  // A message sent without a file has an empty attachment list, which gives null here.
  return { id: message.id, attachmentId: message.attachments[0]?.id ?? null };
}

/**
 * Stores a message with one PDF straight into the database, as a fixture that spends none of an
 * account's messages a minute.
 */
export async function storeMessage(
  database: Database,
  reservationId: number,
  author: { specialistId: number } | 'patient',
  now: number,
): Promise<{ id: number; attachmentId: number }> {
  const db = database.db;
  // The rows go in from parent to child, because each insert needs the id returned by the one
  // before: message, attachment, then part.
  const { id } = await db
    .insertInto('messages')
    .values({
      reservation_id: reservationId,
      author: author === 'patient' ? 'patient' : 'specialist',
      specialist_id: author === 'patient' ? null : author.specialistId,
      text: 'A message of the fixture',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bytes = FILES.pdf();
  const attachment = await db
    .insertInto('attachments')
    .values({
      message_id: id,
      reservation_id: reservationId,
      position: 0,
      name: 'fixture.pdf',
      type: 'application/pdf',
      size: bytes.length,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The whole file is stored as a single part at position 0, so this part's length equals the size
  // recorded on the attachment.
  await db.insertInto('attachment_parts').values({ attachment_id: attachment.id, position: 0, bytes }).execute();
  return { id, attachmentId: attachment.id };
}
