import type { HistoryAction, ReservationStatus } from './db/tables.ts';

/** Time the specialists have to answer a request. */
export const ANSWER_DUE_MS = 48 * 60 * 60 * 1000;

export type Move = 'offer' | 'unavailable' | 'confirm' | 'decline' | 'cancel';

/** The only moves there are, from each status; the statuses not listed are final. */
const MOVES: Record<ReservationStatus, Partial<Record<Move, ReservationStatus>>> = {
  submitted: { offer: 'offered', unavailable: 'unavailable', cancel: 'cancelled' },
  offered: { offer: 'offered', confirm: 'confirmed', decline: 'declined', unavailable: 'unavailable', cancel: 'cancelled' },
  unavailable: {},
  confirmed: {},
  declined: {},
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
  }
}

/** Open requests are the ones the specialists still work on; claims apply to these only. */
export const isOpen = (status: ReservationStatus) => status === 'submitted' || status === 'offered';
