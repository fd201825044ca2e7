/*
 * Checks the pure claim rules as plain function calls, with no Angular test bed. `me` (id 1) is
 * the specialist at the screen and the other two are colleagues; the rules tell them apart by id,
 * so `me.id` goes in as the viewer each time.
 */
import type { SpecialistRefRecord, ViewerRecord } from '@veltora/contract';
import { claimOnOpen, colleaguesOf, holderOf, staleBy, takenOverBy } from './claim-rules';

const me: SpecialistRefRecord = { id: 1, name: 'Arta Leka' };
const drita: SpecialistRefRecord = { id: 2, name: 'Drita Boss' };
const besa: SpecialistRefRecord = { id: 3, name: 'Besa Hoxha' };

describe('who holds a request, as my screen sees it', () => {
  it.each([
    ['nobody', null, { kind: 'nobody' }, 'claim'],
    ['me', me, { kind: 'me' }, 'keep'],
    ['a colleague', drita, { kind: 'colleague', name: 'Drita Boss' }, 'keep'],
  ] as const)('held by %s: %j, and opening the offer form does %s', (_who, claimedBy, holder, onOpen) => {
    expect(holderOf(claimedBy, me.id)).toEqual(holder);
    // Feeds one rule's result into the next, as a row fixes both the holder and what opening does.
    expect(claimOnOpen(holderOf(claimedBy, me.id))).toBe(onOpen);
  });

  it.each([
    ['an admin took mine', me, drita, 'Drita Boss'],
    ['I released mine', me, null, null],
    ['a colleague claimed a free one', null, drita, null],
    ['it passed between colleagues', drita, besa, null],
    ['it stayed mine', me, me, null],
  ] as const)('tells of a take-over when %s: %j', (_what, before, after, told) => {
    // Only the first row goes from me to somebody else. A release ends in null, so it names nobody
    // although my claim is gone.
    expect(takenOverBy(before, after, me.id)).toBe(told);
  });

  it.each([
    ['a colleague', drita, 'Drita Boss'],
    ['me (another tab)', me, null],
    ['the patient', null, null],
  ] as const)('names the last change’s author in the stale notice when it was %s', (_who, changedBy, named) => {
    expect(staleBy(changedBy, me.id)).toBe(named);
  });

  it('leaves me out of the viewers shown, keeping the server’s order', () => {
    const viewer = (s: SpecialistRefRecord, writing: boolean): ViewerRecord => ({
      specialist: s,
      since: '2030-03-10T09:30:00.000Z',
      writing,
    });
    // Ids 3, 1, 2 go in and 3, 2 come out, so sorting by id would fail here.
    expect(colleaguesOf([viewer(besa, false), viewer(me, true), viewer(drita, true)], me.id)).toEqual([
      viewer(besa, false),
      viewer(drita, true),
    ]);
  });
});
