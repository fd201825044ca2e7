import type { SpecialistRefRecord, ViewerRecord } from '@veltora/contract';

/** Who holds a request, as the screen of `meId` sees it. */
export type Holder = { kind: 'nobody' } | { kind: 'me' } | { kind: 'colleague'; name: string };

export function holderOf(claimedBy: SpecialistRefRecord | null, meId: number | undefined): Holder {
  if (claimedBy === null) return { kind: 'nobody' };
  return claimedBy.id === meId ? { kind: 'me' } : { kind: 'colleague', name: claimedBy.name };
}

/** What opening the offer form does: claim a request nobody holds; a colleague's claim stays theirs. */
export function claimOnOpen(holder: Holder): 'claim' | 'keep' {
  return holder.kind === 'nobody' ? 'claim' : 'keep';
}

/** The others who have the request open, as the server listed them (the longest there first). */
export function colleaguesOf(viewers: readonly ViewerRecord[], meId: number | undefined): ViewerRecord[] {
  return viewers.filter((v) => v.specialist.id !== meId);
}

/**
 * The colleague who took the request from me since the screen last saw it (an admin's take-over
 * or assignment), or null: what the screen tells when a heartbeat or a reload shows it.
 */
export function takenOverBy(
  before: SpecialistRefRecord | null,
  after: SpecialistRefRecord | null,
  meId: number | undefined,
): string | null {
  return before !== null && before.id === meId && after !== null && after.id !== meId ? after.name : null;
}

/** The name the stale-change notice gives: the colleague who made the newest change, if it was not me. */
export function staleBy(changedBy: SpecialistRefRecord | null, meId: number | undefined): string | null {
  return changedBy !== null && changedBy.id !== meId ? changedBy.name : null;
}
