import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import type { MessageKey } from '../messages';

/** An overlay that is up until `hide` is called. */
export interface ShownOverlay {
  hide(): Promise<void>;
}

/** The new reservation screen's popups, titled "Info", and its loading overlay. */
@Injectable({ providedIn: 'root' })
export class ReservationPopups {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  /** Resolves once the popup has been closed. The text is looked up as it opens. */
  async info(key: MessageKey): Promise<void> {
    const alert = await this.alerts.create({ header: 'Info', message: this.translate.instant(key), buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** "Loading" in both languages, over a backdrop that takes every tap until hidden. */
  async loading(): Promise<ShownOverlay> {
    const overlay = await this.loadings.create({ message: 'Loading', showBackdrop: true, backdropDismiss: false });
    overlay.style.setProperty('--max-width', '200px');
    await overlay.present();
    return { hide: async () => void (await overlay.dismiss()) };
  }
}
