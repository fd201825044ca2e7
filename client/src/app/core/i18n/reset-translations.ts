// The texts of a forgotten password: the login screen's way there and the screen itself. A part of
// the translations of its own, brought by those two screens, so that the first download does not
// carry it. Same rules as the main tables: the same keys in both, Albanian in plain Latin letters.

import type { LanguageCode } from '@veltora/contract/values';

export const RESET_TRANSLATION_KEYS = [
  'FORGOT_PASSWORD',
  'RESET_EMAIL_HINT',
  'SEND_CODE',
  'RESET_CODE_SENT',
  'RESET_CODE_LABEL',
  'RESET_CODE_FORMAT',
  'SET_PASSWORD',
  'SEND_NEW_CODE',
  'RESET_DONE',
  // Refusals.
  'RESET_CODE_INVALID',
  'RESET_TOO_MANY',
] as const;

export type ResetTranslationKey = (typeof RESET_TRANSLATION_KEYS)[number];

export const RESET_TRANSLATIONS: Record<LanguageCode, Record<ResetTranslationKey, string>> = {
  sq: {
    FORGOT_PASSWORD: 'Keni harruar fjalekalimin?',
    RESET_EMAIL_HINT: 'Shkruani emailin e llogarise: do ju dergojme nje kod me 6 shifra.',
    SEND_CODE: 'Dergo kodin',
    RESET_CODE_SENT: 'Nese ky email i perket nje llogarie, ju kemi derguar nje kod qe vlen 30 minuta.',
    RESET_CODE_LABEL: 'Kodi nga emaili',
    RESET_CODE_FORMAT: 'Kodi ka 6 shifra.',
    SET_PASSWORD: 'Ruaj fjalekalimin',
    SEND_NEW_CODE: 'Dergo nje kod te ri',
    RESET_DONE: 'Fjalekalimi u ndryshua. Hyni me fjalekalimin e ri.',
    RESET_CODE_INVALID: 'Kodi eshte i gabuar ose nuk vlen me. Kerkoni nje kod te ri.',
    RESET_TOO_MANY: 'Shume perpjekje. Provoni perseri pas pak.',
  },
  en: {
    FORGOT_PASSWORD: 'Forgot password?',
    RESET_EMAIL_HINT: "Enter your account's email: we will send you a 6-digit code.",
    SEND_CODE: 'Send code',
    RESET_CODE_SENT: 'If this email belongs to an account, we have sent it a code valid for 30 minutes.',
    RESET_CODE_LABEL: 'Code from the email',
    RESET_CODE_FORMAT: 'The code has 6 digits.',
    SET_PASSWORD: 'Save password',
    SEND_NEW_CODE: 'Send a new code',
    RESET_DONE: 'Password changed. Sign in with the new one.',
    RESET_CODE_INVALID: 'The code is wrong or no longer valid. Ask for a new one.',
    RESET_TOO_MANY: 'Too many attempts. Try again later.',
  },
};
