// The move function: every change of a reservation goes through `applyChange`, which checks it
// against the lifecycle's rules and writes it in one transaction.
import type { Database } from '../db/connect.ts';
import { writeTransaction, type Executor } from '../db/transaction.ts';
import { auditLog } from '../repositories/audit.ts';
import { clinicQueries } from '../repositories/clinics.ts';
import {
  staffReservationQueries,
  type NewOffer,
  type RequestState,
  type StateChange,
} from '../repositories/staff-reservations.ts';
import { currentOffer, versionSeenBy } from './history.ts';
import type { DeclineReason } from '@veltora/contract/values';
import { historyAction, isOpen, moveTarget, type ReservationStatus } from './rules.ts';
import { answerDueAt, hasLapsed } from './timing.ts';

export type Actor = { kind: 'patient'; userId: number } | { kind: 'specialist'; specialistId: number; admin: boolean };

export type OfferTerms = Omit<NewOffer, 'reservation_id' | 'specialist_id' | 'made_at'>;

export type Change =
  /** `overrideClaim`: the specialist confirmed sending over a colleague's claim. */
  | { move: 'offer'; offer: OfferTerms; overrideClaim?: boolean }
  | { move: 'unavailable'; reason: string }
  | { move: 'confirm' }
  | { move: 'decline'; reason?: DeclineReason | null; note?: string | null }
  /** Files the request again after a decline, an unavailable or a lapsed offer. */
  | { move: 'reopen'; note: string | null }
  /** Refused as too late for a request filed before `notBefore`. */
  | { move: 'cancel'; notBefore: number }
  | { move: 'claim' }
  | { move: 'release' }
  /** An admin gives the request to a specialist, over anyone's claim. */
  | { move: 'assign'; specialistId: number }
  | { move: 'note'; text: string };

export type Refusal =
  | 'missing'
  | 'stale'
  | 'transition'
  | 'claimed'
  | 'expired'
  | 'notOffered'
  | 'tooLate'
  | 'clinicNotOfferable'
  | 'forbidden'
  | 'noSuchSpecialist';

/** What an applied change did, for what must happen in the same transaction (the e-mails). */
export interface AppliedChange {
  id: number;
  change: Change;
  from: ReservationStatus;
  /** The status after the change (the same for claims, releases and notes). */
  to: ReservationStatus;
  /** The specialist who had claimed the reservation before the change, if any. */
  claimedBefore: number | null;
  /** The specialist who made the change; null for the patient. */
  by: number | null;
  now: number;
}

export interface ChangeRequest {
  id: number;
  actor: Actor;
  /**
   * The version the change was based on, as the caller's call named it (`version` on the wire);
   * a patient's answer may leave it out. A specialist's is the revision, a patient's the move
   * number (see `versionSeenBy`).
   */
  basedOn?: number;
  now: number;
  change: Change;
  /** Runs in the change's transaction once it is written: what it throws undoes the change. */
  onApplied?: (trx: Executor, applied: AppliedChange) => Promise<void>;
}

/**
 * Applies one change to a reservation in one transaction: checks it against its state, writes
 * the new state and revision, the history entry and (for specialists) the audit row.
 * Returns null when done, or why it was refused; a refused change writes nothing.
 */
export async function applyChange(database: Database, request: ChangeRequest): Promise<Refusal | null> {
  // If a specialist's change slips in between a patient's read and write, the patient's change
  // is checked again against the new state: its version is not the one that moved.
  for (let attempt = 0; ; attempt++) {
    const outcome = await writeTransaction(database, (trx) => attemptChange(trx, request));
    if (outcome !== 'stale' || request.actor.kind !== 'patient' || attempt >= 3) return outcome;
  }
}

