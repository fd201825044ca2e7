import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { ActivatedRoute, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { STAFF_LIMITS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';

function sameTwice(group: AbstractControl): ValidationErrors | null {
  const { password, confirm } = group.value as { password: string; confirm: string };
  return confirm === '' || password === confirm ? null : { mismatch: true };
}

/**
 * The invitation e-mail's link (`/invitation#<token>`): the new specialist chooses the account's
 * password, then signs in as usual (with the second factor's setup where it is required).
 */
@Component({
  selector: 'vc-invitation',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink, TranslatePipe],
  templateUrl: './invitation.html',
  styleUrl: '../sign-in/sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationPage {
  private readonly api = inject(StaffApiService);
  /** The link's secret, read once; the address bar is cleared of it. */
  private readonly token = inject(ActivatedRoute).snapshot.fragment ?? '';
  protected readonly min = STAFF_LIMITS.passwordMin;
  protected readonly hasToken = /^[A-Za-z0-9_-]+$/.test(this.token);
  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      password: [
        '',
        [
          Validators.required,
          Validators.minLength(STAFF_LIMITS.passwordMin),
          Validators.maxLength(STAFF_LIMITS.password),
        ],
      ],
      confirm: ['', [Validators.required]],
    },
    { validators: sameTwice },
  );
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  /** The address to sign in with, once the password is set. */
  protected readonly done = signal<string | null>(null);

  constructor() {
    if (typeof history !== 'undefined') history.replaceState(history.state, '', location.pathname);
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid || this.busy() || !this.hasToken) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const accepted = await this.api.acceptInvitation(this.token, this.form.getRawValue().password);
      if (accepted.ok) this.done.set(accepted.body.email);
      else this.error.set(failureKey(accepted));
    } finally {
      this.busy.set(false);
    }
  }
}
