/*
 * Checks which table the loader serves for each language code, and that Albanian arrives within
 * the subscribe call itself while English may come later through a promise.
 */
import { firstValueFrom } from 'rxjs';
import { CatalogueLoader } from './catalogue-loader';
import { MESSAGES } from './messages';

describe('CatalogueLoader', () => {
  it('serves Albanian at once, and for any code it does not know', () => {
    for (const code of ['sq', 'de']) {
      let served: unknown = null;
      // Nothing is awaited before the assertion, so a loader that answered even one microtask
      // later would leave null here and fail.
      new CatalogueLoader().getTranslation(code).subscribe((table) => (served = table));
      expect(served).toEqual(MESSAGES.sq);
    }
  });

  it('fetches English, whole', async () => {
    expect(await firstValueFrom(new CatalogueLoader().getTranslation('en'))).toEqual(MESSAGES.en);
  });
});
