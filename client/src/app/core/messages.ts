// The client's message catalogue: one table per language, the same keys in both.
// Plain data so that any translation loader can serve it; each table has its own file
// (messages-sq.ts, messages-en.ts), so that the app downloads only the one it shows. Some
// texts begin or end with a space on purpose; keep them as they are.

import { ENGLISH } from './messages-en.js';
import { ALBANIAN } from './messages-sq.js';

export const MESSAGE_KEYS = [
  // Screen titles, menu entries and buttons.
  'LIST_TITLE',
  'FAQS_TITLE',
  'PROFILE_TITLE',
  'FAQS',
  'PROFILE',
  'NEW_RESERVATION',
  'REGISTER',
  'REGISTER_UPPER',
  'LOGIN',
  'LOGIN_UPPER',
  'OR',
  'ALBANIAN',
  'ENGLISH',
  'TERMS_OF_SERVICE',
  'CHANGE_PROFILE',
  'CHANGE_PASS',
  'LOGOUT',
  'DELETE_ACC',
  'EDIT_PROFILE',
  'CHANGE_PASSWORD',
  'SAVE',
  'YES',
  'CANCEL',
  'RESERVE',
  // Captions of fields, choices and headings.
  'NAME',
  'SURNAME',
  'BIRTHDATE',
  'GENDER',
  'ORIGIN_COUNTRY',
  'CEL',
  'SPOKEN_LANGUAGES',
  'PASSWORD',
  'CONFIRM_PASS',
  'OLD_PASSWORD',
  'NEW_PASSWORD',
  'CONFIRM_PASSWORD',
  'CONFIRM_EMAIL',
  'CONFIRM_CEL',
  'INFO',
  'TAG_ADD_LANGUAGE',
  'PATIENT',
  'DATE',
  'CLINIC',
  'PACKAGE',
  'SUGGESTION',
  'ME',
  'OTHER',
  'CHECKUP_DATE',
  'COUNTRY',
  'ACCEPT_SUGG',
  'CLINIC_INSTITUTE',
  'CHOOSE_CHECKUP',
  'OTHER_PACKET',
  'CHOOSE_AMOUNT',
  'HI',
  'FAQS_WELCOME_MSG',
  // Validation messages under form fields.
  'VALID_EMAIL',
  'NAME_REQUIRED',
  'SURNAME_REQUIRED',
  'BIRTHDATE_REQUIRED',
  'GENDER_REQUIRED',
  'COUNTRY_REQUIRED',
  'CEL_REQUIRED',
  'WRONG_FORMAT_CEL',
  'LANG_REQUIRED',
  'MIN_PASS_LENGTH',
  'PASSWORD_REQUIRED',
  'CONF_PASS_REQUIRED',
  // Popups, confirmations and notices.
  'INCORRECT_CREDS',
  'SYSTEM_ERROR',
  'EMAIL_IS_TAKEN',
  'NOT_IDENTICAL_PASSWORDS',
  'NOT_IDENTICAL_EMAILS',
  'NOT_IDENTICAL_CELS',
  'COMPLETE_ALL_FIELDS',
  'PROFILE_CHANGED',
  'PASSWORD_CHANGED',
  'WRONG_PASSWORD',
  'DELETE_ACCOUNT',
  'NO_PRENOTATION_HISTORY',
  'NO_PRENOTATION_HISTORY_1',
  'DELETE_MSG',
  'TIME_EXCEEDED',
  'RESERVE_MSG',
  'CHOOSE_PATIENT',
  'COMPLETE_USER_DATA',
  'COMPLETE_RESERVATION_DATA',
  'RESERVED',
  // Date picker captions.
  'DATEPICKER_CANCEL',
  'DATEPICKER_TODAY',
  'DATEPICKER_CLEAR',
  'DATEPICKER_BY_WEEK',
  'DATEPICKER_DATES',
  // Terms of service, in the order the terms screen shows them.
  'TERMS',
  'TERMS_TITLE',
  'TERMS_TITLE2',
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];

/** The languages of the catalogue: "sq" Albanian, "en" English. */
export type LanguageCode = 'sq' | 'en';

/** Both tables, for code that needs them side by side (the app's loader takes them one at a time). */
export const MESSAGES: Record<LanguageCode, Record<MessageKey, string>> = { sq: ALBANIAN, en: ENGLISH };
