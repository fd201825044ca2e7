// The lifecycle's pure rules: which moves there are, from which status, and what each writes
// into the history. Nothing of the server but types comes in here, so that the table types
// (db/tables.ts) can take the status type from it.
import type { HISTORY_ACTIONS, RESERVATION_STATUSES } from '@veltora/contract/values';

/** Where a reservation stands. */
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

/** What a history entry records: the filing or one move. */
export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

export type Move = 'offer' | 'unavailable' | 'confirm' | 'decline' | 'cancel' | 'reopen';

/**
 * The only moves there are, from each status; the statuses without any are final. A reopen of
 * an offered request is allowed only once its offer has lapsed (checked by the move function).
 */
const MOVES: Record<ReservationStatus, Partial<Record<Move, ReservationStatus>>> = {
  submitted: { offer: 'offered', unavailable: 'unavailable', cancel: 'cancelled' },
  offered: {
    offer: 'offered',
    confirm: 'confirmed',
    decline: 'declined',
    unavailable: 'unavailable',
    cancel: 'cancelled',
    reopen: 'submitted',
  },
  unavailable: { reopen: 'submitted' },
  confirmed: {},
  declined: { reopen: 'submitted' },
  cancelled: {},
};

/** The status a move leads to from `from`, or null when the move is not allowed. */
export function moveTarget(from: ReservationStatus, move: Move): ReservationStatus | null {
  return MOVES[from][move] ?? null;
}

/** The history action a move writes. */
export function historyAction(from: ReservationStatus, move: Move): HistoryAction {
  switch (move) {
    case 'offer':
      return from === 'offered' ? 'offerRevised' : 'offered';
    case 'unavailable':
      return 'unavailable';
    case 'confirm':
      return 'confirmed';
    case 'decline':
      return 'declined';
    case 'cancel':
      return 'cancelled';
    case 'reopen':
      return 'reopened';
  }
}

/** Open reservations are the ones the specialists still work on; claims apply to these only. */
export const OPEN_STATUSES = ['submitted', 'offered'] as const satisfies readonly ReservationStatus[];

export const isOpen = (status: ReservationStatus) => (OPEN_STATUSES as readonly ReservationStatus[]).includes(status);
