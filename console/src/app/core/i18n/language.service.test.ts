/*
 * Checks which language the console starts in and what it keeps, by starting it several times over
 * the same local storage. Each start gets new services, so a choice can reach the next one only
 * through that storage.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { screenProviders } from '../../../testing';
import { LanguageService } from './language.service';

describe('the console’s language', () => {
  /** A new start of the console: a fresh injector, and the language restored as at start. */
  function start(): { languages: LanguageService; translate: TranslateService } {
    // Without the reset, the second start would get the first one's services and prove nothing
    // about the kept code.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: screenProviders() });
    const languages = TestBed.inject(LanguageService);
    languages.restore();
    return { languages, translate: TestBed.inject(TranslateService) };
  }

  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('starts in Albanian until a specialist chooses, and keeps nothing before', () => {
    const { translate } = start();
    expect([translate.getCurrentLang(), document.documentElement.lang, localStorage.length]).toEqual(['sq', 'sq', 0]);
  });

  it('keeps the choice across a new start, and a later choice too', () => {
    start().languages.use('en');
    const again = start();
    expect([again.translate.getCurrentLang(), document.documentElement.lang]).toEqual(['en', 'en']);
    again.languages.use('sq');
    expect(start().translate.getCurrentLang()).toBe('sq');
  });

  // The code is stored as bare text, so even en in JSON quotes counts as unknown.
  it.each(['de', '', '"en"'])('starts in Albanian from an unknown kept code %j', (kept) => {
    localStorage.setItem('veltora.console.language', kept);
    expect(start().translate.getCurrentLang()).toBe('sq');
  });
});
