import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageSwitch } from '../components/language-switch/language-switch';
import { NavigationService } from '../core/navigation/navigation';
import { AccountService } from '../core/session/account.service';

/** The start screen: the way to registration and to login, and the language switch. */
@Component({
  imports: [IonButton, IonContent, TranslatePipe, LanguageSwitch],
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  private readonly navigation = inject(NavigationService);

  private readonly signedIn = Boolean(inject(AccountService).getToken());

  constructor() {
    // Any saved login result counts; it is neither read nor checked here. The move waits a
    // microtask so that this screen's own entry has taken its place in the page stack first.
    if (this.signedIn) queueMicrotask(() => void this.navigation.go('/list', { animated: false }));
  }

  /** Once this screen has been drawn, the login screen's code and the calls' come in the background. */
  ionViewDidEnter(): void {
    if (this.signedIn) return;
    // After the next frame: this screen's own is drawn first. A failed download is the router's
    // (or the login's) to report, when the tap asks for the code again.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void import('../login/login').catch(() => undefined);
        void import('../core/api/booking-api').catch(() => undefined);
      }),
    );
  }

  register(): void {
    void this.navigation.go('/register');
  }

  login(): void {
    void this.navigation.go('/login');
  }
}
