import { formData } from '../../support/multipart.ts';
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
  const answer = await send(base, {
    method: 'POST',
    path,
    headers: { ...headers, authorization: `Bearer ${token}` },
    body: payload,
  });
  if (answer.status !== 201) throw new Error(`message failed: ${answer.status} ${answer.text}`);
  const message = JSON.parse(answer.text) as { id: number; attachments: Array<{ id: number }> };
  return { id: message.id, attachmentId: message.attachments[0]?.id ?? null };
}
