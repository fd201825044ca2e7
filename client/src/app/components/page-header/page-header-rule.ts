import type { MessageKey } from '../../core/messages';

/** The route data key of the page header bar's rule. */
export const HEADER = 'header';

/** A screen whose route carries this shows the page header bar with the title, and nothing more. */
export interface PageHeaderRule {
  title: MessageKey;
  /** The bar carries a close button at its right end. */
  close?: boolean;
}
