import type { TranslateService } from '@ngx-translate/core';
import type { TranslationKey } from './translations';
import type { RequestTranslationKey } from './request-translations';
import type { ResetTranslationKey } from './reset-translations';
import type { NoticeTranslationKey } from './notice-translations';
import type { MessageTranslationKey } from './message-translations';

/** Any translation key, the lazy parts' included. */
export type AnyTranslationKey =
  TranslationKey | RequestTranslationKey | ResetTranslationKey | NoticeTranslationKey | MessageTranslationKey;

/**
 * The translation of `key` in the current language. The library types its lookups as `any`;
 * the tables hold only strings, so anything else is taken as missing and shown as the key,
 * as a missing text is.
 */
export function translationText(translate: TranslateService, key: AnyTranslationKey): string {
  const text: unknown = translate.instant(key);
  return typeof text === 'string' ? text : key;
}
