/*
 * Checks the helpers for bulk assignment on four made-up rows: row 1 is free, rows 2 and 4 share a
 * holder, and row 3 has another. The picking helpers return new sets that are compared directly,
 * while assignPicked gets an object with just an assign method that records its calls.
 */
import type { QueueRowRecord } from '@veltora/contract';
import { assignPicked, holdersLosing, togglePick, togglePickAll } from './bulk-assign';

/**
 * The version is the id plus 10, so a call that confused the two would show in the recorded
 * arguments.
 */
const row = (id: number, claimedBy: { id: number; name: string } | null = null): QueueRowRecord => ({
  id,
  status: 'submitted',
  version: id + 10,
  patientName: `Patient ${id}`,
  filedAt: '2030-03-01T10:00:00.000Z',
  answerDueAt: '2030-03-03T10:00:00.000Z',
  overdue: false,
  dates: [],
  countryId: 1,
  country: 'Gjermania',
  packet: null,
  otherPacket: null,
  clinic: '',
  claimedBy,
  offerValidUntil: null,
  unreadMessages: 0,
  lastMessageAt: null,
});

const arta = { id: 1, name: 'Arta Leka' };
const besa = { id: 3, name: 'Besa Hoxha' };
const rows = [row(1), row(2, arta), row(3, besa), row(4, arta)];

describe('picking queue rows for a bulk assignment', () => {
  it('toggles one row, and all rows shown', () => {
    expect([...togglePick(new Set([1]), 2)]).toEqual([1, 2]);
    expect([...togglePick(new Set([1, 2]), 2)]).toEqual([1]);
    // A partial pick is completed to all rows; only a full one is emptied.
    expect([...togglePickAll(new Set([1]), rows)]).toEqual([1, 2, 3, 4]);
    expect([...togglePickAll(new Set([1, 2, 3, 4]), rows)]).toEqual([]);
  });

  it.each([
    ['to Arta', arta.id, ['Besa Hoxha']],
    ['to Besa', besa.id, ['Arta Leka']],
    ['to someone else', 9, ['Arta Leka', 'Besa Hoxha']],
  ])('names once each colleague who would lose a picked row, assigning %s', (_to, target, names) => {
    // The holder of two rows is named once, the target's own rows are no loss, and the free row
    // adds no name.
    expect(holdersLosing(rows, new Set([1, 2, 3, 4]), target)).toEqual(names);
  });

  it('assigns each picked row on the revision shown, counting the refused ones', async () => {
    const calls: Array<[number, number, number]> = [];
    const api = {
      assign: (id: number, revision: number, to: number) => {
        calls.push([id, revision, to]);
        // A refusal resolves with ok false instead of rejecting, so the loop goes on to row 4
        // after row 3.
        return Promise.resolve(
          id === 3
            ? { ok: false as const, status: 409, code: 'STALE' as const }
            : { ok: true as const, status: 200, body: null as never },
        );
      },
    };
    expect(await assignPicked(api, rows, new Set([1, 3, 4]), 7)).toEqual({ assigned: 2, failed: 1 });
    expect(calls).toEqual([
      [1, 11, 7],
      [3, 13, 7],
      [4, 14, 7],
    ]);
  });
});
