/*
 * Shows a Material dialog that lists keys beside their translated descriptions, drawn from one
 * fixed array in the class. It handles no key press itself, so a shortcut that changes elsewhere
 * has to be changed in the array too. Closing is left to the mat-dialog-close directive, which is
 * why the class has no method.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** The keyboard's shortcuts, on "?". */
@Component({
  selector: 'vc-help',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'KEYBOARD_HELP' | translate }}</h2>
    <mat-dialog-content>
      <dl>
        @for (k of keys; track k.key) {
          <div class="key"
            ><dt
              ><kbd>{{ k.key }}</kbd></dt
            ><dd>{{ k.text | translate }}</dd></div
          >
        }
      </dl>
    </mat-dialog-content>
    <mat-dialog-actions align="end"
      ><button mat-button mat-dialog-close type="button">{{ 'CLOSE' | translate }}</button></mat-dialog-actions
    >
  `,
  styles: `
    .key {
      display: flex;
      gap: 16px;
    }
    dt {
      min-width: 64px;
    }
    dd {
      margin: 0 0 8px;
    }
    kbd {
      font-family: monospace;
      border: 1px solid currentColor;
      border-radius: 4px;
      padding: 0 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpDialog {
  protected readonly keys = [
    { key: 'j', text: 'KEY_NEXT' },
    { key: 'k', text: 'KEY_PREVIOUS' },
    { key: 'Enter', text: 'KEY_OPEN' },
    { key: 'o', text: 'KEY_OFFER' },
    { key: 'Alt+1…9', text: 'KEY_SAVED_REPLY' },
    { key: 'x', text: 'KEY_PICK' },
    { key: 'Escape', text: 'KEY_CLOSE' },
    { key: '?', text: 'KEY_HELP' },
  ];
}
