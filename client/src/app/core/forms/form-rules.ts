// The rules the app's forms share: registration, the edit-profile sheet and the other patient's
// form of a new reservation.
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { toDate } from '../dates/dates';

/** The two choices of every gender list, shown as these letters in both languages. */
export const GENDERS = ['F', 'M'] as const;
export type Gender = (typeof GENDERS)[number];

/** Digits, blanks and + - . ( ) only, over the whole text; the empty text passes. */
export const PHONE_PATTERN = /^[- +. ()0-9]*$/;

/** Required for typed text: blanks alone count as empty, since the text is sent trimmed. */
export const requiredText: ValidatorFn = (control: AbstractControl<string | null>): ValidationErrors | null =>
  (control.value ?? '').trim() === '' ? { required: true } : null;

/** At least `min` characters, counted as characters rather than UTF-16 units. */
export function minChars(min: number): ValidatorFn {
  return (control: AbstractControl<string | null>): ValidationErrors | null => {
    const length = [...(control.value ?? '')].length;
    return length > 0 && length < min ? { minlength: { requiredLength: min, actualLength: length } } : null;
  };
}

/** A calendar day as the date field gives it ("YYYY-MM-DD"); the empty text is left to required. */
export const validDay: ValidatorFn = (control: AbstractControl<string | null>): ValidationErrors | null => {
  const value = control.value ?? '';
  return value === '' || toDate(value) !== null ? null : { date: true };
};

export const phonePattern: ValidatorFn = (control: AbstractControl<string | null>): ValidationErrors | null =>
  PHONE_PATTERN.test(control.value ?? '') ? null : { pattern: true };
