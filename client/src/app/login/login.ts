import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { PopupService } from '../core/ui/popups';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { RESET_TRANSLATIONS } from '../core/i18n/reset-translations';
import type { TranslationKey } from '../core/i18n/translations';
import type { CredentialsRecord } from '@veltora/contract';
import { NavigationService } from '../core/navigation/navigation';
import { AccountService, type LoginOutcome } from '../core/session/account.service';

/** What each failed login tells the user. */
export const LOGIN_FAILURES: Record<Exclude<LoginOutcome, 'signedIn'>, TranslationKey> = {
  wrongCredentials: 'INCORRECT_CREDS',
  failed: 'SYSTEM_ERROR',
};

/** Signs in with an e-mail address and a password; built afresh on every entry. */
@Component({
  imports: [FormsModule, IonButton, IonContent, IonInput, TranslatePipe],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(NavigationService);
  private readonly popups = inject(PopupService);

  readonly user: CredentialsRecord = { email: '', password: '' };

  constructor() {
    void inject(TranslationPartsService).add(RESET_TRANSLATIONS);
  }

  protected forgotPassword(event: Event): void {
    event.preventDefault();
    void this.navigation.go('/password-reset');
  }

  /**
   * The button and the keyboard's go key both submit the form (Ionic puts a hidden submit button
   * in it). The required checks hold the request back; a field left empty is only marked.
   */
  submit(form: NgForm): void {
    if (form.invalid) {
      form.control.markAllAsTouched();
      return;
    }
    void this.login();
  }

  /**
   * No loading indicator and no lock: a second tap sends again, each answer handled alone. The
   * address goes out trimmed, as every typed text does (so blanks alone count as empty, see the
   * view); the password exactly as typed.
   */
  async login(): Promise<void> {
    const outcome = await this.account.login({ email: this.user.email.trim(), password: this.user.password });
    if (outcome === 'signedIn') {
      await this.navigation.go('/list');
      return;
    }
    await this.popups.alert('Error', LOGIN_FAILURES[outcome]);
  }
}
