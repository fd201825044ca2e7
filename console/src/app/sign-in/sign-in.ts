/*
 * Signs a specialist in by password, by password and a code, or by passkey. The three public
 * actions of the page check their input and hand the session call to step, which holds the busy
 * flag and turns the result into an error, a move to the code form, or the continuation into the
 * console. A token in mfaToken is what links the password step to the code step.
 */
import { ChangeDetectionStrategy, Component, inject, signal, input } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import type { ApiResult } from '../core/api/api-result';
import { failureKey } from '../core/api/failure-text';
import { passkeysSupported } from '../core/session/passkey-ceremony';
import { SessionService, type SignInStep } from '../core/session/session.service';

@Component({
  selector: 'vc-sign-in',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  /** Where the sign-in was asked to lead (see SessionService.continueTo): kept in the address through its steps. */
  readonly returnTo = input<string>();
  private readonly session = inject(SessionService);
  protected readonly ended = this.session.ended;
  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required]],
    password: ['', [Validators.required]],
  });
  /**
   * A separate group, so an empty code does not make the password form invalid.
   */
  protected readonly codeForm = inject(NonNullableFormBuilder).group({ code: ['', [Validators.required]] });
  /** The password's token for the code step, while that step is shown. */
  protected readonly mfaToken = signal<string | null>(null);
  protected readonly passkeys = passkeysSupported();
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  protected async submit(): Promise<void> {
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    // The email is trimmed, but the password is sent exactly as typed, since spaces can belong to
    // it.
    const { email, password } = this.form.getRawValue();
    await this.step(() => this.session.signIn(email.trim(), password), 'ERROR_CREDENTIALS');
  }

  protected async submitCode(): Promise<void> {
    // Kept in a local, because the signal is cleared before the request uses the token.
    const mfaToken = this.mfaToken();
    if (this.codeForm.invalid || this.busy() || mfaToken === null) {
      this.codeForm.markAllAsTouched();
      return;
    }
    // Right or wrong, the token is spent: a wrong code starts the sign-in again.
    this.mfaToken.set(null);
    await this.step(() => this.session.verifyCode(mfaToken, this.codeForm.getRawValue().code.trim()), 'ERROR_CODE');
  }

  protected async signInWithPasskey(): Promise<void> {
    if (this.busy()) return;
    await this.step(() => this.session.signInWithPasskey(), 'ERROR_PASSKEY');
  }

  /**
   * Runs one sign-in call and handles its result; refusal is the message for credentials the
   * server turned down.
   */
  private async step(work: () => Promise<ApiResult<SignInStep>>, refusal: string): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      const result = await work();
      if (!result.ok) {
        // A 401 shows the step's own refusal. Status 0 does the same for a passkey, while for a
        // password or a code it gets the text from failureKey.
        this.error.set(
          result.status === 401 || (result.status === 0 && refusal === 'ERROR_PASSKEY') ? refusal : failureKey(result),
        );
        this.form.controls.password.setValue('');
        this.codeForm.reset();
      } else if ('mfaToken' in result.body) {
        this.mfaToken.set(result.body.mfaToken);
        this.codeForm.reset();
      } else {
        // The screens' guard leads on to the password change or the factor's setup where one is due.
        await this.session.continueTo(this.returnTo());
      }
    } finally {
      // In finally, so the form becomes usable again even if the call throws.
      this.busy.set(false);
    }
  }
}
