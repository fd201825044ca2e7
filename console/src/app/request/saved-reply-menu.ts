/*
 * Puts a stored reply into a text box that a parent component supplies together with its form
 * control. The list comes from the shared store, narrowed and ordered by repliesFor, and it feeds
 * both the menu and the Alt+digit keys, so a number shown in the menu is the number the key
 * inserts. Both routes end in insert, which fills the placeholders, splices the text in at the
 * selection and updates the control and the box together. Nothing is written when the result would
 * exceed the box's maxlength.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { SavedReplyKindValue, SavedReplyRecord } from '@veltora/contract';
import type { LanguageCode } from '@veltora/contract/values';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { SavedRepliesService } from '../core/api/saved-replies.service';
import { NotifierService } from '../core/ui/notifier.service';
import { type ReplyValues, expandReply, insertAt, repliesFor } from './saved-reply-text';

/** How many replies Alt and a digit insert directly. */
const NUMBERED = 9;

/**
 * Counts the instances created, so that two menus on one page get different ids and
 * aria-describedby points at the right label.
 */
let menus = 0;

/**
 * Inserts a saved reply at the caret of one text box: from its menu, or with Alt+1…9 while the
 * box has the focus. The placeholders are filled from the request.
 */
@Component({
  selector: 'vc-saved-reply-menu',
  imports: [MatButtonModule, MatMenuModule, TranslatePipe],
  template: `
    <button
      mat-button
      type="button"
      class="open"
      [matMenuTriggerFor]="menu"
      [matMenuTriggerRestoreFocus]="false"
      [disabled]="replies().length === 0"
      [attr.aria-describedby]="describedBy"
      >{{ 'INSERT_SAVED_REPLY' | translate }}</button
    >
    <!-- A description rather than a name: the box's own label stays the only one that names it. -->
    <span class="visually-hidden" [id]="describedBy">{{ label() }}</span>
    <mat-menu #menu="matMenu">
      @for (r of replies(); track r.id; let i = $index) {
        <button mat-menu-item type="button" (click)="insert(r)" [attr.lang]="r.language">
          @if (i < numbered) {
            <kbd>Alt+{{ i + 1 }}</kbd>
          }
          {{ r.title }} <span class="language">({{ r.language }})</span>
        </button>
      }
    </mat-menu>
  `,
  styles: `
    :host {
      display: block;
      margin: 0 0 8px;
    }
    kbd {
      font-family: monospace;
      margin-right: 8px;
    }
    .language {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown)': 'onKey($event)' },
})
export class SavedReplyMenu {
  private readonly store = inject(SavedRepliesService);
  private readonly notifier = inject(NotifierService);
  private readonly translate = inject(TranslateService);

  readonly kind = input.required<SavedReplyKindValue>();
  /** The text box the reply goes into, and its form control. */
  readonly field = input.required<HTMLTextAreaElement>();
  readonly control = input.required<FormControl<string>>();
  /** Read at each insertion, so the offer form's latest choices fill the placeholders. */
  readonly values = input.required<() => ReplyValues>();
  /** The text box's name, which describes the button. */
  readonly label = input.required<string>();

  protected readonly numbered = NUMBERED;
  protected readonly describedBy = `saved-reply-for-${++menus}`;
  /**
   * onLangChange reports later changes only, so the current language is read once as the starting
   * value, with 'sq' when none is set.
   */
  private readonly language = toSignal(this.translate.onLangChange.pipe(map((e) => e.lang as LanguageCode)), {
    initialValue: (this.translate.getCurrentLang() ?? 'sq') as LanguageCode,
  });
  protected readonly replies = computed(() => repliesFor(this.store.replies(), this.kind(), this.language()));

  constructor() {
    void this.store.load();
  }

  protected onKey(event: KeyboardEvent): void {
    // The listener sits on the document, so keys pressed outside this menu's own box must be
    // dropped here. Ctrl is excluded too, because AltGr arrives as Ctrl+Alt on some layouts and
    // has to keep typing its character.
    if (event.target !== this.field() || !event.altKey || event.ctrlKey || event.metaKey) return;
    // The digit's key, whatever character the layout's Alt makes of it.
    const digit = /^Digit([1-9])$/.exec(event.code)?.[1];
    if (digit === undefined) return;
    // Digit1 to Digit9 become indexes 0 to 8. A digit past the end of the list gives undefined and
    // the key keeps its normal effect.
    const reply = this.replies()[Number(digit) - 1];
    if (reply === undefined) return;
    event.preventDefault();
    this.insert(reply);
  }

  protected insert(reply: SavedReplyRecord): void {
    const field = this.field();
    const control = this.control();
    const text = expandReply(reply.body, this.values()(), reply.language);
    const current = control.value;
    // With no selection reported, the reply goes at the end of the text.
    const start = field.selectionStart ?? current.length;
    const end = field.selectionEnd ?? start;
    const { value, caret } = insertAt(current, text, start, end);
    // maxLength is -1 when the attribute is absent, which means no limit here. The check is needed
    // because the browser applies maxlength to typing, not to values set by script.
    const room = field.maxLength > 0 ? field.maxLength : Infinity;
    if (value.length > room) {
      this.notifier.say('SAVED_REPLY_TOO_LONG');
      return;
    }
    control.setValue(value);
    // setValue from code leaves a control pristine, so the change is marked by hand.
    control.markAsDirty();
    field.value = value;
    field.focus();
    // Comes last, since assigning a new value to a text box moves its caret.
    field.setSelectionRange(caret, caret);
  }
}
