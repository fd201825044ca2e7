import type { TranslationKey } from '../../core/i18n/translations';

/** The route data key of the page header bar's rule. */
export const HEADER = 'header';

/** A screen whose route carries this shows the page header bar with the title, and nothing more. */
export interface PageHeaderRule {
  title: TranslationKey;
  /** The bar carries a close button at its right end. */
  close?: boolean;
}
