import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import type { MessageKey } from '../messages';

/** The profile screen's popups, titled "Info"; texts are looked up when a popup opens. */
@Injectable({ providedIn: 'root' })
export class ProfilePopups {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  async info(key: MessageKey): Promise<void> {
    const alert = await this.alerts.create({ header: 'Info', message: this.translate.instant(key), buttons: ['OK'] });
    await alert.present();
  }

  /**
   * Asks with `CANCEL` and `YES`; resolves as soon as a button is tapped, true for `YES`.
   * Dismissing the popup any other way counts as `CANCEL`.
   */
  async confirm(key: MessageKey): Promise<boolean> {
    let answer: (yes: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.alerts.create({
      header: 'Info',
      message: this.translate.instant(key),
      cssClass: 'profile-confirm',
      buttons: [
        { text: this.translate.instant('CANCEL'), role: 'cancel', handler: () => answer(false) },
        { text: this.translate.instant('YES'), role: 'confirm', cssClass: 'profile-confirm-yes', handler: () => answer(true) },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    return answered;
  }
}
