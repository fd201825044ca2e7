/*
 * Checks the two steps behind Reserve: failedCheck, which names the message for the first
 * incomplete part, and newReservationRequest, which turns complete entries into the body to send.
 * Rows describe only what the user did, as a Setup; entries() builds from it a real patient form,
 * the reservation fields and local dates. The check table expects a message key or null. The
 * request table runs in a fixed zone, because birth dates become instants that depend on it.
 */
import type { TranslationKey } from '../core/i18n/translations';
import type { NewReservationRequestRecord } from '@veltora/contract';
import { inZone } from '../../testing';
import {
  OTHER_PACKET,
  type PatientForm,
  type ReservationEntries,
  createPatientForm,
  emptyReservationForm,
  failedCheck,
  newReservationRequest,
} from './reservation-form';

// The screen was opened on 9 March 2026 at 14:25:30.250 local time.
const opened = () => new Date(2026, 2, 9, 14, 25, 30, 250);

/**
 * A field left out was never touched, while one given as an empty string or null was touched and
 * emptied; the two can lead to different results.
 */
type Typing = Partial<Record<'firstName' | 'lastName' | 'birthdate' | 'country', string>> & {
  gender?: 'F' | 'M' | null;
};

/** The other patient's form as the user left it: each field given was typed into (changed). */
function patientForm(typed: Typing = {}): PatientForm {
  const form = createPatientForm(opened());
  // Only the given fields are visited, so the others keep the initial value and stay pristine. For
  // the birth date that difference decides between the opening instant and the picked day.
  for (const [name, value] of Object.entries(typed) as [keyof Typing, string | null][]) {
    const control = form.controls[name];
    // The name ranges over controls of different value types, so no single value type fits them
    // all; the cast gets past that and checks nothing.
    control.setValue(value as never);
    // Setting a value from code does not mark a control as changed, as typing would, so it is done
    // by hand.
    control.markAsDirty();
  }
  return form;
}

/**
 * Has no birth date on purpose: the field stays untouched, and the form still counts as complete.
 */
const FULL_PATIENT: Typing = { firstName: 'Dritan', lastName: 'Hoxha', country: 'Kosove', gender: 'M' };

/**
 * Year, month and day with the month counted from 1: [2026, 4, 20] becomes new Date(2026, 3, 20),
 * which is 20 April.
 */
type Day = [number, number, number];

/**
 * Whatever is omitted stays as on a freshly opened screen: no patient choice, an untouched patient
 * form, empty reservation fields, no dates and a text box never typed into.
 */
interface Setup {
  patientChoice?: ReservationEntries['patientChoice'];
  patient?: Typing;
  vars?: Partial<Omit<ReturnType<typeof emptyReservationForm>, 'selectedDates'>> & { days?: Day[] };
  otherPacket?: string;
}

/** The entries, dates made as local midnights of the zone the test runs in. */
function entries(setup: Setup): ReservationEntries {
  // The days are taken out first because they are no field of the reservation form; they come back
  // as selectedDates, and the remaining values override the empty form's.
  const { days = [], ...vars } = setup.vars ?? {};
  return {
    patientChoice: setup.patientChoice,
    userForm: patientForm(setup.patient),
    reservationForm: {
      ...emptyReservationForm(),
      ...vars,
      selectedDates: days.map(([y, m, d]) => new Date(y, m - 1, d)),
    },
    otherPacket: setup.otherPacket,
    openedAt: opened(),
  };
}

/**
 * The smallest set of reservation data that passes the check. Rows spread it and spoil or replace
 * one part, so that the result can be put down to that part.
 */
const COMPLETE = {
  country: '3',
  suggestion: 'suggestion' as const,
  examination: 2,
  days: [[2026, 4, 20]] as Day[],
};

