// Waiting, in the page, for a screen to be usable or for cards to be painted.
import type { Page } from 'playwright-core';
import { inPage } from './browser.ts';

export interface Usable {
  /** The frame in which the condition first held. */
  frame: number;
  /** When the latest of the awaited answers had arrived. */
  answered: number | null;
}

export interface UsableWhen {
  since?: number;
  fetches?: string[];
  texts?: string[];
  present?: string[];
  listItems?: boolean;
}

export function whenUsable(page: Page, when: UsableWhen): Promise<Usable> {
  return inPage<Usable>(page, `__bench.usable(${JSON.stringify(when)})`);
}

export function whenListPainted(page: Page, since: number): Promise<Usable> {
  return inPage<Usable>(page, `__bench.listPainted(${JSON.stringify({ since })})`);
}
