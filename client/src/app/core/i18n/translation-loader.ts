import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { type Observable, from, of } from 'rxjs';
import { ALBANIAN } from './translations-sq';

/**
 * Serves the translations from the app's own code. Every start is in Albanian, so that table comes
 * with the first screen; the English one is fetched when English is first chosen. Unknown codes
 * get the Albanian table.
 */
export class TranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return lang === 'en' ? from(import('./translations-en').then((m) => m.ENGLISH)) : of(ALBANIAN);
  }
}
