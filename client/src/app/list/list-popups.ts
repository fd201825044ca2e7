import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The list's popups: titled "Info", one closing button, the body shown as plain text. */
@Injectable({ providedIn: 'root' })
export class ListPopups {
  private readonly alerts = inject(AlertController);

  async info(text: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Info', message: text, buttons: ['OK'] });
    // The dates popup has one line per date; the message is text, so its breaks must be kept.
    alert.style.whiteSpace = 'pre-line';
    await alert.present();
  }
}
