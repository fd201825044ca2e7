import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { TranslationCtrl } from '../components/translations/translations';
import { Navigation } from '../core/navigation';
import { loadLogin } from '../core/screen-code';
import { User } from '../core/user.service';

/** The start screen: the way to registration and to login, and the language switch. */
@Component({
  imports: [IonButton, IonContent, TranslatePipe, TranslationCtrl],
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeController {
  private readonly navigation = inject(Navigation);

  private readonly signedIn = Boolean(inject(User).getToken());

  constructor() {
    // Any saved login result counts; it is neither read nor checked here. The move waits a
    // microtask so that this screen's own entry has taken its place in the page stack first.
    if (this.signedIn) queueMicrotask(() => void this.navigation.go('app.list', { animated: false }));
  }

  /** Once this screen has been drawn, the login screen's code comes in the background. */
  ionViewDidEnter(): void {
    if (this.signedIn) return;
    // After the next frame: this screen's own is drawn first. A failed download is the router's
    // to report, when the tap asks for the code again.
    requestAnimationFrame(() => setTimeout(() => void loadLogin().catch(() => undefined)));
  }

  register(): void {
    void this.navigation.go('app.register');
  }

  login(): void {
    void this.navigation.go('app.login');
  }
}