async function attemptChange(trx: Executor, r: ChangeRequest): Promise<Refusal | null> {
  const patient = r.actor.kind === 'patient' ? r.actor.userId : undefined;
  const state = await staffReservationQueries.state(trx, r.id, patient);
  // A cancelled request is gone for its patient, as a deleted one was.
  if (!state || (patient !== undefined && state.status === 'cancelled')) return 'missing';
  const moveNumber = await staffReservationQueries.lastMoveNumber(trx, r.id);
  if (r.basedOn !== undefined && r.basedOn !== versionSeenBy(r.actor.kind, { revision: state.revision, moveNumber }))
    return 'stale';

  const refusal = await check(trx, state, r);
  if (refusal) return refusal;

  const c = r.change;
  const specialistId = r.actor.kind === 'specialist' ? r.actor.specialistId : null;
  const stateChange: StateChange = { changedBy: specialistId };
  if (c.move === 'claim') stateChange.claimedBy = specialistId;
  else if (c.move === 'release') stateChange.claimedBy = null;
  else if (c.move === 'assign') stateChange.claimedBy = c.specialistId;
  else if (c.move !== 'note') {
    stateChange.status = moveTarget(state.status, c.move)!;
    if (c.move === 'unavailable') stateChange.unavailableReason = c.reason;
    if (c.move === 'reopen') {
      // Filed again: the specialists owe a new answer, counted from now; the old "no" is history.
      stateChange.answerDueAt = answerDueAt(r.now);
      stateChange.unavailableReason = null;
    }
  }
  if (!(await staffReservationQueries.change(trx, r.id, state.revision, stateChange))) return 'stale';

  if (c.move === 'note') {
    await staffReservationQueries.addNote(trx, {
      reservation_id: r.id,
      specialist_id: specialistId!,
      at: r.now,
      text: c.text,
    });
  } else if (c.move !== 'claim' && c.move !== 'release' && c.move !== 'assign') {
    const offerId =
      c.move === 'offer'
        ? await staffReservationQueries.addOffer(trx, {
            ...c.offer,
            reservation_id: r.id,
            specialist_id: specialistId!,
            made_at: r.now,
          })
        : null;
    await staffReservationQueries.addEvent(trx, {
      reservation_id: r.id,
      at: r.now,
      action: historyAction(state.status, c.move),
      status: stateChange.status!,
      actor: r.actor.kind,
      specialist_id: specialistId,
      offer_id: offerId,
      reason:
        c.move === 'unavailable' ? c.reason : c.move === 'decline' || c.move === 'reopen' ? (c.note ?? null) : null,
      decline_reason: c.move === 'decline' ? (c.reason ?? null) : null,
      version: moveNumber + 1,
    });
  }
  if (specialistId !== null) {
    await auditLog.append(trx, {
      at: r.now,
      specialist_id: specialistId,
      action: `request.${c.move}`,
      request_id: r.id,
      ...(c.move === 'assign' ? { subject_specialist_id: c.specialistId } : {}),
    });
  }
  await r.onApplied?.(trx, {
    id: r.id,
    change: c,
    from: state.status,
    to: stateChange.status ?? state.status,
    claimedBefore: state.claimed_by,
    by: specialistId,
    now: r.now,
  });
  return null;
}

async function check(trx: Executor, state: RequestState, r: ChangeRequest): Promise<Refusal | null> {
  const c = r.change;
  const me = r.actor.kind === 'specialist' ? r.actor.specialistId : null;
  const admin = r.actor.kind === 'specialist' && r.actor.admin;
  const claimedByOther = state.claimed_by !== null && state.claimed_by !== me;
  switch (c.move) {
    case 'cancel':
      if (state.created_at < c.notBefore) return 'tooLate';
      return moveTarget(state.status, 'cancel') ? null : 'transition';
    case 'confirm':
    case 'decline': {
      if (state.status !== 'offered') return 'notOffered';
      // A lapsed offer is answered by neither: the patient may ask for another one instead.
      const offer = currentOffer(await staffReservationQueries.historyOf(trx, state.id));
      if (!offer || hasLapsed(offer.valid_until, r.now)) return 'expired';
      return null;
    }
    case 'reopen': {
      if (!moveTarget(state.status, 'reopen') || state.erased_at !== null) return 'transition';
      if (state.status === 'offered') {
        const offer = currentOffer(await staffReservationQueries.historyOf(trx, state.id));
        if (offer && !hasLapsed(offer.valid_until, r.now)) return 'transition';
      }
      return null;
    }
    case 'offer':
    case 'unavailable': {
      if (!moveTarget(state.status, c.move)) return 'transition';
      if (claimedByOther && !admin && !(c.move === 'offer' && c.overrideClaim === true)) return 'claimed';
      if (c.move === 'offer') {
        const clinic = await clinicQueries.usable(trx, c.offer.clinic_id);
        if (!clinic || clinic.active !== 1 || clinic.country_id !== state.country_id) return 'clinicNotOfferable';
      }
      return null;
    }
    case 'claim':
      if (!isOpen(state.status)) return 'transition';
      return claimedByOther ? 'claimed' : null;
    case 'release':
      if (!isOpen(state.status)) return 'transition';
      return claimedByOther && !admin ? 'claimed' : null;
    case 'assign': {
      if (!admin) return 'forbidden';
      if (!isOpen(state.status)) return 'transition';
      const assignee = await trx
        .selectFrom('specialists')
        .select('id')
        .where('id', '=', c.specialistId)
        .where('active', '=', 1)
        .executeTakeFirst();
      return assignee ? null : 'noSuchSpecialist';
    }
    case 'note':
      return null;
  }
}
