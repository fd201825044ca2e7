/*
 * Shows the form that replaces a password and then carries on with the sign-in. A submission has
 * to pass the form's validators before the current and the new password are sent. Success updates
 * the session and leads on to the requested place, while a refusal leaves the form as it is and
 * sets an error key.
 */
import { ChangeDetectionStrategy, Component, inject, signal, input } from '@angular/core';
import {
  type AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { STAFF_LIMITS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { SessionService } from '../core/session/session.service';
import { StaffApiService } from '../core/api/staff-api.service';

/**
 * Set on the group because the rule spans two fields, so the mismatch is an error of the group and
 * not of confirm. An empty confirm passes here, since its own required validator already reports
 * it.
 */
function sameAsNew(group: AbstractControl): ValidationErrors | null {
  const { newPassword, confirm } = group.value as { newPassword: string; confirm: string };
  return confirm === '' || newPassword === confirm ? null : { mismatch: true };
}

/** The change a one-time password forces at the first sign-in. */
@Component({
  selector: 'vc-password',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  templateUrl: './password.html',
  styleUrl: '../sign-in/sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordPage {
  /** Where the sign-in was asked to lead (see SessionService.continueTo): kept in the address through its steps. */
  readonly returnTo = input<string>();
  private readonly session = inject(SessionService);
  private readonly api = inject(StaffApiService);
  protected readonly min = STAFF_LIMITS.passwordMin;
  /**
   * The length validator lets an empty value through, so required is still needed beside it.
   */
  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      currentPassword: ['', [Validators.required]],
      newPassword: [
        '',
        [
          Validators.required,
          Validators.minLength(STAFF_LIMITS.passwordMin),
          Validators.maxLength(STAFF_LIMITS.password),
        ],
      ],
      confirm: ['', [Validators.required]],
    },
    { validators: sameAsNew },
  );
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    // A second press during a request also ends here and sends nothing. Marking the fields as
    // touched brings out the errors of those the user never entered.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const { currentPassword, newPassword } = this.form.getRawValue();
      const changed = await this.api.changePassword(currentPassword, newPassword);
      if (changed.ok) {
        // The session learns of the change before the navigation starts, so the next screen meets
        // the updated state.
        this.session.passwordChanged();
        await this.session.continueTo(this.returnTo());
      } else {
        this.error.set(failureKey(changed));
      }
    } finally {
      // Runs after a refusal and a thrown error too, so the form can be sent again; on success it
      // waits for the navigation.
      this.busy.set(false);
    }
  }
}
