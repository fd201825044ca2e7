import type { AttachmentRecord, MessageRecord, StaffMessageRecord } from '@veltora/contract';
import type { AttachmentRow, MessageRow } from '../repositories/messages.ts';
import { isoTime } from './iso-time.ts';

function attachmentRecord(a: AttachmentRow): AttachmentRecord {
  return { id: a.id, name: a.name, type: a.type as AttachmentRecord['type'], size: a.size };
}

/** A message as the patient reads it: from "the specialists", never naming one. */
export function messageRecord(m: MessageRow, attachments: readonly AttachmentRow[]): MessageRecord {
  return {
    id: m.id,
    author: m.author,
    text: m.text,
    createdAt: isoTime(m.created_at),
    attachments: attachments.map(attachmentRecord),
  };
}

/** A message as the specialists read it: with the specialist who wrote it. */
export function staffMessageRecord(m: MessageRow, attachments: readonly AttachmentRow[]): StaffMessageRecord {
  return {
    ...messageRecord(m, attachments),
    specialist: m.specialist_id === null ? null : { id: m.specialist_id, name: m.specialist_name ?? '' },
  };
}

/**
 * The Content-Disposition of a download: always an attachment, with an ASCII name for old
 * clients and the real one in RFC 5987's form.
 */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
