import type { TranslateService } from '@ngx-translate/core';
import type { MessageKey } from './messages';
import type { RequestMessageKey } from './request-messages';

/** Any key of the catalogue, its lazy parts included. */
export type CatalogueKey = MessageKey | RequestMessageKey;

/**
 * The catalogue's text for `key` in the current language. The library types its lookups as `any`;
 * the catalogue holds only strings, so anything else is taken as missing and shown as the key,
 * as a missing text is.
 */
export function catalogueText(translate: TranslateService, key: CatalogueKey): string {
  const text: unknown = translate.instant(key);
  return typeof text === 'string' ? text : key;
}
