// The texts that tell the patient where a screen stands: a choice that sets typed text aside, a lost
// connection, the menu's language choice, the patients of earlier requests. A part of the translations of its own, brought by the
// signed-in screens, so that the first download does not carry it. Same rules as the main tables:
// the same keys in both, Albanian in plain Latin letters.

import type { LanguageCode } from '@veltora/contract/values';

export const NOTICE_TRANSLATION_KEYS = [
  'OTHER_PACKET_SET_ASIDE',
  'OFFLINE',
  'LANGUAGE',
  // The new-request form's patients of earlier requests.
  'EARLIER_PATIENT',
  'NEW_PATIENT',
] as const;

export type NoticeTranslationKey = (typeof NOTICE_TRANSLATION_KEYS)[number];

export const NOTICE_TRANSLATIONS: Record<LanguageCode, Record<NoticeTranslationKey, string>> = {
  sq: {
    OTHER_PACKET_SET_ASIDE:
      'Paketa e zgjedhur zevendeson kete tekst. Zgjidhni "Ekzaminim tjeter" per ta perdorur perseri.',
    OFFLINE: 'Pa lidhje interneti. Vazhdojme sapo te ktheheni ne linje.',
    LANGUAGE: 'Gjuha',
    EARLIER_PATIENT: 'Pacient i nje kerkese te meparshme',
    NEW_PATIENT: 'Pacient i ri',
  },
  en: {
    OTHER_PACKET_SET_ASIDE: 'The chosen package replaces this text. Choose "Other examination" to use it again.',
    OFFLINE: 'No internet connection. We carry on as soon as you are back online.',
    LANGUAGE: 'Language',
    EARLIER_PATIENT: 'Patient of an earlier request',
    NEW_PATIENT: 'A new patient',
  },
};
