/*
 * Checks mergeFirstPage on plain row lists that differ by id alone, comparing the merged order and
 * the ids reported as arrived.
 */
import type { QueueRowRecord } from '@veltora/contract';
import { mergeFirstPage } from './queue-merge';

const row = (id: number): QueueRowRecord => ({
  id,
  status: 'submitted',
  version: 1,
  patientName: `P${id}`,
  filedAt: '2026-03-01T10:00:00.000Z',
  answerDueAt: '2026-03-03T10:00:00.000Z',
  overdue: false,
  dates: ['2026-04-01'],
  countryId: 1,
  country: 'Gjermania',
  packet: null,
  otherPacket: 'x',
  clinic: '',
  claimedBy: null,
  offerValidUntil: null,
  unreadMessages: 0,
  lastMessageAt: null,
});
const ids = (rows: QueueRowRecord[]) => rows.map((r) => r.id);

describe('merging a polled first page', () => {
  it('puts new requests in place and counts them as arrived', () => {
    // With 25 rows covered and two shown, nothing lies beyond the page, so the result is the fresh
    // page alone.
    const merged = mergeFirstPage([row(1), row(2)], [row(9), row(1), row(2)], 25);
    expect(ids(merged.rows)).toEqual([9, 1, 2]);
    expect(merged.arrived).toEqual([9]);
  });

  it('drops rows that left the first page and keeps rows loaded beyond it, once each', () => {
    // Shown: 1..4, of which the first page covered 1..2; now 1 was answered and 3 moved up.
    const merged = mergeFirstPage([row(1), row(2), row(3), row(4)], [row(2), row(3)], 2);
    // slice(2) leaves 3 and 4 of the old rows; 3 is already in the fresh page, so 4 alone is
    // appended.
    expect(ids(merged.rows)).toEqual([2, 3, 4]);
    expect(merged.arrived).toEqual([]);
  });
});
