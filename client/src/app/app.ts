import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { RouterOutlet } from './core/platform/router-outlet';
import { StorageService } from './core/platform/storage.service';

/** The root frame that holds every screen; created once per run, before the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    // Every run starts in Albanian, whatever an earlier run chose.
    inject(StorageService).set('language', 'sq');
  }
}
