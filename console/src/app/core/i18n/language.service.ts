import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LANGUAGE_CODES, type LanguageCode } from '@veltora/contract/values';

const KEY = 'veltora.console.language';

const isLanguageCode = (code: string | null): code is LanguageCode =>
  code !== null && (LANGUAGE_CODES as readonly string[]).includes(code);

/**
 * The console's language: Albanian until a specialist chooses, then the choice, across reloads
 * and sign-ins (the desk's own rule; the phone app starts in Albanian every time). The code is
 * kept in local storage: it is no patient data and says nothing of who signed in.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  readonly current = this.translate.currentLang;

  /** At start, before the first call to the server: the kept choice, else Albanian. */
  restore(): void {
    const kept = this.read();
    this.apply(isLanguageCode(kept) ? kept : 'sq');
  }

  use(code: LanguageCode): void {
    this.apply(code);
    try {
      localStorage.setItem(KEY, code);
    } catch {
      // Storage refused (a private window's quota): the choice holds until the tab is closed.
    }
  }

  private apply(code: LanguageCode): void {
    this.translate.use(code);
    document.documentElement.lang = code;
  }

  private read(): string | null {
    try {
      return localStorage.getItem(KEY);
    } catch {
      return null;
    }
  }
}
