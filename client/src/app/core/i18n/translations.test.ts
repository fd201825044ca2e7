/*
 * Pins the wording and shape of the main translation tables together with the terms of service
 * part. The key checks treat both as one set, while the text checks read each table separately
 * because their rules differ: main Albanian texts stay in plain letters, and terms clauses need
 * real diacritics and typographic quotes. Some texts are compared character by character, so a
 * change of wording has to be made here as well.
 */
import { describe, it, expect } from 'vitest';
import { TRANSLATIONS, TRANSLATION_KEYS, type TranslationKey } from './translations';
import { TERMS_TRANSLATIONS, TERMS_TRANSLATION_KEYS, type TermsTranslationKey } from './terms-translations';

const LANGUAGES = ['sq', 'en'] as const;
/**
 * The long clauses only; the headings such as TERMS_TITLE sit in the main tables and are too short
 * for the length check below.
 */
const TERMS_CLAUSES: readonly TermsTranslationKey[] = [
  'TERMS_1',
  'TERMS_2',
  'TERMS_3',
  'TERMS_4',
  'TERMS_5',
  'TERMS_1_1',
  'TERMS_2_2',
  'TERMS_3_3',
  'TERMS_4_4',
];

// The main tables and the terms screen's part make up the translations together.
const ALL_KEYS: readonly string[] = [...TRANSLATION_KEYS, ...TERMS_TRANSLATION_KEYS];
/**
 * Merges both tables of one language. On a shared key the terms text would win silently, which the
 * distinct-key check rules out.
 */
const table = (lang: (typeof LANGUAGES)[number]): Record<string, string> => ({
  ...TRANSLATIONS[lang],
  ...TERMS_TRANSLATIONS[lang],
});

describe('translation keys', () => {
  it('lists 107 distinct keys', () => {
    // The count spans main and terms keys together, so adding or removing a key in either list
    // means changing both numbers here.
    expect(ALL_KEYS).toHaveLength(107);
    // A set drops repeats, so a key listed twice, or once in each list, would make its size fall
    // below the list's length.
    expect(new Set(ALL_KEYS).size).toBe(107);
  });

  it.each(LANGUAGES)('the %s table holds exactly the listed keys', (lang) => {
    expect(Object.keys(TRANSLATIONS[lang]).sort()).toEqual([...TRANSLATION_KEYS].sort());
    expect(Object.keys(TERMS_TRANSLATIONS[lang]).sort()).toEqual([...TERMS_TRANSLATION_KEYS].sort());
  });

  it.each(LANGUAGES)('no %s text is empty or blank', (lang) => {
    // A key without a text counts as blank through the fallback, so it is reported by name instead
    // of throwing on `trim`.
    const blank = ALL_KEYS.filter((key) => (table(lang)[key] ?? '').trim() === '');
    expect(blank).toEqual([]);
  });
});

