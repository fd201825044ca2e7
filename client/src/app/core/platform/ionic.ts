import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// Its own files, not the package's '@ionic/angular/common' index: anything the first screen
// reaches through that index drags every part of it (forms, overlays) into the first download.
import { provideComponentInputBinding } from '@ionic/angular/common/directives/navigation/router-outlet';
import { AngularDelegate } from '@ionic/angular/common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/common/providers/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What `provideIonicAngular` provides, less its ModalController and PopoverController: no screen
 * uses them (sheets are inline `ion-modal`s, popups AlertController), and providing them at the
 * root puts both overlays' whole code into the first download. A screen that needs one lists it
 * in its own `providers`.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The framework's custom-elements build: without this class it hides what it has not hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
