/*
 * Checks at run time what the types of the message texts leave open: repeated keys, keys taken
 * from five other lists, blank or padded texts, and Albanian outside plain ASCII. Most checks
 * filter the key list down to the offenders and expect an empty array, so a failure names the keys
 * at fault.
 */
import { TRANSLATION_KEYS } from './translations';
import { REQUEST_TRANSLATION_KEYS } from './request-translations';
import { RESET_TRANSLATION_KEYS } from './reset-translations';
import { TERMS_TRANSLATION_KEYS } from './terms-translations';
import { NOTICE_TRANSLATION_KEYS } from './notice-translations';
import { MESSAGE_TRANSLATION_KEYS, MESSAGE_TRANSLATIONS } from './message-translations';

const LANGUAGES = ['sq', 'en'] as const;

// The part that comes with the list and the conversation screen keeps the main tables' rules.
describe('the message part of the translations', () => {
  it('lists distinct keys, none of them already a key of another table', () => {
    // Widened to string because includes on a list of literal keys would not accept a key from a
    // different union.
    const others: readonly string[] = [
      ...TRANSLATION_KEYS,
      ...REQUEST_TRANSLATION_KEYS,
      ...RESET_TRANSLATION_KEYS,
      ...TERMS_TRANSLATION_KEYS,
      ...NOTICE_TRANSLATION_KEYS,
    ];
    // A set drops repeats, so a key listed twice leaves its size one below the list's length.
    expect(new Set(MESSAGE_TRANSLATION_KEYS).size).toBe(MESSAGE_TRANSLATION_KEYS.length);
    expect(MESSAGE_TRANSLATION_KEYS.filter((key) => others.includes(key))).toEqual([]);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = MESSAGE_TRANSLATIONS[lang];
    expect(Object.keys(table).sort()).toEqual([...MESSAGE_TRANSLATION_KEYS].sort());
    // The empty text needs its own test, as trimming leaves it equal to itself.
    expect(MESSAGE_TRANSLATION_KEYS.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    expect(MESSAGE_TRANSLATION_KEYS.filter((key) => /[^\x20-\x7e]/.test(MESSAGE_TRANSLATIONS.sq[key]))).toEqual([]);
    // An exact comparison: a text copied from one language to the other and left untranslated is
    // reported by its key.
    expect(
      MESSAGE_TRANSLATION_KEYS.filter((key) => MESSAGE_TRANSLATIONS.sq[key] === MESSAGE_TRANSLATIONS.en[key]),
    ).toEqual([]);
  });
});
