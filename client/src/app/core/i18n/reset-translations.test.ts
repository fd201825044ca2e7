import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './translations';
import { REQUEST_TRANSLATION_KEYS } from './request-translations';
import { RESET_TRANSLATION_KEYS, RESET_TRANSLATIONS } from './reset-translations';

const LANGUAGES = ['sq', 'en'] as const;

// The part that comes with the login and password-reset screens keeps the main tables' rules.
describe('the password-reset part of the translations', () => {
  it('lists distinct keys, none of them already a key of another table', () => {
    const others: readonly string[] = [...TRANSLATION_KEYS, ...REQUEST_TRANSLATION_KEYS];
    expect(new Set(RESET_TRANSLATION_KEYS).size).toBe(RESET_TRANSLATION_KEYS.length);
    expect(RESET_TRANSLATION_KEYS.filter((key) => others.includes(key))).toEqual([]);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = RESET_TRANSLATIONS[lang];
    expect(Object.keys(table).sort()).toEqual([...RESET_TRANSLATION_KEYS].sort());
    expect(RESET_TRANSLATION_KEYS.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    expect(RESET_TRANSLATION_KEYS.filter((key) => /[^\x20-\x7e]/.test(RESET_TRANSLATIONS.sq[key]))).toEqual([]);
    expect(RESET_TRANSLATION_KEYS.filter((key) => RESET_TRANSLATIONS.sq[key] === RESET_TRANSLATIONS.en[key])).toEqual(
      [],
    );
  });

  it('tells the code the e-mail sends and how long it is good, as the server does', () => {
    for (const lang of LANGUAGES) {
      expect(RESET_TRANSLATIONS[lang].RESET_EMAIL_HINT).toContain('6');
      expect(RESET_TRANSLATIONS[lang].RESET_CODE_SENT).toContain('30');
    }
  });
});
