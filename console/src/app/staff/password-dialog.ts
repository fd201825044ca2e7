/*
 * Renders a modal dialog with the specialist's name and e-mail in the intro and the one-time
 * password below. All account data comes from the record its opener passes in; it calls no
 * service, and its one button only closes it. `user-select: all` lets one click select the whole
 * password.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { OneTimePasswordRecord } from '@veltora/contract';

/** Shows a one-time password once: it is not kept anywhere. */
@Component({
  selector: 'vc-password-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'ONE_TIME_PASSWORD' | translate }}</h2>
    <mat-dialog-content>
      <p>{{ 'ONE_TIME_PASSWORD_INTRO' | translate: { name: data.specialist.name, email: data.specialist.email } }}</p>
      <p
        ><code data-testid="one-time-password">{{ data.oneTimePassword }}</code></p
      >
    </mat-dialog-content>
    <mat-dialog-actions align="end"
      ><button mat-flat-button mat-dialog-close type="button">{{ 'CLOSE' | translate }}</button></mat-dialog-actions
    >
  `,
  styles: `
    code {
      font-size: 1.3em;
      user-select: all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordDialog {
  /**
   * The type argument is a compile-time claim only: the opener must pass a matching record as
   * `data`.
   */
  protected readonly data = inject<OneTimePasswordRecord>(MAT_DIALOG_DATA);
}
