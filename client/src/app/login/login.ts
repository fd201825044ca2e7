import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { Popups } from '../components/popups';
import type { MessageKey } from '../core/messages';
import type { CredentialsRecord } from '@veltora/contract';
import { Navigation } from '../core/navigation';
import { User, type LoginCode } from '../core/user.service';

/** What each failed login tells the user. */
export const LOGIN_FAILURES: Record<Exclude<LoginCode, 0>, MessageKey> = {
  1: 'INCORRECT_CREDS',
  2: 'SYSTEM_ERROR',
};

/** Signs in with an e-mail address and a password; built afresh on every entry. */
@Component({
  imports: [FormsModule, IonButton, IonContent, IonInput, TranslatePipe],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginController {
  private readonly account = inject(User);
  private readonly navigation = inject(Navigation);
  private readonly popups = inject(Popups);

  readonly user: CredentialsRecord = { email: '', password: '' };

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
    const code = await this.account.login({ email: this.user.email.trim(), password: this.user.password });
    if (code === 0) {
      await this.navigation.go('app.list');
      return;
    }
    await this.popups.alert('Error', LOGIN_FAILURES[code]);
  }
}
