/*
 * Checks the pure functions behind the saved reply menu without creating a component: filling
 * placeholders, splicing text at a selection, ordering the replies, and choosing the placeholder
 * values. The cases run on small literal records, so the expected strings, carets and id orders
 * can be worked out by hand.
 */
import type { SavedReplyRecord, StaffReservationRecord } from '@veltora/contract';
import { expandReply, insertAt, replyValuesOf, repliesFor } from './saved-reply-text';

/**
 * The body is derived from the id and does not affect filtering or order, which depend on kind,
 * language, title and id.
 */
const reply = (id: number, language: 'sq' | 'en', kind: SavedReplyRecord['kind'], title: string): SavedReplyRecord => ({
  id,
  language,
  kind,
  title,
  body: `body ${id}`,
  version: 1,
  updatedAt: '2027-01-02T09:00:00.000Z',
  updatedBy: null,
});

describe('a saved reply’s text', () => {
  const values = { patientFirstName: 'Arta', clinic: 'Klinika Aurora', day: '2027-03-04' };

  it.each([
    [
      'every placeholder',
      'Dear {patientFirstName}, {clinic} on {day}.',
      'en',
      'Dear Arta, Klinika Aurora on 4 March 2027.',
    ],
    ['the day in the reply’s own language', '{day}', 'sq', '4 mars 2027'],
    ['a placeholder twice', '{clinic} / {clinic}', 'en', 'Klinika Aurora / Klinika Aurora'],
    ['an unknown name left alone', '{doctor} and {patientFirstName}', 'en', '{doctor} and Arta'],
  ] as const)('fills %s', (_what, body, language, expected) => {
    expect(expandReply(body, values, language)).toBe(expected);
  });

  // Null values must leave the braces in the text; an empty gap would be easy to overlook before
  // sending.
  it('leaves a placeholder whose value is not known for the specialist to fill', () => {
    expect(expandReply('{clinic} on {day}', { patientFirstName: null, clinic: null, day: null }, 'en')).toBe(
      '{clinic} on {day}',
    );
  });

  // The inserted ' there' is 6 characters long, so the caret lands at start + 6: 5 gives 11, 0
  // gives 6. Replacing 6 to 11 removes 'world' and leaves two spaces, one from each side.
  it.each([
    ['at the end', 'Hello', 5, 5, 'Hello there', 11],
    ['at the start', 'Hello', 0, 0, ' thereHello', 6],
    ['in place of the selection', 'Hello world', 6, 11, 'Hello  there', 12],
  ])('goes in %s, the caret after it', (_where, text, start, end, value, caret) => {
    expect(insertAt(text, ' there', start, end)).toEqual({ value, caret });
  });
});

describe('the replies of a text box', () => {
  const all = [
    reply(1, 'en', 'message', 'Results'),
    reply(2, 'sq', 'message', 'Rezultatet'),
    reply(3, 'sq', 'message', 'Faleminderit'),
    reply(4, 'sq', 'included', 'Paketa'),
  ];

  // Reply 4 drops out by its kind. For 'sq', Faleminderit (3) sorts before Rezultatet (2) and the
  // English reply comes last; for 'en' the English one moves to the front.
  it.each([
    ['sq', [3, 2, 1]],
    ['en', [1, 3, 2]],
  ] as const)('are of its kind, in %s first, then by title', (language, ids) => {
    expect(repliesFor(all, 'message', language).map((r) => r.id)).toEqual(ids);
  });

  it('fill their placeholders from the offer form, else the offer in force, else the request', () => {
    // Holds just the fields replyValuesOf reads, hence the cast through unknown.
    const r = {
      account: { firstName: 'Arta' },
      patient: null,
      clinic: 'Any in Tirana',
      dates: ['2027-03-01', '2027-03-02'],
      offer: null,
    } as unknown as StaffReservationRecord;
    expect(replyValuesOf(r, { clinic: null, day: null })).toEqual({
      patientFirstName: 'Arta',
      clinic: 'Any in Tirana',
      day: '2027-03-01',
    });
    // The patient's first name now wins over the account's, and the offer's clinic and day win
    // over those of the request.
    const offered = { ...r, patient: { firstName: 'Besa' }, offer: { clinic: { name: 'Aurora' }, day: '2027-03-02' } };
    expect(replyValuesOf(offered as unknown as StaffReservationRecord, { clinic: null, day: null })).toEqual({
      patientFirstName: 'Besa',
      clinic: 'Aurora',
      day: '2027-03-02',
    });
    // The form's choices outrank the offer, even though the offer has both values.
    expect(
      replyValuesOf(offered as unknown as StaffReservationRecord, { clinic: 'Salus', day: '2027-03-09' }),
    ).toMatchObject({ clinic: 'Salus', day: '2027-03-09' });
  });
});
