/*
 * Holds the lazily added translation parts to one set of rules: distinct keys, complete tables and
 * clean texts. The suite runs once per entry of `PARTS`, and its key check also reads the other
 * entries, so a new part is covered, and guarded against, once it is listed there.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from './translations';
import { REQUEST_TRANSLATION_KEYS, REQUEST_TRANSLATIONS } from './request-translations';
import { RESET_TRANSLATION_KEYS, RESET_TRANSLATIONS } from './reset-translations';
import { TERMS_TRANSLATION_KEYS } from './terms-translations';
import { NOTICE_TRANSLATION_KEYS, NOTICE_TRANSLATIONS } from './notice-translations';
import { MESSAGE_TRANSLATION_KEYS, MESSAGE_TRANSLATIONS } from './message-translations';

const LANGUAGES = ['sq', 'en'] as const;

interface Part {
  keys: readonly string[];
  tables: Record<(typeof LANGUAGES)[number], Readonly<Record<string, string>>>;
}

// The parts that come with their screens (the list, the password reset, the signed-in notices,
// the conversation) keep the main tables' rules.
const PARTS: [string, Part][] = [
  ['request', { keys: REQUEST_TRANSLATION_KEYS, tables: REQUEST_TRANSLATIONS }],
  ['password-reset', { keys: RESET_TRANSLATION_KEYS, tables: RESET_TRANSLATIONS }],
  ['notice', { keys: NOTICE_TRANSLATION_KEYS, tables: NOTICE_TRANSLATIONS }],
  ['message', { keys: MESSAGE_TRANSLATION_KEYS, tables: MESSAGE_TRANSLATIONS }],
];

describe.each(PARTS)('the %s part of the translations', (name, { keys, tables }) => {
  it('lists distinct keys, none of them already a key of another table', () => {
    // The terms keys are spread in by hand because `PARTS` has no entry for them. The part under
    // test is left out by name, or each of its keys would clash with itself.
    const others: readonly string[] = [
      ...TRANSLATION_KEYS,
      ...TERMS_TRANSLATION_KEYS,
      ...PARTS.filter(([other]) => other !== name).flatMap(([, part]) => part.keys),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((key) => others.includes(key))).toEqual([]);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = tables[lang];
    // Both sides are sorted copies, so only a missing or extra key fails, not a different order.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    expect(keys.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    // The range runs from space to tilde, so "ë", a curly quote or a line break would each fail.
    expect(keys.filter((key) => /[^\x20-\x7e]/.test(tables.sq[key]))).toEqual([]);
    expect(keys.filter((key) => tables.sq[key] === tables.en[key])).toEqual([]);
  });
});
