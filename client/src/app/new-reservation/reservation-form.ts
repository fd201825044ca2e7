// The new reservation form's rules: what Reserve checks, in order, and the request it sends.
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { format } from 'date-fns';
import { toCalendarDateText, toDate, toDateTimeText } from '../core/dates/dates';
import { type Gender, requiredText, validDay } from '../core/forms/form-rules';
import type { TranslationKey } from '../core/i18n/translations';
import type { NewReservationRequestRecord, PatientRecord } from '@veltora/contract';

/** The patient choice: the signed-in user, or another person. */
export type PatientChoice = 'user' | 'otheruser';

/** The clinic choice: the service's suggestion, or a named health institution. */
export type ClinicChoice = 'suggestion' | 'clinic';

/** The `OTHER_PACKET` choice's value in the examination group. */
export const OTHER_PACKET = '-1';

/** The reservation choices; '' while nothing is chosen. */
export interface ReservationForm {
  /** The chosen country's id, as text. */
  country: string;
  institute: string;
  /** A packet's id as the catalogue gave it, or OTHER_PACKET. */
  examination: number | typeof OTHER_PACKET | '';
  /** The date picker's last confirmed selection, in the order it handed it over. */
  selectedDates: Date[];
  suggestion: ClinicChoice | '';
}

export function emptyReservationForm(): ReservationForm {
  return { country: '', institute: '', examination: '', selectedDates: [], suggestion: '' };
}

/** The other patient's form; the birth date field starts on the day the screen was opened. */
export function createPatientForm(openedAt: Date) {
  return new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: requiredText }),
    lastName: new FormControl('', { nonNullable: true, validators: requiredText }),
    birthdate: new FormControl(format(openedAt, 'yyyy-MM-dd'), {
      nonNullable: true,
      validators: [Validators.required, validDay],
    }),
    gender: new FormControl<Gender | null>(null, Validators.required),
    country: new FormControl('', { nonNullable: true, validators: requiredText }),
  });
}

export type PatientForm = ReturnType<typeof createPatientForm>;

/** Everything Reserve reads, as it is at the time of the tap. */
export interface ReservationEntries {
  patientChoice: PatientChoice | '' | undefined;
  userForm: PatientForm;
  reservationForm: ReservationForm;
  /** The free-text box; undefined while it was never typed into. */
  otherPacket: string | undefined;
  /** When the screen was opened: the birth date sent while the field was never changed. */
  openedAt: Date;
}

/** The first failing check's message, or null when the request may go out. */
export function failedCheck(entries: ReservationEntries): TranslationKey | null {
  const { patientChoice, userForm, reservationForm: v } = entries;
  if (patientChoice === undefined || patientChoice === '') return 'CHOOSE_PATIENT';
  if (patientChoice !== 'user' && userForm.invalid) return 'COMPLETE_USER_DATA';
  const complete =
    v.suggestion !== '' &&
    v.selectedDates.length > 0 &&
    v.examination !== '' &&
    v.country !== '' &&
    (v.suggestion !== 'clinic' || v.institute.trim() !== '');
  return complete ? null : 'COMPLETE_RESERVATION_DATA';
}

/** The other patient as the form holds them; the birth date as the instant it stands for. */
export interface PatientEntries {
  firstName: string;
  lastName: string;
  /** The screen's opening instant until a day is picked, then that day's local midnight; null: no date. */
  birthdate: Date | null;
  gender: Gender | null;
  country: string;
}

export function patientEntries(form: PatientForm, openedAt: Date): PatientEntries {
  const value = form.getRawValue();
  return {
    firstName: value.firstName,
    lastName: value.lastName,
    birthdate: form.controls.birthdate.dirty ? toDate(value.birthdate) : openedAt,
    gender: value.gender,
    country: value.country,
  };
}

/** The other patient as sent; only called once the form passed its checks. */
export function patientOf(form: PatientForm, openedAt: Date): PatientRecord {
  const patient = patientEntries(form, openedAt);
  return {
    firstName: patient.firstName.trim(),
    lastName: patient.lastName.trim(),
    birthdate: toDateTimeText(patient.birthdate ?? openedAt),
    gender: patient.gender ?? 'F',
    country: patient.country.trim(),
  };
}

/** The request body, its members in the order the server documents them. */
export function newReservationRequest(entries: ReservationEntries): NewReservationRequestRecord {
  const { patientChoice, reservationForm: v } = entries;
  const examination = v.examination;
  const other = examination === OTHER_PACKET;
  // Left out altogether while the box was never typed into; null whenever a packet is chosen.
  const otherPacket = !other
    ? { otherPacket: null }
    : entries.otherPacket === undefined
      ? {}
      : { otherPacket: entries.otherPacket.trim() };
  return {
    dates: v.selectedDates.map(toCalendarDateText),
    countryId: String(v.country),
    clinic: v.suggestion === 'suggestion' ? '' : v.institute.trim(),
    packetId: typeof examination === 'number' ? examination : null,
    ...otherPacket,
    isNewPatient: patientChoice !== 'user',
    patient: patientChoice === 'user' ? null : patientOf(entries.userForm, entries.openedAt),
  };
}
