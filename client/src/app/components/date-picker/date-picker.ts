import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { addDays, addMonths, addYears, format, isSameMonth, startOfDay, startOfMonth } from 'date-fns';
import type { DatePickerSettings } from '../../core/dates/datepicker.service';
import {
  type CalendarDay,
  afterTap,
  chronological,
  contains,
  dayKey,
  isSelectable,
  monthGrid,
  monthName,
  openingMonth,
  weekOf,
  weekdayHeadings,
} from './calendar';

let nextId = 0;

// Web views without the dialog element's methods (older iOS) still get a fixed, centred panel.
function showDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/**
 * Multi-date picker: a trigger (its content is projected) that opens a calendar popup. Honours a
 * DatePickerSettings record and hands each confirmed selection, in calendar order, through
 * `confirmed`; it reopens on the last one. Cancel, Escape and the backdrop hand over nothing. Keyboard: arrows move by day and week, Home/End to the week's ends, Page Up/Down by
 * month (with Shift by year), Enter or Space picks.
 *
 * Usage:
 *   <app-date-picker [settings]="settings" triggerLabel="Check-up dates" (confirmed)="dates = $event">
 *     {{ dates.length }} date(s) <ion-icon name="calendar" />
 *   </app-date-picker>
 */
@Component({
  selector: 'app-date-picker',
  templateUrl: './date-picker.html',
  styleUrl: './date-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePicker {
  readonly settings = input.required<DatePickerSettings>();
  /** Accessible name of the trigger, when its projected content alone does not say enough. */
  readonly triggerLabel = input<string | null>(null);
  /** Every confirmed selection, an empty one included; the dates are the caller's to keep. */
  readonly confirmed = output<Date[]>();

  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');
  private readonly trigger = viewChild<ElementRef<HTMLButtonElement>>('trigger');

  protected readonly titleId = `date-picker-title-${nextId++}`;
  protected readonly isOpen = signal(false);
  protected readonly shownMonth = signal(startOfMonth(new Date()));
  protected readonly working = signal<Date[]>([]);
  protected readonly byWeek = signal(false);
  protected readonly focusDate = signal(startOfDay(new Date()));
  /** The last confirmed selection, with the settings it was made under: new settings start afresh. */
  private lastConfirmed: { settings: DatePickerSettings; dates: readonly Date[] } | null = null;

  protected readonly weeks = computed(() => monthGrid(this.shownMonth(), this.settings().firstDayOfWeek));
  protected readonly headings = computed(() =>
    weekdayHeadings(this.settings().weekdayNames, this.settings().firstDayOfWeek),
  );
  protected readonly title = computed(() => this.monthTitle(this.shownMonth()));
  protected readonly previousTitle = computed(() => this.monthTitle(addMonths(this.shownMonth(), -1)));
  protected readonly nextTitle = computed(() => this.monthTitle(addMonths(this.shownMonth(), 1)));
  protected readonly focusKey = computed(() => dayKey(this.focusDate()));
  protected readonly todayKey = signal(dayKey(new Date()));

  /** Opens the popup on the last confirmed dates, or on the settings' own before any. */
  open(): void {
    if (this.isOpen()) return;
    this.reset();
    this.isOpen.set(true);
    afterNextRender(
      () => {
        const dialog = this.dialog()?.nativeElement;
        if (dialog && !dialog.hasAttribute('open')) showDialog(dialog);
        this.focusDay();
      },
      { injector: this.injector },
    );
  }

  protected cancel(): void {
    this.close();
  }

  protected confirm(): void {
    const picked = chronological(this.working());
    this.close();
    this.lastConfirmed = { settings: this.settings(), dates: picked };
    this.confirmed.emit(picked.map((date) => new Date(date.getTime())));
  }

  protected today(): void {
    const today = startOfDay(new Date());
    this.todayKey.set(dayKey(today));
    this.show(today);
    const settings = this.settings();
    if (settings.changesAllowed && isSelectable(today, settings) && !contains(this.working(), today)) {
      this.working.update((dates) => (settings.selection === 'single' ? [today] : [...dates, today]));
    }
  }

  protected clear(): void {
    if (this.settings().changesAllowed) this.working.set([]);
  }

  protected tap(day: CalendarDay): void {
    const settings = this.settings();
    this.focusDate.set(day.date);
    if (!day.inMonth) this.shownMonth.set(startOfMonth(day.date));
    if (!settings.changesAllowed || !isSelectable(day.date, settings)) return;
    this.working.update((dates) =>
      afterTap(dates, day.date, {
        ...settings,
        byWeek: this.byWeek() && settings.selectByWeek.shown,
      }),
    );
    if (settings.closeOnSelection) this.confirm();
  }

  protected toggleByWeek(): void {
    this.byWeek.update((on) => !on);
  }

  protected moveMonth(months: number): void {
    const month = addMonths(this.shownMonth(), months);
    this.shownMonth.set(month);
    const focus = this.focusDate();
    this.focusDate.set(addMonths(focus, months));
  }

  protected onGridKey(event: KeyboardEvent): void {
    const focus = this.focusDate();
    const first = this.settings().firstDayOfWeek;
    let next: Date | null = null;
    switch (event.key) {
      case 'ArrowLeft':
        next = addDays(focus, -1);
        break;
      case 'ArrowRight':
        next = addDays(focus, 1);
        break;
      case 'ArrowUp':
        next = addDays(focus, -7);
        break;
      case 'ArrowDown':
        next = addDays(focus, 7);
        break;
      case 'Home':
        next = weekOf(focus, first)[0];
        break;
      case 'End':
        next = weekOf(focus, first)[6];
        break;
      case 'PageUp':
        next = event.shiftKey ? addYears(focus, -1) : addMonths(focus, -1);
        break;
      case 'PageDown':
        next = event.shiftKey ? addYears(focus, 1) : addMonths(focus, 1);
        break;
    }
    if (next === null) return;
    event.preventDefault();
    this.show(next);
  }

  /**
   * The native dialog's own cancel (Escape) is the keyboard's Cancel button: closed our way, so
   * nothing is handed over. A tap beside the panel closes nothing: only the buttons do.
   */
  protected onDialogCancel(event: Event): void {
    event.preventDefault();
    this.close();
  }

  protected isPicked(day: CalendarDay): boolean {
    return contains(this.working(), day.date);
  }

  protected isEnabled(day: CalendarDay): boolean {
    return isSelectable(day.date, this.settings());
  }

  protected dayLabel(day: CalendarDay): string {
    return `${day.date.getDate()} ${this.monthTitle(day.date)}`;
  }

  private monthTitle(month: Date): string {
    return `${monthName(month, this.settings().monthNames)} ${format(month, 'yyyy')}`;
  }

  private show(date: Date): void {
    this.focusDate.set(startOfDay(date));
    if (!isSameMonth(date, this.shownMonth())) this.shownMonth.set(startOfMonth(date));
    afterNextRender(() => this.focusDay(), { injector: this.injector });
  }

  private reset(): void {
    const settings = this.settings();
    const confirmed = this.lastConfirmed?.settings === settings ? this.lastConfirmed.dates : null;
    this.working.set((confirmed ?? settings.selectedDates).map((date) => startOfDay(date)));
    this.byWeek.set(settings.selectByWeek.initiallyOn);
    const today = startOfDay(new Date());
    this.todayKey.set(dayKey(today));
    const month = openingMonth(confirmed ?? settings.monthShownOnOpening, settings.earliestDate ?? today);
    this.shownMonth.set(month);
    const pickedThere = chronological(this.working()).find((date) => isSameMonth(date, month));
    this.focusDate.set(pickedThere ?? (isSameMonth(today, month) ? today : month));
  }

  private close(): void {
    const dialog = this.dialog()?.nativeElement;
    if (dialog?.hasAttribute('open')) closeDialog(dialog);
    this.isOpen.set(false);
    this.trigger()?.nativeElement.focus();
  }

  private focusDay(): void {
    const key = this.focusKey();
    const button = this.host.nativeElement.querySelector<HTMLButtonElement>(`button[data-day="${key}"]`);
    button?.focus();
  }
}
