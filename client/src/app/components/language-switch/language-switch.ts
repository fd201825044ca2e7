import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { LanguageCode } from '@veltora/contract/values';
import { StorageService } from '../../core/platform/storage.service';

/** The language switch: two borderless buttons, the current language in semi-bold. */
@Component({
  selector: 'app-language-switch',
  imports: [TranslatePipe],
  templateUrl: './language-switch.html',
  styleUrl: './language-switch.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSwitch {
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  /** The English caption starts with a bar, a space and a non-breaking space. */
  protected readonly englishPrefix = '| \u00a0';

  readonly language = signal<LanguageCode>(this.storage.get('language') === 'en' ? 'en' : 'sq');

  updateLanguage(code: LanguageCode): void {
    const previous = this.language();
    this.mark(code);
    // English is a download the first time: should it fail, the switch goes back.
    this.translate.use(code).subscribe({
      error: (err: unknown) => {
        console.error('Could not load the language', err);
        this.mark(previous);
      },
    });
  }

  private mark(code: LanguageCode): void {
    this.language.set(code);
    this.storage.set('language', code);
    // Screen readers pronounce the texts by the page's language.
    this.document.documentElement.lang = code;
  }
}
