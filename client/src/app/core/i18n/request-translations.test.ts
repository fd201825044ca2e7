/*
 * Checks that the request texts have unique keys, complete tables and properly written texts in
 * both languages. Uniqueness is tested against the main tables alone; the notice and message tests
 * import this key list and compare their own keys with it.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './translations';
import { REQUEST_TRANSLATION_KEYS, REQUEST_TRANSLATIONS } from './request-translations';

const LANGUAGES = ['sq', 'en'] as const;

// The part of the translations that comes with the reservation list keeps the main tables' rules.
describe('the request part of the translations', () => {
  it('lists distinct keys, none of them already a key of the main tables', () => {
    expect(new Set(REQUEST_TRANSLATION_KEYS).size).toBe(REQUEST_TRANSLATION_KEYS.length);
    // The cast only widens the element type so that includes accepts a request key; the list
    // itself is unchanged.
    expect(REQUEST_TRANSLATION_KEYS.filter((key) => (TRANSLATION_KEYS as readonly string[]).includes(key))).toEqual([]);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = REQUEST_TRANSLATIONS[lang];
    expect(Object.keys(table).sort()).toEqual([...REQUEST_TRANSLATION_KEYS].sort());
    // A text such as ' Back' differs from its trimmed form and is reported, as is an empty one.
    expect(REQUEST_TRANSLATION_KEYS.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    // Only the Albanian table is tested, so English texts may hold typographic signs.
    expect(REQUEST_TRANSLATION_KEYS.filter((key) => /[^\x20-\x7e]/.test(REQUEST_TRANSLATIONS.sq[key]))).toEqual([]);
    expect(
      REQUEST_TRANSLATION_KEYS.filter((key) => REQUEST_TRANSLATIONS.sq[key] === REQUEST_TRANSLATIONS.en[key]),
    ).toEqual([]);
  });
});
