/*
 * Holds the notice texts to the rules of the other translation parts: unique keys, complete
 * tables, no stray blanks, ASCII-only Albanian and a different text per language. It reads the
 * exported lists and tables directly, so no Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './translations';
import { REQUEST_TRANSLATION_KEYS } from './request-translations';
import { RESET_TRANSLATION_KEYS } from './reset-translations';
import { TERMS_TRANSLATION_KEYS } from './terms-translations';
import { NOTICE_TRANSLATION_KEYS, NOTICE_TRANSLATIONS } from './notice-translations';

const LANGUAGES = ['sq', 'en'] as const;

// The part that comes with the signed-in screens keeps the main tables' rules.
describe('the notice part of the translations', () => {
  it('lists distinct keys, none of them already a key of another table', () => {
    // The message keys are not in this list; the message part's own test compares the two, so each
    // pair is checked once.
    const others: readonly string[] = [
      ...TRANSLATION_KEYS,
      ...REQUEST_TRANSLATION_KEYS,
      ...RESET_TRANSLATION_KEYS,
      ...TERMS_TRANSLATION_KEYS,
    ];
    expect(new Set(NOTICE_TRANSLATION_KEYS).size).toBe(NOTICE_TRANSLATION_KEYS.length);
    expect(NOTICE_TRANSLATION_KEYS.filter((key) => others.includes(key))).toEqual([]);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = NOTICE_TRANSLATIONS[lang];
    // Both sides are sorted because only membership matters, not order. The key list is spread
    // into a new array first, since sort works in place and the exported list is readonly and
    // shared.
    expect(Object.keys(table).sort()).toEqual([...NOTICE_TRANSLATION_KEYS].sort());
    expect(NOTICE_TRANSLATION_KEYS.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    // The range runs from the space to the tilde, so ë and ç are reported, and so would be a line
    // break or a typographic quote.
    expect(NOTICE_TRANSLATION_KEYS.filter((key) => /[^\x20-\x7e]/.test(NOTICE_TRANSLATIONS.sq[key]))).toEqual([]);
    expect(
      NOTICE_TRANSLATION_KEYS.filter((key) => NOTICE_TRANSLATIONS.sq[key] === NOTICE_TRANSLATIONS.en[key]),
    ).toEqual([]);
  });
});
