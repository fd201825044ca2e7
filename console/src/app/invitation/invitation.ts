import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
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
  /** The link's secret; the address bar is cleared of it. */
  private token = '';
  protected readonly min = STAFF_LIMITS.passwordMin;
  protected readonly hasToken = signal(false);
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
    const route = inject(ActivatedRoute);
    const router = inject(Router);
    // Every link opened in this tab counts, the newest last; none stays in the address or the history.
    route.fragment.pipe(takeUntilDestroyed()).subscribe((fragment) => {
      if (fragment === null) return;
      this.token = fragment;
      this.hasToken.set(/^[A-Za-z0-9_-]+$/.test(fragment));
      this.done.set(null);
      this.error.set(null);
      void router.navigate([], { relativeTo: route, replaceUrl: true });
    });
  }

  protected async submit(): Promise<void> {
    if (this.form.invalid || this.busy() || !this.hasToken()) {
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
