import { MESSAGES } from './translations';

describe('the tables', () => {
  it('hold the same keys in both languages, none of them empty', () => {
    expect(Object.keys(MESSAGES.sq).sort()).toEqual(Object.keys(MESSAGES.en).sort());
    for (const table of [MESSAGES.sq, MESSAGES.en]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });

  it('use the same placeholders in both languages', () => {
    const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(MESSAGES.en) as (keyof typeof MESSAGES.en)[]) {
      expect(placeholders(MESSAGES.sq[key]), key).toEqual(placeholders(MESSAGES.en[key]));
    }
  });
});
