// The texts of a request's conversation: the card's messages row, the conversation screen, its
// attachments and why a message was not sent. A part of the translations of its own, brought by
// the reservation list and the conversation screen, so that the first download does not carry it.
// Same rules as the main tables: the same keys in both, Albanian in plain Latin letters.

import type { LanguageCode } from '@veltora/contract/values';

export const MESSAGE_TRANSLATION_KEYS = [
  // The card's row and the offer sheet's way in.
  'MESSAGES',
  'MESSAGES_UNREAD',
  'WRITE_TO_SPECIALISTS',
  // The conversation screen.
  'BACK',
  'MESSAGES_EMPTY',
  'MESSAGE_FROM_ME',
  'MESSAGE_FROM_SPECIALISTS',
  'MESSAGE_TEXT',
  'MESSAGE_SEND',
  'MESSAGE_ATTACH',
  'MESSAGE_SENDING',
  'MESSAGE_REMOVE_FILE',
  'MESSAGE_OPEN_FILE',
  'MESSAGE_FILES_HINT',
  'ATTACH_CAMERA',
  'ATTACH_PHOTOS',
  'ATTACH_FILE',
  // Why a message was not sent; the text and the files stay in the box.
  'MESSAGE_TOO_LARGE',
  'MESSAGE_REQUEST_FULL',
  'MESSAGE_WRONG_TYPE',
  'MESSAGE_NO_CONNECTION',
  'MESSAGE_TOO_MANY_FILES',
  'MESSAGE_TOO_MANY',
  'MESSAGE_REQUEST_CLOSED',
  'MESSAGE_NOT_SENT',
  'MESSAGE_FILE_NOT_OPENED',
] as const;

export type MessageTranslationKey = (typeof MESSAGE_TRANSLATION_KEYS)[number];

export const MESSAGE_TRANSLATIONS: Record<LanguageCode, Record<MessageTranslationKey, string>> = {
  sq: {
    MESSAGES: 'Mesazhet',
    MESSAGES_UNREAD: 'te palexuara',
    WRITE_TO_SPECIALISTS: 'Shkruajuni specialisteve',
    BACK: 'Kthehu',
    MESSAGES_EMPTY:
      'Ende pa mesazhe. Pyesni specialistet cdo gje per kete kerkese, ose dergojuni rezultatet e meparshme.',
    MESSAGE_FROM_ME: 'Ju',
    MESSAGE_FROM_SPECIALISTS: 'Specialistet',
    MESSAGE_TEXT: 'Mesazhi juaj',
    MESSAGE_SEND: 'Dergo',
    MESSAGE_ATTACH: 'Bashkengjit nje foto ose nje PDF',
    MESSAGE_SENDING: 'Po dergohet',
    MESSAGE_REMOVE_FILE: 'Hiq',
    MESSAGE_OPEN_FILE: 'Hap',
    MESSAGE_FILES_HINT: 'PDF, JPEG, PNG ose HEIC, deri ne 5 skedare',
    ATTACH_CAMERA: 'Bej nje foto',
    ATTACH_PHOTOS: 'Zgjidh nje foto',
    ATTACH_FILE: 'Zgjidh nje dokument PDF',
    MESSAGE_TOO_LARGE:
      'Mesazhi nuk u dergua: nje skedar eshte shume i madh (deri ne 10 MB secili). Hiqeni ose zgjidhni nje me te vogel.',
    MESSAGE_REQUEST_FULL: 'Mesazhi nuk u dergua: kjo kerkese i ka arritur 50 MB skedare gjithsej.',
    MESSAGE_WRONG_TYPE: 'Mesazhi nuk u dergua: mund te dergohen vetem dokumente PDF dhe foto JPEG, PNG ose HEIC.',
    MESSAGE_NO_CONNECTION:
      'Mesazhi nuk u dergua: pa lidhje interneti. Ai mbetet ketu; dergojeni perseri sapo te jeni ne linje.',
    MESSAGE_TOO_MANY_FILES: 'Nje mesazh merr deri ne 5 skedare.',
    MESSAGE_TOO_MANY: 'Shume mesazhe brenda nje minute. Prisni pak dhe dergojeni perseri.',
    MESSAGE_REQUEST_CLOSED: 'Kjo kerkese eshte anuluar dhe nuk merr me mesazhe.',
    MESSAGE_NOT_SENT: 'Mesazhi nuk u dergua. Provoni perseri pas pak.',
    MESSAGE_FILE_NOT_OPENED: 'Skedari nuk u hap. Provoni perseri pas pak.',
  },
  en: {
    MESSAGES: 'Messages',
    MESSAGES_UNREAD: 'unread',
    WRITE_TO_SPECIALISTS: 'Write to the specialists',
    BACK: 'Back',
    MESSAGES_EMPTY: 'No messages yet. Ask the specialists anything about this request, or send them earlier results.',
    MESSAGE_FROM_ME: 'You',
    MESSAGE_FROM_SPECIALISTS: 'The specialists',
    MESSAGE_TEXT: 'Your message',
    MESSAGE_SEND: 'Send',
    MESSAGE_ATTACH: 'Attach a photo or a PDF',
    MESSAGE_SENDING: 'Sending',
    MESSAGE_REMOVE_FILE: 'Remove',
    MESSAGE_OPEN_FILE: 'Open',
    MESSAGE_FILES_HINT: 'PDF, JPEG, PNG or HEIC, up to 5 files',
    ATTACH_CAMERA: 'Take a photo',
    ATTACH_PHOTOS: 'Choose a photo',
    ATTACH_FILE: 'Choose a PDF document',
    MESSAGE_TOO_LARGE:
      'The message was not sent: a file is too large (at most 10 MB each). Remove it or choose a smaller one.',
    MESSAGE_REQUEST_FULL: 'The message was not sent: this request already holds 50 MB of files in all.',
    MESSAGE_WRONG_TYPE: 'The message was not sent: only PDF documents and JPEG, PNG or HEIC photos can be sent.',
    MESSAGE_NO_CONNECTION:
      'The message was not sent: no internet connection. It stays here; send it again once you are online.',
    MESSAGE_TOO_MANY_FILES: 'A message takes up to 5 files.',
    MESSAGE_TOO_MANY: 'Too many messages within a minute. Wait a little and send it again.',
    MESSAGE_REQUEST_CLOSED: 'This request is cancelled and takes no more messages.',
    MESSAGE_NOT_SENT: 'The message was not sent. Try again in a little while.',
    MESSAGE_FILE_NOT_OPENED: 'The file could not be opened. Try again in a little while.',
  },
};
