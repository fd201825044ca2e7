import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addDays, isBefore, startOfDay, startOfMonth, type Day } from 'date-fns';
import { translationText } from '../i18n/translation-text';
import { StorageService } from '../platform/storage.service';

export interface PickerButton {
  caption: string;
}

export interface ShownPickerButton extends PickerButton {
  shown: boolean;
}

export interface ConfirmPickerButton extends PickerButton {
  /** Ionic colour of the confirming button. */
  color: 'success';
}

export interface ByWeekToggle {
  shown: boolean;
  caption: string;
  initiallyOn: boolean;
}

/** What the multi-date picker control is to do; one record per `getConfig`. */
export interface DatePickerSettings {
  presentation: 'popup';
  selection: 'single' | 'multiple';
  changesAllowed: boolean;
  selectByWeek: ByWeekToggle;
  closeOnSelection: boolean;
  /** 0 Sunday … 6 Saturday, as date-fns counts. */
  firstDayOfWeek: Day;
  errorMessages: 'shown' | 'hidden';
  earliestDate: Date | null;
  latestDate: Date | null;
  disabledDates: Date[];
  /** The dates the picker first opens on: the caller's list itself, not a copy. */
  selectedDates: readonly Date[];
  /** The list whose dates decide the month shown on the first opening. */
  monthShownOnOpening: readonly Date[];
  confirmButton: ConfirmPickerButton;
  cancelButton: PickerButton;
  todayButton: ShownPickerButton;
  clearButton: ShownPickerButton;
  /** Sunday first; null lets the control use its own names. */
  weekdayNames: readonly string[] | null;
  /** January first; null lets the control use its own names. */
  monthNames: readonly string[] | null;
}

export const ALBANIAN_WEEKDAYS: readonly string[] = ['D', 'H', 'M', 'M', 'E', 'P', 'SH'];

export const ALBANIAN_MONTHS: readonly string[] = [
  'Janar',
  'Shkurt',
  'Mars',
  'Prill',
  'Maj',
  'Qershor',
  'Korrik',
  'Gusht',
  'Shtator',
  'Tetor',
  'Nentor',
  'Dhjetor',
];

/** Every day from the first of `now`'s month up to yesterday, each at local midnight. */
export function earlierDaysOfMonth(now: Date): Date[] {
  const end = startOfDay(now);
  const days: Date[] = [];
  for (let day = startOfMonth(now); isBefore(day, end); day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * Builds the check-up date picker settings. The picker itself hands each confirmed selection to
 * the screen that shows it.
 */
@Injectable({ providedIn: 'root' })
export class DatepickerService {
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);

  getConfig(selectedDates?: readonly Date[] | null): DatePickerSettings {
    const language = this.storage.get('language');
    const now = new Date();
    const disabledDates = earlierDaysOfMonth(now);
    const dates = selectedDates ?? [];
    const albanian = language !== 'en';
    return {
      presentation: 'popup',
      selection: 'multiple',
      changesAllowed: true,
      selectByWeek: { shown: true, caption: translationText(this.translate, 'DATEPICKER_BY_WEEK'), initiallyOn: false },
      closeOnSelection: false,
      firstDayOfWeek: 1,
      errorMessages: 'hidden',
      earliestDate: now,
      latestDate: null,
      disabledDates,
      selectedDates: dates,
      monthShownOnOpening: dates,
      confirmButton: { caption: 'OK', color: 'success' },
      cancelButton: { caption: translationText(this.translate, 'DATEPICKER_CANCEL') },
      todayButton: { shown: true, caption: translationText(this.translate, 'DATEPICKER_TODAY') },
      clearButton: { shown: true, caption: translationText(this.translate, 'DATEPICKER_CLEAR') },
      weekdayNames: albanian ? ALBANIAN_WEEKDAYS : null,
      monthNames: albanian ? ALBANIAN_MONTHS : null,
    };
  }
}