describe('translation texts', () => {
  // Each row is key, Albanian, English. Leading and trailing spaces and the spelling are part of
  // the expected value, since `toBe` compares whole strings.
  it.each<[TranslationKey, string, string]>([
    ['VALID_EMAIL', 'Vendosni nje email valid', ' Enter a valid email.'],
    ['CEL_REQUIRED', 'Numri i celularit eshte i detyrueshem.', ' Mobile number is required.'],
    ['NO_PRENOTATION_HISTORY', 'Ju nuk keni asnje historik prenotimesh.', "You haven't done any reservation before. "],
    [
      'NO_PRENOTATION_HISTORY_1',
      'Klikoni (+) per te kryer rezervimin tuaj te pare dhe (-) per te fshire rezervimin tuaj te ri brenda 24 oreve ',
      'Click (+) to start a new reservation and (-) to delete your current reservation.',
    ],
    ['NOT_IDENTICAL_PASSWORDS', 'Passwordi nuk perkon me konfimimin', "These passwords don't match"],
    ['COMPLETE_ALL_FIELDS', 'Plotesoni te gjitha fushat sakte!', 'Complete all the fields!'],
    [
      'DELETE_ACCOUNT',
      'Jeni i sigurt qe doni ta fshini llogarine tuaj?',
      'Are you sure you want to delete the account?',
    ],
    ['CHECKUP_DATE', 'Data/t e checkup', 'Checkup dates'],
    ['CHOOSE_CHECKUP', 'Zgjidh checkup-in tend', 'Choose checkup'],
    ['DATEPICKER_DATES', 'data', 'date(s)'],
    ['REGISTER_UPPER', 'REGJISTROHU', 'REGISTER'],
    ['LOGIN_UPPER', 'HYR', 'LOGIN'],
    [
      'FAQS_WELCOME_MSG',
      'Miresevini ne seksionin e pyetjeve me te shpeshta te perdoruesve.',
      'Welcome to Veltora answer common questions with a user-friendly FAQ help page.',
    ],
    [
      'TIME_EXCEEDED',
      'Rezervimi nuk mund te anulohet, pasi kane kaluar 24 ore nga kryerja e tij',
      "Rezervation can't be canceled after 24 hours from the moment of reservation",
    ],
    ['TERMS_TITLE', 'Pjesëmarrësi pajtohet që:', 'The participant agrees that:'],
    ['TERMS_TITLE2', '“Veltora” pajtohet që:', 'The Company agrees that:'],
  ])('%s reads exactly as written', (key, sq, en) => {
    expect(TRANSLATIONS.sq[key]).toBe(sq);
    expect(TRANSLATIONS.en[key]).toBe(en);
  });

  it('only the known texts carry a leading or trailing space', () => {
    // Collects every main text that trimming would change, labelled with its language: " Enter a
    // valid email." gives "en:VALID_EMAIL". The terms clauses are not looked at here.
    const padded = LANGUAGES.flatMap((lang) =>
      TRANSLATION_KEYS.filter((key) => TRANSLATIONS[lang][key] !== TRANSLATIONS[lang][key].trim()).map(
        (key) => `${lang}:${key}`,
      ),
    );
    // Both lists are sorted, so the order of keys and languages does not matter. A newly padded
    // text fails, and so does a listed one that loses its space.
    expect(padded.sort()).toEqual(
      ['en:CEL_REQUIRED', 'en:NO_PRENOTATION_HISTORY', 'en:VALID_EMAIL', 'sq:NO_PRENOTATION_HISTORY_1'].sort(),
    );
  });

  // These pairs are looked up separately, so editing one text without its twin fails in whichever
  // language they drift apart.
  it.each<[TranslationKey, TranslationKey]>([
    ['CANCEL', 'DATEPICKER_CANCEL'],
    ['CHANGE_PASS', 'CHANGE_PASSWORD'],
    ['CONFIRM_PASS', 'CONFIRM_PASSWORD'],
    ['PROFILE', 'PROFILE_TITLE'],
    ['FAQS', 'FAQS_TITLE'],
  ])('%s and %s are separate keys with the same text', (a, b) => {
    for (const lang of LANGUAGES) expect(TRANSLATIONS[lang][a]).toBe(TRANSLATIONS[lang][b]);
  });

  it('FAQS, FAQS_TITLE and INFO read the same in both languages', () => {
    // These keys are the exception to having different words per language, so translating one of
    // them in a single table fails here.
    for (const key of ['FAQS', 'FAQS_TITLE', 'INFO'] as const) {
      expect(TRANSLATIONS.sq[key]).toBe(TRANSLATIONS.en[key]);
    }
  });

  it('Albanian texts outside the terms of service use plain Latin letters', () => {
    // Keys starting with TERMS are let through because headings such as TERMS_TITLE contain "ë"
    // and curly quotes. Any other character outside space to tilde puts the key in the list.
    const nonAscii = TRANSLATION_KEYS.filter(
      (key) => !key.startsWith('TERMS') && /[^\x20-\x7e]/.test(TRANSLATIONS.sq[key]),
    );
    expect(nonAscii).toEqual([]);
  });
});

describe('terms of service clauses', () => {
  it.each(LANGUAGES)('each %s clause is one paragraph of 120 to 400 characters', (lang) => {
    for (const key of TERMS_CLAUSES) {
      const text = TERMS_TRANSLATIONS[lang][key];
      // The second argument of `expect` puts the key in the failure message, as one test loops
      // over all the clauses. Both bounds are inclusive, so 120 and 400 characters pass.
      expect(text.length, key).toBeGreaterThanOrEqual(120);
      expect(text.length, key).toBeLessThanOrEqual(400);
      expect(text, key).not.toMatch(/\n/);
    }
  });

  it.each(LANGUAGES)('%s clauses use typographic quotation marks and apostrophes', (lang) => {
    // Only the straight marks are refused: "participant's" with a straight apostrophe fails, while
    // the curly one passes.
    for (const key of TERMS_CLAUSES) expect(TERMS_TRANSLATIONS[lang][key], key).not.toMatch(/["']/);
  });

  // Where the two languages say different things, each says its own: what it holds, what it lacks.
  it.each<[TermsTranslationKey, RegExp, RegExp, RegExp | null, RegExp | null]>([
    ['TERMS_1', /cilësi/, /services/, null, /quality/],
    ['TERMS_3', /kompania “Veltora”/, /The Company is answerable/, null, /Veltora/],
    ['TERMS_4', /së bashku me “Veltora”/, /together with the Veltora code/, /\bkod/, null],
    ['TERMS_5', /Shqipëri/, /participant’s return/, null, /Albania/],
    [
      'TERMS_1_1',
      /njoftuara paraprakisht nga kompania “Veltora”/,
      /agreed beforehand with the chosen clinic/,
      null,
      /Veltora/,
    ],
  ])('%s: Albanian %s, English %s; not in Albanian %s, not in English %s', (key, sq, en, notSq, notEn) => {
    expect(TERMS_TRANSLATIONS.sq[key]).toMatch(sq);
    expect(TERMS_TRANSLATIONS.en[key]).toMatch(en);
    // Null in a row means that language has no forbidden wording, so the check is skipped. For
    // TERMS_1 only the English text is tested, for the absence of "quality".
    if (notSq) expect(TERMS_TRANSLATIONS.sq[key]).not.toMatch(notSq);
    if (notEn) expect(TERMS_TRANSLATIONS.en[key]).not.toMatch(notEn);
  });

  it('Albanian clauses are written with ë and ç', () => {
    // The clauses are joined first, so each letter has to occur somewhere among them, not in every
    // clause.
    const all = TERMS_CLAUSES.map((key) => TERMS_TRANSLATIONS.sq[key]).join(' ');
    expect(all).toMatch(/ë/);
    expect(all).toMatch(/ç/);
  });
});
