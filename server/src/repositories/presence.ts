import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import type { Executor } from '../db/transaction.ts';

/** A viewer is gone this long after the last heartbeat (the console beats every 12 s). */
export const PRESENCE_TTL_MS = 30_000;

export interface ViewerRow {
  specialist_id: number;
  name: string;
  since: number;
  writing: boolean;
}

export const presenceQueries = {
  /**
   * One heartbeat: the specialist has the request open (and is writing an offer, or not). A beat
   * after the viewer had gone starts a new stretch of presence.
   */
  async beat(ex: Executor, p: { reservationId: number; specialistId: number; writing: boolean; now: number }) {
    const cutoff = p.now - PRESENCE_TTL_MS;
    await ex
      .insertInto('reservation_viewers')
      .values({
        reservation_id: p.reservationId,
        specialist_id: p.specialistId,
        since: p.now,
        seen_at: p.now,
        writing: p.writing ? 1 : 0,
      })
      .onConflict((oc) =>
        oc.columns(['reservation_id', 'specialist_id']).doUpdateSet((eb) => ({
          since: sql<number>`case when reservation_viewers.seen_at < ${cutoff} then excluded.since else reservation_viewers.since end`,
          seen_at: eb.ref('excluded.seen_at'),
          writing: eb.ref('excluded.writing'),
        })),
      )
      .execute();
  },

  /** Who has the request open now, the longest there first. */
  async viewers(ex: Executor, reservationId: number, now: number): Promise<ViewerRow[]> {
    const rows = await ex
      .selectFrom('reservation_viewers as v')
      .innerJoin('specialists as s', 's.id', 'v.specialist_id')
      .select(['v.specialist_id', 's.name', 'v.since', 'v.writing'])
      .where('v.reservation_id', '=', reservationId)
      .where('v.seen_at', '>=', now - PRESENCE_TTL_MS)
      .orderBy('v.since')
      .orderBy('v.specialist_id')
      .execute();
    return rows.map((r) => ({
      specialist_id: r.specialist_id,
      name: r.name,
      since: Number(r.since),
      writing: Number(r.writing) === 1,
    }));
  },
};

/** Removes the viewers gone before `before`. */
export async function prunePresence(db: Kysely<Tables>, before: number): Promise<void> {
  await db.deleteFrom('reservation_viewers').where('seen_at', '<', before).execute();
}
