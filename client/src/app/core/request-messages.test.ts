/*
 * Checks the message tables that come with the reservation list: their keys against the main
 * catalogue, and both languages against the key list. Failing keys are collected and compared with
 * an empty list, so a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_KEYS } from './messages';
import { REQUEST_MESSAGE_KEYS, REQUEST_MESSAGES } from './request-messages';

const LANGUAGES = ['sq', 'en'] as const;

// The part of the catalogue that comes with the reservation list keeps the main tables' rules.
describe('the request part of the catalogue', () => {
  it('lists distinct keys, none of them already a key of the main tables', () => {
    expect(new Set(REQUEST_MESSAGE_KEYS).size).toBe(REQUEST_MESSAGE_KEYS.length);
    expect(REQUEST_MESSAGE_KEYS.filter((key) => (MESSAGE_KEYS as readonly string[]).includes(key))).toEqual([]);
  });

  // Both key lists are sorted first, so the order of entries in a table is free.
  it.each(LANGUAGES)('the %s table holds exactly the listed keys, none blank or padded', (lang) => {
    const table = REQUEST_MESSAGES[lang];
    expect(Object.keys(table).sort()).toEqual([...REQUEST_MESSAGE_KEYS].sort());
    expect(REQUEST_MESSAGE_KEYS.filter((key) => table[key].trim() !== table[key] || table[key] === '')).toEqual([]);
  });

  // The pattern admits printable ASCII only, so an accented letter or a line break fails. Equal
  // texts in both languages fail too, which catches an entry left untranslated.
  it('writes Albanian in plain Latin letters, and says each thing in its own words in each language', () => {
    expect(REQUEST_MESSAGE_KEYS.filter((key) => /[^\x20-\x7e]/.test(REQUEST_MESSAGES.sq[key]))).toEqual([]);
    expect(REQUEST_MESSAGE_KEYS.filter((key) => REQUEST_MESSAGES.sq[key] === REQUEST_MESSAGES.en[key])).toEqual([]);
  });
});
