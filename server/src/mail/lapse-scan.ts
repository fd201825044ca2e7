import { sql } from 'kysely';
import type { Database } from '../db/connect.ts';
import { writeTransaction, type Executor } from '../db/transaction.ts';
import { currentOffer } from '../lifecycle/history.ts';
import { LAPSE_NOTICE_LATEST_MS, lapseNoticeDue, OFFER_REMINDER_MS, type OfferTimes } from '../lifecycle/timing.ts';
import { staffReservationQueries } from '../repositories/staff-reservations.ts';
import type { MailEvents } from './events.ts';
import type { ScheduledScan } from './sender.ts';

/** An offered request's offer in force, with the markers of what its patient was told. */
export interface OfferInForce extends OfferTimes {
  reservationId: number;
  offerId: number;
}

/**
 * Offered requests whose offer in force (the newest) lapses within a day or has lapsed lately
 * and whose patient has not been told of the lapse yet.
 */
export async function offersNearLapse(ex: Executor, now: number): Promise<OfferInForce[]> {
  const rows = await ex
    .selectFrom('reservations as r')
    .innerJoin('reservation_offers as o', 'o.reservation_id', 'r.id')
    .select(['r.id', 'o.id as offer_id', 'o.made_at', 'o.valid_until', 'o.reminded_at', 'o.lapse_told_at'])
    .where('r.status', '=', 'offered')
    .where((eb) =>
      eb(
        'o.id',
        '=',
        eb
          .selectFrom('reservation_offers as n')
          .select((n) => n.fn.max('n.id').as('newest'))
          .whereRef('n.reservation_id', '=', 'r.id'),
      ),
    )
    .where('o.lapse_told_at', 'is', null)
    .where('o.valid_until', '<=', now + OFFER_REMINDER_MS)
    .where('o.valid_until', '>=', now - LAPSE_NOTICE_LATEST_MS)
    .orderBy('o.valid_until')
    .limit(500)
    .execute();
  const moment = (v: number | string | null) => (v === null ? null : Number(v));
  return rows.map((r) => ({
    reservationId: r.id,
    offerId: r.offer_id,
    madeAt: Number(r.made_at),
    validUntil: Number(r.valid_until),
    remindedAt: moment(r.reminded_at),
    lapseToldAt: moment(r.lapse_told_at),
  }));
}

/**
 * Claims the marker of one e-mail about one offer: true for the one transaction that sets it,
 * false once another process did, or once the offer is no longer the request's offer in force.
 */
async function claimNotice(trx: Executor, which: 'reminder' | 'lapsed', offer: OfferInForce, now: number) {
  const column = which === 'reminder' ? 'reminded_at' : 'lapse_told_at';
  const result = await trx
    .updateTable('reservation_offers')
    .set({ [column]: now })
    .where('id', '=', offer.offerId)
    .where(column, 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('reservations as r')
          .select(sql`1`.as('one'))
          .where('r.id', '=', offer.reservationId)
          .where('r.status', '=', 'offered'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Tells each patient, once, a day before the offer in force lapses and once it has. Every server
 * process scans; the marker claimed in the e-mail's transaction makes one of them send it.
 */
export function offerLapseScan(events: MailEvents, findOffers = offersNearLapse): ScheduledScan {
  return {
    name: 'offer lapses',
    async run(database: Database, now: number) {
      let queued = 0;
      for (const offer of await findOffers(database.db, now)) {
        const which = lapseNoticeDue(offer, now);
        if (which === null) continue;
        const sent = await writeTransaction(database, async (trx) => {
          if (!(await claimNotice(trx, which, offer, now))) return false;
          const inForce = currentOffer(await staffReservationQueries.historyOf(trx, offer.reservationId));
          // Revised or answered since it was read: the marker is undone with the transaction.
          if (inForce?.id !== offer.offerId) throw new NotInForce();
          return events.offerLapse(trx, which, offer.reservationId, inForce, now);
        }).catch((error: unknown) => {
          if (error instanceof NotInForce) return false;
          throw error;
        });
        if (sent) queued += 1;
      }
      return queued;
    },
  };
}

class NotInForce extends Error {}
