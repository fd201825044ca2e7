import type { Signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { type AbstractControl, FormControl, FormGroup, Validators } from '@angular/forms';
import { switchMap } from 'rxjs';
import { type DateValue, toCalendarDateText, toDate, toDateTimeText } from '../core/dates/dates';
import { minChars, phonePattern, requiredText, validDay } from '../core/forms/form-rules';
import type { LanguageRecord, PasswordChangeRequestRecord, UserProfileRecord } from '@veltora/contract';
import type { ProfileUpdate } from '../core/api/booking-api';

/**
 * The profile as the screen holds it: the record as received, every member beyond the edited ones
 * kept for sending back, with the birthdate turned into a date (null when it is no date).
 */
export type ProfileView = Pick<UserProfileRecord, ShownMember | 'languages'> & {
  birthdate: Date | null;
} & Record<string, unknown>;

/** The text members the screen shows and the sheet edits; gender is shown as stored. */
type ShownMember = 'firstName' | 'lastName' | 'email' | 'gender' | 'country' | 'phoneNumber';

/** The placeholder shown until the profile arrives. */
export function emptyProfile(): ProfileView {
  return {
    firstName: '',
    lastName: '',
    email: '',
    birthdate: null,
    gender: '',
    country: '',
    phoneNumber: '',
    languages: [],
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isLanguage(value: unknown): value is LanguageRecord {
  const entry = value as Partial<LanguageRecord> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.id === 'number' && typeof entry.name === 'string';
}

/** Only what the tag input can show and send back: records with a numeric id and a name. */
export function languageList(value: unknown): LanguageRecord[] {
  return Array.isArray(value) ? value.filter(isLanguage) : [];
}

/** The answer of GET me as the screen holds it; null when the answer is not a profile at all. */
export function profileView(received: unknown): ProfileView | null {
  if (typeof received !== 'object' || received === null || Array.isArray(received)) return null;
  const record = received as Record<string, unknown>;
  return {
    ...record,
    firstName: text(record['firstName']),
    lastName: text(record['lastName']),
    email: text(record['email']),
    birthdate: toDate(record['birthdate'] as DateValue),
    gender: text(record['gender']),
    country: text(record['country']),
    phoneNumber: text(record['phoneNumber']),
    languages: languageList(record['languages']),
  };
}

export function buildProfileForm() {
  return new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: [requiredText] }),
    lastName: new FormControl('', { nonNullable: true, validators: [requiredText] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    birthdate: new FormControl('', { nonNullable: true, validators: [Validators.required, validDay] }),
    gender: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // No rule that counts for the form: an empty list is only warned about.
    selectedLanguages: new FormControl<LanguageRecord[]>([], { nonNullable: true }),
    country: new FormControl('', { nonNullable: true, validators: [requiredText] }),
    phoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [requiredText, phonePattern],
    }),
  });
}

export type ProfileForm = ReturnType<typeof buildProfileForm>;
export type ProfileFormValue = ReturnType<ProfileForm['getRawValue']>;

/** What the form shows for a loaded profile; the languages are a copy of the profile's own. */
export function formValueOf(user: ProfileView): ProfileFormValue {
  return {
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    birthdate: user.birthdate === null ? '' : toCalendarDateText(user.birthdate),
    gender: user.gender,
    selectedLanguages: [...user.languages],
    country: user.country,
    phoneNumber: user.phoneNumber,
  };
}

/**
 * The profile with the form's edits applied. A birthdate whose calendar day is unchanged keeps its
 * instant, so an untouched birthdate goes back as it came; a newly picked day is local midnight.
 */
export function withEdits(user: ProfileView, edits: ProfileFormValue): ProfileView {
  const sameDay = user.birthdate !== null && toCalendarDateText(user.birthdate) === edits.birthdate;
  return {
    ...user,
    firstName: edits.firstName,
    lastName: edits.lastName,
    email: edits.email,
    birthdate: sameDay ? user.birthdate : toDate(edits.birthdate),
    gender: edits.gender,
    country: edits.country,
    phoneNumber: edits.phoneNumber,
  };
}

/** The body of PUT me: every member as held, texts trimmed, the languages as their ids in order. */
export function profileUpdate(
  user: ProfileView,
  birthdate: Date,
  selectedLanguages: readonly LanguageRecord[],
): ProfileUpdate {
  return {
    ...user,
    firstName: user.firstName.trim(),
    lastName: user.lastName.trim(),
    email: user.email.trim(),
    birthdate: toDateTimeText(birthdate),
    gender: user.gender as ProfileUpdate['gender'],
    country: user.country.trim(),
    phoneNumber: user.phoneNumber.trim(),
    languages: selectedLanguages.map((language) => language.id),
  };
}

export function buildPasswordForm() {
  return new FormGroup({
    data: new FormGroup({
      currentPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, minChars(5)] }),
    }),
    confirmpass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

export type PasswordForm = ReturnType<typeof buildPasswordForm>;

/** The request as typed: passwords go exactly as entered, never trimmed. */
export function passwordChange(form: PasswordForm): PasswordChangeRequestRecord {
  const { currentPassword, newPassword } = form.controls.data.getRawValue();
  return { newPassword, currentPassword };
}

/** A field shows its fault once the user changed it and it breaks `rule` (any rule when none is named). */
export function showsFault(control: AbstractControl, rule?: string): boolean {
  return control.dirty && (rule === undefined ? control.invalid : control.hasError(rule));
}

/** The spoken languages warn, without making the form invalid, once emptied by the user. */
export function languagesMissing(form: ProfileForm): boolean {
  const control = form.controls.selectedLanguages;
  return control.dirty && control.value.length === 0;
}

/** Moves with every event of the form an input holds, so that an OnPush view reading form state follows it. */
export function formEvents(form: Signal<AbstractControl>): Signal<unknown> {
  return toSignal(toObservable(form).pipe(switchMap((control) => control.events)));
}

/** `showsFault` for a view, read again on every move of `events`. */
export function faultsOf(events: Signal<unknown>): (control: AbstractControl, rule?: string) => boolean {
  return (control, rule) => {
    events();
    return showsFault(control, rule);
  };
}
