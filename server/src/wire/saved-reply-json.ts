/*
 * Maps a stored saved reply to its wire record; `updatedBy` needs both the editor's id and name,
 * so either one being null makes the whole member null.
 */
import type { SavedReplyRecord } from '@veltora/contract';
import type { SavedReplyRow } from '../repositories/saved-replies.ts';
import { isoTime } from './iso-time.ts';

export function savedReplyRecord(r: SavedReplyRow): SavedReplyRecord {
  return {
    id: r.id,
    language: r.language,
    kind: r.kind,
    title: r.title,
    body: r.body,
    version: r.version,
    updatedAt: isoTime(Number(r.updated_at)),
    updatedBy:
      r.updated_by === null || r.updated_by_name === null ? null : { id: r.updated_by, name: r.updated_by_name },
  };
}
