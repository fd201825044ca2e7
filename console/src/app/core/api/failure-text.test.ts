/*
 * Holds the contract's failure codes, the list of codes told by their status and the translation
 * tables to each other. A code added to the contract without a text fails here until it gets one
 * in each language or joins TOLD_BY_STATUS.
 */
import { FAILURE_CODES, type FailureCode, LANGUAGE_CODES } from '@veltora/contract/values';
import { TRANSLATIONS } from '../i18n/translations';
import { TOLD_BY_STATUS, failureKey } from './failure-text';

/**
 * One boolean per language: a false among them means a text is lacking somewhere, a true that at
 * least one language has it.
 */
const hasText = (key: string) => LANGUAGE_CODES.map((language) => key in TRANSLATIONS[language]);

describe('the failure texts', () => {
  it('have every failure code of the contract in both languages, but for the few told by their status', () => {
    const told: readonly FailureCode[] = TOLD_BY_STATUS;
    // Collects the codes instead of a yes or no, so that a failing run names them.
    const untold = FAILURE_CODES.filter((code) => !told.includes(code) && hasText(`ERROR_${code}`).includes(false));
    expect(untold).toEqual([]);
  });

  it('list only codes without a text of their own as told by their status', () => {
    expect(TOLD_BY_STATUS.filter((code) => hasText(`ERROR_${code}`).includes(true))).toEqual([]);
  });

  it.each<[number, FailureCode | null, string]>([
    [0, null, 'ERROR_NETWORK'],
    [409, 'STALE', 'ERROR_STALE'],
    [400, 'VALIDATION', 'ERROR_VALIDATION'],
    [503, 'OVERLOADED', 'ERROR_OVERLOADED'],
    [401, null, 'ERROR_UNAUTHENTICATED'],
    [404, null, 'ERROR_NOT_FOUND'],
    [429, null, 'ERROR_RATE_LIMITED'],
    [500, 'INTERNAL', 'ERROR_SERVER'],
    [413, 'PAYLOAD_TOO_LARGE', 'ERROR_UNKNOWN'],
    [418, null, 'ERROR_UNKNOWN'],
  ])('say a %i with code %s as %s, a text of both languages', (status, code, key) => {
    // 500 INTERNAL has no text of its own and falls to the status; 413 matches no status branch
    // either and ends as unknown.
    expect(failureKey({ ok: false, status, code })).toBe(key);
    expect(hasText(key)).toEqual([true, true]);
  });
});
