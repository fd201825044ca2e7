import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** An overlay that is up until `hide` is called. */
export interface ShownOverlay {
  hide(): Promise<void>;
}

/** The loading overlay, shown while a call that changes a reservation is under way. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlayService {
  private readonly loadings = inject(LoadingController);

  /** "Loading" in both languages, over a backdrop that takes every tap until hidden. */
  async show(): Promise<ShownOverlay> {
    const overlay = await this.loadings.create({ message: 'Loading', showBackdrop: true, backdropDismiss: false });
    overlay.style.setProperty('--max-width', '200px');
    await overlay.present();
    return { hide: async () => void (await overlay.dismiss()) };
  }
}
