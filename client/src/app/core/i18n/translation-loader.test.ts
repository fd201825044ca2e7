/*
 * Checks which table each language code is served, and that the Albanian one arrives without
 * waiting.
 */
import { firstValueFrom } from 'rxjs';
import { TranslationLoader } from './translation-loader';
import { TRANSLATIONS } from './translations';

describe('TranslationLoader', () => {
  it('serves Albanian at once, and for any code it does not know', () => {
    for (const code of ['sq', 'de']) {
      let served: unknown = null;
      // Nothing is awaited, so a table delivered even one tick later would leave `served` null.
      new TranslationLoader().getTranslation(code).subscribe((table) => (served = table));
      expect(served).toEqual(TRANSLATIONS.sq);
    }
  });

  it('fetches English, whole', async () => {
    expect(await firstValueFrom(new TranslationLoader().getTranslation('en'))).toEqual(TRANSLATIONS.en);
  });
});
