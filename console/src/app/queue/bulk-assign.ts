import type { QueueRowRecord } from '@veltora/contract';
import type { StaffApiService } from '../core/api/staff-api.service';

/** The picked rows with one more or one fewer. */
export function togglePick(picked: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(picked);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** Every row shown picked, or none when all of them already are. */
export function togglePickAll(picked: ReadonlySet<number>, rows: readonly QueueRowRecord[]): ReadonlySet<number> {
  return rows.length > 0 && rows.every((r) => picked.has(r.id)) ? new Set() : new Set(rows.map((r) => r.id));
}

/** The colleagues who hold picked rows and would lose them to `targetId`, each named once. */
export function holdersLosing(
  rows: readonly QueueRowRecord[],
  picked: ReadonlySet<number>,
  targetId: number,
): string[] {
  const names = rows
    .filter((r) => picked.has(r.id) && r.claimedBy !== null && r.claimedBy.id !== targetId)
    .map((r) => r.claimedBy!.name);
  return [...new Set(names)];
}

/**
 * Assigns the picked rows one after another, each on the revision shown: a row someone changed
 * meanwhile is refused as stale and counted, the others go through.
 */
export async function assignPicked(
  api: Pick<StaffApiService, 'assign'>,
  rows: readonly QueueRowRecord[],
  picked: ReadonlySet<number>,
  targetId: number,
): Promise<{ assigned: number; failed: number }> {
  let assigned = 0;
  let failed = 0;
  for (const row of rows.filter((r) => picked.has(r.id))) {
    const result = await api.assign(row.id, row.version, targetId);
    if (result.ok) assigned += 1;
    else failed += 1;
  }
  return { assigned, failed };
}
