import type { QueueRowRecord } from '@veltora/contract';

export interface Merged {
  rows: QueueRowRecord[];
  /** Ids in the fresh page that the screen did not show before. */
  arrived: number[];
}

/**
 * Puts a fresh first page in place of the rows it covers. Rows loaded beyond it ("load more")
 * stay unless the fresh page now holds them; rows that left the first page's span are dropped,
 * as the filters no longer take them or they moved further down.
 */
export function mergeFirstPage(
  shown: readonly QueueRowRecord[],
  fresh: readonly QueueRowRecord[],
  covered: number,
): Merged {
  const before = new Set(shown.map((r) => r.id));
  const freshIds = new Set(fresh.map((r) => r.id));
  const rest = shown.slice(covered).filter((r) => !freshIds.has(r.id));
  return { rows: [...fresh, ...rest], arrived: fresh.filter((r) => !before.has(r.id)).map((r) => r.id) };
}

/** The patient's messages that came since the rows shown: the growth of each shown row's unread count. */
export function newPatientMessages(shown: readonly QueueRowRecord[], fresh: readonly QueueRowRecord[]): number {
  const before = new Map(shown.map((r) => [r.id, r.unreadMessages]));
  return fresh.reduce((sum, r) => {
    const was = before.get(r.id);
    return was === undefined ? sum : sum + Math.max(0, r.unreadMessages - was);
  }, 0);
}