describe("Reserve's checks", () => {
  // The rows also fix the order of the checks: patient choice first, then the other patient's
  // data, then the reservation data. With "otheruser" and nothing else filled in, both later parts
  // are incomplete, yet COMPLETE_USER_DATA is expected. Null means the entries may be sent.
  it.each<[string, Setup, TranslationKey | null]>([
    ['the untouched form', {}, 'CHOOSE_PATIENT'],
    ['an empty patient choice, everything else complete', { patientChoice: '', vars: COMPLETE }, 'CHOOSE_PATIENT'],
    ['OTHER with its form untouched and no reservation data', { patientChoice: 'otheruser' }, 'COMPLETE_USER_DATA'],
    [
      'OTHER with every field but the gender',
      { patientChoice: 'otheruser', patient: { ...FULL_PATIENT, gender: null }, vars: COMPLETE },
      'COMPLETE_USER_DATA',
    ],
    [
      'OTHER with a first name of blanks',
      { patientChoice: 'otheruser', patient: { ...FULL_PATIENT, firstName: '   ' }, vars: COMPLETE },
      'COMPLETE_USER_DATA',
    ],
    [
      'OTHER with the birth date emptied',
      { patientChoice: 'otheruser', patient: { ...FULL_PATIENT, birthdate: '' }, vars: COMPLETE },
      'COMPLETE_USER_DATA',
    ],
    [
      'OTHER with no valid birth date',
      { patientChoice: 'otheruser', patient: { ...FULL_PATIENT, birthdate: '2026-02-31' }, vars: COMPLETE },
      'COMPLETE_USER_DATA',
    ],
    [
      'OTHER complete but no reservation data',
      { patientChoice: 'otheruser', patient: FULL_PATIENT },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME with everything but a date',
      { patientChoice: 'user', vars: { ...COMPLETE, days: [] } },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME without a country',
      { patientChoice: 'user', vars: { ...COMPLETE, country: '' } },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME without a clinic choice',
      { patientChoice: 'user', vars: { ...COMPLETE, suggestion: '' } },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME without an examination',
      { patientChoice: 'user', vars: { ...COMPLETE, examination: '' } },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME naming a clinic but leaving it empty',
      { patientChoice: 'user', vars: { ...COMPLETE, suggestion: 'clinic', institute: '' } },
      'COMPLETE_RESERVATION_DATA',
    ],
    [
      'ME naming a clinic of blanks only',
      { patientChoice: 'user', vars: { ...COMPLETE, suggestion: 'clinic', institute: '  ' } },
      'COMPLETE_RESERVATION_DATA',
    ],
    ["ME with everything, the other patient's form ignored", { patientChoice: 'user', vars: COMPLETE }, null],
    [
      'ME with the other examination and its box empty',
      { patientChoice: 'user', vars: { ...COMPLETE, examination: OTHER_PACKET } },
      null,
    ],
    [
      'ME naming a clinic',
      { patientChoice: 'user', vars: { ...COMPLETE, suggestion: 'clinic', institute: 'Spitali Amerikan' } },
      null,
    ],
    ['OTHER with everything', { patientChoice: 'otheruser', patient: FULL_PATIENT, vars: COMPLETE }, null],
  ])('on %s: %s', (_name, setup, expected) => {
    expect(failedCheck(entries(setup))).toBe(expected);
  });
});

