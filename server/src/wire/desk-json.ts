import type { SpecialistRefRecord, ViewerRecord } from '@veltora/contract';
import type { ViewerRow } from '../repositories/presence.ts';
import { isoTime } from './iso-time.ts';

export function viewerRecord(v: ViewerRow): ViewerRecord {
  return { specialist: { id: v.specialist_id, name: v.name }, since: isoTime(v.since), writing: v.writing };
}

/** A specialist named by id and name, or null when the row names none. */
export function specialistRef(id: number | null, name: string | null): SpecialistRefRecord | null {
  return id === null || name === null ? null : { id, name };
}
