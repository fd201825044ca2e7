import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import { TRANSLATIONS } from './translations';

/** Serves the tables from code; nothing is fetched. Unknown codes get the Albanian table. */
export class TranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(lang === 'en' ? TRANSLATIONS.en : TRANSLATIONS.sq);
  }
}
