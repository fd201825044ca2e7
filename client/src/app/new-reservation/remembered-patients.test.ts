/*
 * Checks how a raw answer of earlier requests is turned into the list of other patients. Each
 * table row passes a body through rememberedPatients in a fixed time zone and compares only first
 * name and birth date, enough to tell which entries survived and in what order. A last test
 * compares a complete record, field by field.
 */
import { describe, expect, it } from 'vitest';
import { inZone } from '../../testing';
import { rememberedPatients } from './remembered-patients';

/**
 * In Tirana 8 May 22:00 UTC is midnight at the start of 9 May, as summer time is two hours ahead,
 * hence the expected 1990-05-09. The winter date in the namesakes row is one hour ahead: 1 January
 * 23:00 UTC gives 2 January.
 */
const ANA = {
  firstName: 'Ana',
  lastName: 'Hoxha',
  birthdate: '1990-05-08T22:00:00.000Z',
  gender: 'F',
  country: 'Shqiperi',
};
/**
 * Takes unknown so that rows can pass broken patients, null included.
 */
const other = (patient: unknown) => ({ id: 1, isNewPatient: true, patient });

describe('the other patients of earlier requests', () => {
  it.each<[string, unknown, { firstName: string; birthdate: string }[]]>([
    [
      'an other patient, the birth date as the day it was sent for',
      [other(ANA)],
      [{ firstName: 'Ana', birthdate: '1990-05-09' }],
    ],
    ['the user\u2019s own request names no one to remember', [{ id: 1, isNewPatient: false, patient: ANA }], []],
    [
      'the same person twice, whatever the case and spacing, once, as the newest request names them',
      [other({ ...ANA, firstName: ' ana ', lastName: 'HOXHA' }), other(ANA)],
      [{ firstName: 'ana', birthdate: '1990-05-09' }],
    ],
    [
      'namesakes born on other days are two people, in the list\u2019s order',
      [other(ANA), other({ ...ANA, birthdate: '1985-01-01T23:00:00.000Z' })],
      [
        { firstName: 'Ana', birthdate: '1990-05-09' },
        { firstName: 'Ana', birthdate: '1985-01-02' },
      ],
    ],
    ['an incomplete patient is passed over', [other({ ...ANA, country: ' ' }), other({ ...ANA, gender: 'X' })], []],
    ['a birth date that is no date is passed over', [other({ ...ANA, birthdate: 'soon' })], []],
    ['entries that are no records are passed over', [null, 'x', other(null)], []],
    ['an answer that is no list gives none', { items: [] }, []],
  ])('%s', (_name, body, expected) => {
    // The zone is pinned because the birth day is read in local time; under UTC the same instant
    // would give 8 May.
    const found = inZone('Europe/Tirane', () => rememberedPatients(body));
    expect(found.map(({ firstName, birthdate }) => ({ firstName, birthdate }))).toEqual(expected);
  });

  it('keeps everything the form needs', () => {
    expect(inZone('Europe/Tirane', () => rememberedPatients([other(ANA)]))).toEqual([
      { firstName: 'Ana', lastName: 'Hoxha', birthdate: '1990-05-09', gender: 'F', country: 'Shqiperi' },
    ]);
  });
});