describe('the new reservation request', () => {
  // What COMPLETE gives for the user: the country id stays text, the accepted suggestion leaves
  // the clinic empty, and examination 2 becomes the packet id with otherPacket null. Other rows
  // state only how they differ from it.
  const base: NewReservationRequestRecord = {
    dates: ['2026-04-20'],
    countryId: '3',
    clinic: '',
    packetId: 2,
    otherPacket: null,
    isNewPatient: false,
    patient: null,
  };

  // Built west of UTC, where a local midnight is already the next day in UTC.
  it.each<[string, Setup, NewReservationRequestRecord]>([
    ['for the user', { patientChoice: 'user', vars: COMPLETE }, base],
    [
      'for another patient whose birth date was never changed: the instant the screen was opened',
      {
        patientChoice: 'otheruser',
        patient: { firstName: ' Dritan ', lastName: 'Hoxha ', country: ' Kosove', gender: 'M' },
        vars: COMPLETE,
      },
      {
        ...base,
        isNewPatient: true,
        patient: {
          firstName: 'Dritan',
          lastName: 'Hoxha',
          birthdate: '2026-03-09T18:25:30.250Z',
          gender: 'M',
          country: 'Kosove',
        },
      },
    ],
    [
      'for another patient with a birth day picked: its local midnight',
      {
        patientChoice: 'otheruser',
        patient: { ...FULL_PATIENT, birthdate: '1958-03-02' },
        vars: COMPLETE,
      },
      {
        ...base,
        isNewPatient: true,
        patient: {
          firstName: 'Dritan',
          lastName: 'Hoxha',
          birthdate: '1958-03-02T05:00:00.000Z',
          gender: 'M',
          country: 'Kosove',
        },
      },
    ],
    [
      'with the other examination and the box never typed into: no otherPacket at all',
      {
        patientChoice: 'user',
        vars: { ...COMPLETE, examination: OTHER_PACKET },
      },
      (({ otherPacket: _left, ...rest }) => ({ ...rest, packetId: null }))(base),
    ],
    [
      'with the box emptied after typing',
      { patientChoice: 'user', vars: { ...COMPLETE, examination: OTHER_PACKET }, otherPacket: '' },
      { ...base, packetId: null, otherPacket: '' },
    ],
    [
      'with the box typed into',
      { patientChoice: 'user', vars: { ...COMPLETE, examination: OTHER_PACKET }, otherPacket: '  MRI of the knee \n' },
      { ...base, packetId: null, otherPacket: 'MRI of the knee' },
    ],
    [
      'with a standard check-up chosen while the box holds text',
      { patientChoice: 'user', vars: COMPLETE, otherPacket: 'MRI' },
      base,
    ],
    [
      'with a budget band chosen',
      { patientChoice: 'user', vars: { ...COMPLETE, examination: 103 } },
      { ...base, packetId: 103 },
    ],
    [
      'with the suggestion accepted after an institution was typed',
      {
        patientChoice: 'user',
        vars: { ...COMPLETE, suggestion: 'suggestion', institute: 'Spitali Amerikan' },
      },
      base,
    ],
    [
      'with an institution named',
      { patientChoice: 'user', vars: { ...COMPLETE, suggestion: 'clinic', institute: '  Spitali Amerikan ' } },
      { ...base, clinic: 'Spitali Amerikan' },
    ],
    [
      'with the country whose id is 7',
      { patientChoice: 'user', vars: { ...COMPLETE, country: '7' } },
      { ...base, countryId: '7' },
    ],
    [
      "with dates in the picker's order, unsorted, as local days",
      {
        patientChoice: 'user',
        vars: {
          ...COMPLETE,
          days: [
            [2026, 5, 3],
            [2026, 4, 30],
            [2026, 12, 31],
          ],
        },
      },
      { ...base, dates: ['2026-05-03', '2026-04-30', '2026-12-31'] },
    ],
  ])('%s', (_name, setup, expected) => {
    // The entries are built inside the zone as well, since the opening moment and the picked days
    // are local times. On 9 March 2026 New York is four hours behind UTC, so 14:25:30.250 becomes
    // 18:25:30.250Z; on 2 March 1958 it is five behind, so midnight becomes 05:00Z.
    inZone('America/New_York', () => {
      const made = entries(setup);
      // A copy, because comparing the array with itself would pass even after it had been sorted
      // in place.
      const datesBefore = [...made.reservationForm.selectedDates];
      const request = newReservationRequest(made);
      // The strict comparison tells a missing otherPacket from one present but undefined, which
      // toEqual would treat as the same.
      expect(request).toStrictEqual(expected);
      // The body must also survive being written as JSON unchanged, so it may hold nothing that
      // JSON drops or converts, such as undefined or a Date.
      expect(JSON.parse(JSON.stringify(request))).toStrictEqual(expected);
      // Building the request must leave the form's dates in the picker's order, as the entries
      // stay on screen when sending fails.
      expect(made.reservationForm.selectedDates).toEqual(datesBefore);
    });
  });

  // Key order needs a test of its own, since the equality checks above ignore it. The "otheruser"
  // choice is used so that the nested patient is filled in and its order can be checked too.
  it('lists its members in the documented order', () => {
    const request = newReservationRequest(
      entries({ patientChoice: 'otheruser', patient: FULL_PATIENT, vars: COMPLETE }),
    );
    expect(Object.keys(request)).toEqual([
      'dates',
      'countryId',
      'clinic',
      'packetId',
      'otherPacket',
      'isNewPatient',
      'patient',
    ]);
    // The fallback only satisfies the type, as patient may be null; a null patient would give an
    // empty list and fail here.
    expect(Object.keys(request.patient ?? {})).toEqual(['firstName', 'lastName', 'birthdate', 'gender', 'country']);
  });
});
