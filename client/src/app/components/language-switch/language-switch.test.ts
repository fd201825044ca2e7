/*
 * Drives the language switch through its two buttons and reads the outcome in the marked button,
 * the stored code, the translated texts and the page's `lang`. The first suite renews its module
 * and `storage` before each test, and a test that needs a stored code sets it before creating the
 * component. The second suite builds its own module around a loader that fails for English, to
 * follow a tap that has to be undone.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import {
  type TranslationObject,
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import { TRANSLATIONS } from '../../core/i18n/translations';
import { StorageService } from '../../core/platform/storage.service';
import { loadStorage, provideTranslations } from '../../../testing';
import { LanguageSwitch } from './language-switch';

describe('LanguageSwitch', () => {
  let storage: StorageService;

  beforeEach(async () => {
    // The module is configured before anything is injected, since TestBed refuses changes once its
    // injector exists.
    TestBed.configureTestingModule({
      imports: [LanguageSwitch],
      providers: [provideHttpClient(), provideTranslations()],
    });
    // Awaited before any component is created, because `LanguageSwitch` reads the stored language
    // once, while it is being constructed.
    storage = await loadStorage();
  });

  // Queries anew at each call; index 0 is the Albanian button and index 1 the English one.
  function buttons(fixture: { nativeElement: HTMLElement }): HTMLButtonElement[] {
    return Array.from(fixture.nativeElement.querySelectorAll('button'));
  }

  it('marks Albanian and shows both captions, the English one after a bar', async () => {
    const fixture = TestBed.createComponent(LanguageSwitch);
    await fixture.whenStable();
    const [sq, en] = buttons(fixture);
    expect(sq.textContent).toBe(TRANSLATIONS.sq.ALBANIAN);
    // Compared untrimmed, so the bar, the space and the non-breaking space of `englishPrefix` all
    // count.
    expect(en.textContent).toBe('| \u00a0' + TRANSLATIONS.sq.ENGLISH);
    expect([sq.classList.contains('current'), en.classList.contains('current')]).toEqual([true, false]);
  });

  it('moves the mark, stores the code and switches the texts, in one tap', async () => {
    const fixture = TestBed.createComponent(LanguageSwitch);
    await fixture.whenStable();
    buttons(fixture)[1].click();
    await fixture.whenStable();
    const [sq, en] = buttons(fixture);
    expect(en.classList.contains('current')).toBe(true);
    expect(sq.classList.contains('current')).toBe(false);
    expect(storage.get('language')).toBe('en');
    expect(TestBed.inject(TranslateService).instant('ENGLISH')).toBe(TRANSLATIONS.en.ENGLISH);
    // The Albanian button's own caption changes language too, which shows that the rendered texts
    // followed and not just the service.
    expect(sq.textContent).toBe(TRANSLATIONS.en.ALBANIAN);
    expect(document.documentElement.lang).toBe('en');

    // A second tap on the current language is no toggle: the previous and the new code are both
    // 'en', so everything stays.
    buttons(fixture)[1].click();
    await fixture.whenStable();
    expect(storage.get('language')).toBe('en');
    expect(buttons(fixture)[1].classList.contains('current')).toBe(true);
  });

  it('starts from the stored code', async () => {
    storage.set('language', 'en');
    const fixture = TestBed.createComponent(LanguageSwitch);
    await fixture.whenStable();
    expect(buttons(fixture)[1].classList.contains('current')).toBe(true);
  });
});

describe('LanguageSwitch, English out of reach', () => {
  // Fails for 'en' alone, so the Albanian texts load normally and remain there to return to.
  class NoEnglish {
    getTranslation(lang: string): Observable<TranslationObject> {
      return lang === 'en' ? throwError(() => new Error('offline')) : of(TRANSLATIONS.sq);
    }
  }

  it('goes back to Albanian, mark, stored code and page language alike', async () => {
    TestBed.configureTestingModule({
      imports: [LanguageSwitch],
      providers: [
        provideHttpClient(),
        provideTranslateService({ loader: provideTranslateLoader(NoEnglish), lang: 'sq' }),
      ],
    });
    const storage = await loadStorage();
    // The failure handler logs the error; the spy keeps it out of the test output and lets the
    // test check that it was reported.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(LanguageSwitch);
    await fixture.whenStable();
    // The tap marks English at once; the loader's error then marks the previous code, 'sq', again,
    // which rewrites signal, storage and page language together.
    fixture.nativeElement.querySelectorAll('button')[1].click();
    await fixture.whenStable();
    const [sq, en] = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('button'));
    expect([sq.classList.contains('current'), en.classList.contains('current')]).toEqual([true, false]);
    expect([storage.get('language'), document.documentElement.lang]).toEqual(['sq', 'sq']);
    expect(sq.textContent).toBe(TRANSLATIONS.sq.ALBANIAN);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
