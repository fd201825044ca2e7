import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LANGUAGE_CODES, type LanguageCode } from '@veltora/contract/values';

/** A part of the translations that a lazy screen brings with it: the same keys in both tables. */
export type TranslationPart = Record<LanguageCode, Readonly<Record<string, string>>>;

/** Adds the parts of the translations that lazy screens bring with them. */
@Injectable({ providedIn: 'root' })
export class TranslationPartsService {
  private readonly translate = inject(TranslateService);
  // The registered loader, not the tables themselves: importing those here would split them
  // out of the first download's main file.
  private readonly loader = inject(TranslateLoader);

  /**
   * Merges `part` into a language already loaded (bound texts follow at once); a language not
   * loaded yet gets its whole table now, part included, since the service never asks the loader
   * again for a language it has. Albanian is done before the call returns (the loader serves it
   * from code); English once the loader has fetched its table.
   */
  add(part: TranslationPart): Promise<void> {
    const steps = LANGUAGE_CODES.map(async (code) => {
      if (this.translate.getTranslations(code) !== undefined) {
        this.translate.setTranslation(code, part[code], true);
        return;
      }
      const main = await firstValueFrom(this.loader.getTranslation(code));
      if (this.translate.getTranslations(code) === undefined)
        this.translate.setTranslation(code, { ...main, ...part[code] });
      else this.translate.setTranslation(code, part[code], true);
    });
    return Promise.all(steps).then(() => undefined);
  }
}
