import { describe, expect, it } from 'vitest';
import { RESET_TRANSLATIONS } from './reset-translations';

const LANGUAGES = ['sq', 'en'] as const;

// Its own texts say what the server's reset does (its other rules: translation-parts.test.ts).
describe('the password-reset part of the translations', () => {
  it('tells the code the e-mail sends and how long it is good, as the server does', () => {
    for (const lang of LANGUAGES) {
      expect(RESET_TRANSLATIONS[lang].RESET_EMAIL_HINT).toContain('6');
      expect(RESET_TRANSLATIONS[lang].RESET_CODE_SENT).toContain('30');
    }
  });
});
