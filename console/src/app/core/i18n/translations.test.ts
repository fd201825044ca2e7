/*
 * Holds the Albanian and English tables to each other, so that a text added or changed in one
 * cannot be forgotten in the other.
 */
import { TRANSLATIONS } from './translations';

describe('the tables', () => {
  it('hold the same keys in both languages, none of them empty', () => {
    expect(Object.keys(TRANSLATIONS.sq).sort()).toEqual(Object.keys(TRANSLATIONS.en).sort());
    for (const table of [TRANSLATIONS.sq, TRANSLATIONS.en]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it('use the same placeholders in both languages', () => {
    // Sorted, because word order may differ between languages; a repeated placeholder must still
    // be repeated equally often.
    const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(TRANSLATIONS.en) as (keyof typeof TRANSLATIONS.en)[]) {
      expect(placeholders(TRANSLATIONS.sq[key]), key).toEqual(placeholders(TRANSLATIONS.en[key]));
    }
  });
});
