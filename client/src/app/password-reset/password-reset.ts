/*
 * Takes a user through a forgotten password in two steps on one screen. Sending the address asks
 * the service for a code, and success sets `codeSent`, which moves the page on to the second form.
 * The address stays in the first form and is read again when the new password is sent. An outcome
 * other than success is looked up in a failure table and told in a popup, and the step stays as it
 * was. After a successful change the login screen follows once the popup is closed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, type ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeader } from '../components/page-header/page-header';
import { minChars } from '../core/forms/form-rules';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { RESET_TRANSLATIONS } from '../core/i18n/reset-translations';
import type { AnyTranslationKey } from '../core/i18n/translation-text';
import { NavigationService } from '../core/navigation/navigation';
import {
  PasswordResetService,
  type PasswordResetOutcome,
  type ResetCodeOutcome,
} from '../core/session/password-reset.service';
import { PopupService } from '../core/ui/popups';

/** What each failure tells the user, in the app's "Error" popup. */
export const CODE_FAILURES: Record<Exclude<ResetCodeOutcome, 'sent'>, AnyTranslationKey> = {
  tooMany: 'RESET_TOO_MANY',
  failed: 'SYSTEM_ERROR',
};
/**
 * `Exclude` leaves every outcome but success as a required key, so a new outcome added to the
 * service's type won't compile until it has a message here.
 */
export const RESET_FAILURES: Record<Exclude<PasswordResetOutcome, 'changed'>, AnyTranslationKey> = {
  wrongCode: 'RESET_CODE_INVALID',
  tooMany: 'RESET_TOO_MANY',
  failed: 'SYSTEM_ERROR',
};

/** The six digits of the e-mail; blanks around them are forgiven (a pasted code). */
const sixDigits: ValidatorFn = (control) => (/^\s*\d{6}\s*$/.test(String(control.value ?? '')) ? null : { code: true });

function text(...validators: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators });
}

/**
 * Two separate groups, so that the empty password fields of the second step don't make the first
 * one invalid. Each call builds new controls, so no entry is shared between pages.
 */
export function createResetForms() {
  return {
    email: new FormGroup({ email: text(Validators.required, Validators.email) }),
    // The password by the registration's rules, typed twice.
    password: new FormGroup({
      code: text(Validators.required, sixDigits),
      password: text(Validators.required, minChars(5)),
      confirmPassword: text(Validators.required, minChars(5)),
    }),
  };
}

/**
 * A forgotten password: the e-mail address, then the code the e-mail brings and the new password
 * twice; then the login screen, to sign in as usual. Built afresh on every entry.
 */
@Component({
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    PageHeader,
    IonHeader,
    IonContent,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
  ],
  templateUrl: './password-reset.html',
  styleUrl: './password-reset.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordResetPage {
  private readonly resets = inject(PasswordResetService);
  private readonly navigation = inject(NavigationService);
  private readonly popups = inject(PopupService);

  readonly forms = createResetForms();
  /** False until a code has been sent: then the code and the new password are asked. */
  readonly codeSent = signal(false);

  /**
   * Form state is not made of signals, so the form's events are turned into one. `forms` has to be
   * initialised above these lines, as fields are set in order.
   */
  private readonly emailEvent = toSignal(this.forms.email.events);
  private readonly passwordEvent = toSignal(this.forms.password.events);
  protected readonly emailValid = computed(() => {
    // Read only to register the dependency. `valid` is a plain property, and without this the
    // computed would keep its first result.
    this.emailEvent();
    return this.forms.email.valid;
  });
  protected readonly passwordValid = computed(() => {
    this.passwordEvent();
    return this.forms.password.valid;
  });

  constructor() {
    void inject(TranslationPartsService).add(RESET_TRANSLATIONS);
  }

  /**
   * Can be called again for a new code to the same address; if that fails, `codeSent` stays true
   * and the user remains at the second step.
   */
  async sendCode(): Promise<void> {
    if (!this.forms.email.valid) return;
    const outcome = await this.resets.askCode(this.email());
    if (outcome === 'sent') {
      this.codeSent.set(true);
      return;
    }
    await this.popups.alert('Error', CODE_FAILURES[outcome]);
  }

  async setPassword(): Promise<void> {
    if (!this.forms.password.valid) return;
    const { code, password, confirmPassword } = this.forms.password.getRawValue();
    // Compared here because the form's validators look at each field alone: 'new-secret' and
    // 'new-secreT' are both valid. Case and blanks count, as passwords are not trimmed.
    if (password !== confirmPassword) {
      await this.popups.alert('Error', 'NOT_IDENTICAL_PASSWORDS');
      return;
    }
    // The code is trimmed because the validator lets blanks through: ' 012345 ' is sent as
    // '012345'.
    const outcome = await this.resets.resetPassword({ email: this.email(), code: code.trim(), password });
    if (outcome !== 'changed') {
      await this.popups.alert('Error', RESET_FAILURES[outcome]);
      return;
    }
    // `alert` resolves while the popup is still up; its `closed` promise is what holds the
    // navigation back until the user has read it.
    const done = await this.popups.alert('Info', 'RESET_DONE');
    await done.closed;
    await this.navigation.go('/login');
  }

  protected close(): void {
    void this.navigation.go('/login');
  }

  private email(): string {
    return this.forms.email.controls.email.value.trim();
  }

  /** Marked in error: invalid once the user has changed it. */
  protected marked(group: 'email' | 'password', field: string): boolean {
    // Reading the group's event signal ties the calling template to it, so an OnPush view is
    // checked again when the field changes.
    if (group === 'email') this.emailEvent();
    else this.passwordEvent();
    // Widened to a plain `FormGroup` so that `get` accepts any text as a name; a field the group
    // lacks gives null and is not marked.
    const form: FormGroup = this.forms[group];
    const control = form.get(field);
    return control !== null && control.invalid && control.dirty;
  }
}
