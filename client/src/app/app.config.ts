import { XhrFactory } from '@angular/common';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { setUpDevice } from './core/platform/device';
import { provideIonic } from './core/platform/ionic';
import { SessionXhrFactory } from './core/session/session.service';
import { StorageService } from './core/platform/storage.service';
import { TranslationLoader } from './core/i18n/translation-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // HttpClient as declared, its requests made by the session's factory (see SessionXhrFactory).
    { provide: XhrFactory, useClass: SessionXhrFactory },
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang: 'sq' }),
    provideIonic(),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The saved values must be in memory before the first screen reads them.
    provideAppInitializer(() => inject(StorageService).load()),
    provideAppInitializer(() => {
      // Not awaited: the device may report ready before or after the first screen.
      void inject(Platform).ready().then(setUpDevice);
    }),
  ],
};
