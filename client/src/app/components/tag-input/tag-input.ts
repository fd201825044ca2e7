/*
 * Tag input with suggestions: a form control whose value is an array of records ({ id, name }).
 *
 *   <app-tag-input formControlName="selectedLanguages" [label]="'SPOKEN_LANGUAGES' | translate"
 *     [suggest]="getLanguages" [describedBy]="warningId" />
 *
 *   // in the page; an arrow property, since the component calls it without `this`
 *   readonly getLanguages = (text: string): Language[] => ...;
 *
 * - Value: the chosen records in the order added; `writeValue` accepts null as "none". Records
 *   are told apart by `id`, so a record stands at most once; they are shown by `name`.
 * - Entries come only from the suggestions: typed text never becomes an entry by itself.
 * - The suggestions open when the field gets the focus (also with no text) and `suggest` is
 *   called again with the typed text on every keystroke; records already chosen are left out.
 *   Nothing is highlighted or preselected: the user taps a suggestion (or moves to one with the
 *   arrow keys and presses Enter). Escape closes the list.
 * - Each entry has a remove button (accessible name: `removeLabel` followed by the name);
 *   Backspace in the empty text removes the last entry.
 * - Adding or removing reports the new array to the form, which marks the control dirty: that is
 *   the field's "changed" state. Writing a value from code does not mark it.
 * - Placeholder: TAG_INPUT_PLACEHOLDER (default the empty text), or the `placeholder` input.
 * - It draws its own stacked label and bottom line like an ion-item (lines="full") with a stacked
 *   ion-input: put it beside the ion-items, not inside one. Placed straight in an ion-list (or
 *   another list) it takes the list item role, as a list may hold only items.
 * - `faulty` outlines it as in error; messages go beneath it, outside the component, with
 *   `describedBy` naming the message's id.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  forwardRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { TAG_INPUT_PLACEHOLDER, type TagRecord } from './tag-input.defaults';

export { TAG_INPUT_PLACEHOLDER, type TagRecord } from './tag-input.defaults';

let nextId = 0;

/** The records of `list` without repeated ids, first occurrence kept. */
function distinct<T extends TagRecord>(list: readonly T[]): T[] {
  const seen = new Set<TagRecord['id']>();
  return list.filter((record) => !seen.has(record.id) && (seen.add(record.id), true));
}

@Component({
  selector: 'app-tag-input',
  imports: [IonIcon],
  templateUrl: './tag-input.html',
  styleUrl: './tag-input.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TagInput), multi: true }],
})
export class TagInput<T extends TagRecord = TagRecord> implements ControlValueAccessor {
  /** The visible caption; also the accessible name of the text field and the list. */
  readonly label = input.required<string>();
  /** The suggestions for the typed text; called on focus and on every keystroke. */
  readonly suggest = input.required<(text: string) => readonly T[] | null | undefined>();
  readonly placeholder = input<string>(inject(TAG_INPUT_PLACEHOLDER));
  readonly removeLabel = input<string>('Remove');
  /** Outlines the field as faulty. */
  readonly faulty = input(false);
  /** Id of the element holding the field's message, for screen readers. */
  readonly describedBy = input<string | null>(null);

  protected readonly ids = (() => {
    const base = `tag-input-${++nextId}`;
    return { label: `${base}-label`, input: `${base}-input`, list: `${base}-list`, option: `${base}-option-` };
  })();

  /** The chosen records, in the order added. */
  readonly entries = signal<readonly T[]>([]);
  /** True from the first add or remove by the user. */
  readonly changed = signal(false);
  protected readonly text = signal('');
  protected readonly open = signal(false);
  protected readonly focused = signal(false);
  protected readonly disabled = signal(false);
  /** Index of the option reached with the arrow keys; -1 while none is (the start). */
  protected readonly active = signal(-1);

  protected readonly suggestions = computed<readonly T[]>(() => {
    if (!this.open()) return [];
    const chosen = new Set(this.entries().map((entry) => entry.id));
    return distinct(this.suggest()(this.text()) ?? []).filter((record) => !chosen.has(record.id));
  });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private onChange: (value: T[]) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ closeCircle });
    afterNextRender(() => {
      const element = this.host.nativeElement;
      if (element.parentElement?.matches('ion-list, ul, ol, [role="list"]')) element.setAttribute('role', 'listitem');
    });
  }

  writeValue(value: readonly T[] | null | undefined): void {
    this.entries.set(distinct(value ?? []));
    this.active.set(-1);
  }

  registerOnChange(fn: (value: T[]) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
    if (disabled) this.open.set(false);
  }

  protected optionId(index: number): string {
    return this.ids.option + index;
  }

  protected activeOptionId(): string | null {
    const index = this.active();
    return this.open() && index >= 0 && index < this.suggestions().length ? this.optionId(index) : null;
  }

  protected onFocus(): void {
    this.focused.set(true);
    this.open.set(true);
    this.active.set(-1);
  }

  protected onBlur(): void {
    this.focused.set(false);
    this.open.set(false);
    this.active.set(-1);
    this.onTouched();
  }

  protected onInput(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
    this.open.set(true);
    this.active.set(-1);
  }

  protected onKeydown(event: KeyboardEvent): void {
    const count = this.suggestions().length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!this.open()) {
          this.open.set(true);
          return;
        }
        if (count === 0) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const from = this.active();
        this.active.set(from < 0 ? (step > 0 ? 0 : count - 1) : (from + step + count) % count);
        this.scrollActiveIntoView();
        return;
      }
      case 'Enter': {
        // Typed text never becomes an entry, and Enter must not submit the surrounding form.
        event.preventDefault();
        const index = this.active();
        if (this.open() && index >= 0 && index < count) this.pick(this.suggestions()[index]);
        return;
      }
      case 'Escape':
        if (this.open()) {
          event.preventDefault();
          this.open.set(false);
          this.active.set(-1);
        }
        return;
      case 'Backspace': {
        const last = this.entries().at(-1);
        if (this.text() === '' && last) this.remove(last);
        return;
      }
      default:
        return;
    }
  }

  /** Adds a suggestion; the typed text is cleared and the list stays open for the next one. */
  pick(record: T): void {
    if (this.entries().some((entry) => entry.id === record.id)) return;
    this.entries.update((entries) => [...entries, record]);
    this.text.set('');
    this.field().nativeElement.value = '';
    this.active.set(-1);
    this.report();
  }

  remove(record: T): void {
    const index = this.entries().findIndex((entry) => entry.id === record.id);
    if (index < 0) return;
    this.entries.update((entries) => entries.filter((entry) => entry.id !== record.id));
    this.report();
  }

  /** Removes by the chip's button; the focus moves to a neighbouring chip, else to the text. */
  protected removeByButton(record: T, index: number): void {
    this.remove(record);
    queueMicrotask(() => {
      const buttons = this.host.nativeElement.querySelectorAll<HTMLButtonElement>('button.remove');
      const next = buttons[Math.min(index, buttons.length - 1)];
      (next ?? this.field().nativeElement).focus();
    });
  }

  /** A tap anywhere on the field, outside the chips' buttons, focuses the text. */
  protected focusField(event: MouseEvent): void {
    if (!(event.target as HTMLElement).closest('button')) this.field().nativeElement.focus();
  }

  private report(): void {
    this.changed.set(true);
    this.onChange([...this.entries()]);
  }

  private scrollActiveIntoView(): void {
    queueMicrotask(() => {
      const option = this.host.nativeElement.querySelector<HTMLElement>(`#${this.optionId(this.active())}`);
      option?.scrollIntoView?.({ block: 'nearest' });
    });
  }
}
