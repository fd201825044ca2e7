import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  TitleStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './console.routes';
import { SessionService, sessionInterceptor } from './core/session/session.service';
import { TabTitleService } from './core/ui/tab-title.service';
import { LanguageService } from './core/i18n/language.service';
import { TranslationLoader } from './core/i18n/translation-loader';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([sessionInterceptor])),
    // Albanian, whatever the browser's language, until a specialist chooses (see LanguageService).
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang: 'sq' }),
    // The kept language first: the session's first call already asks in it.
    provideAppInitializer(() => inject(LanguageService).restore()),
    // The screens' code loads after the first screen, so that going to a screen does not wait
    // for it or compile it then.
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    { provide: TitleStrategy, useExisting: TabTitleService },
    // The guards need to know whether the tab's token still holds before the first screen.
    provideAppInitializer(() => inject(SessionService).restore()),
  ],
};
