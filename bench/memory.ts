// Figure 5: the JS heap after 30 round trips list -> FAQ -> profile -> list through the side
// menu, against the heap after the first; garbage collected before each reading.
import type { Browser, Page } from 'playwright-core';
import { heapAfterGc } from './browser.ts';
import { goThroughMenu } from './menu.ts';
import { openSignedIn } from './screens.ts';
import type { BenchUser } from './seed.ts';

export const ROUND_TRIPS = 30;

async function roundTrip(page: Page): Promise<void> {
  for (const screen of ['faqs', 'profile', 'list'] as const) await goThroughMenu(page, screen);
}

export interface MemoryRun {
  afterFirst: number;
  afterLast: number;
}

export async function measureMemoryOnce(browser: Browser, appUrl: string, user: BenchUser): Promise<MemoryRun> {
  const phone = await openSignedIn(browser, appUrl, user, 'list');
  try {
    await roundTrip(phone.page);
    const afterFirst = await heapAfterGc(phone.cdp);
    for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip(phone.page);
    const afterLast = await heapAfterGc(phone.cdp);
    return { afterFirst, afterLast };
  } finally {
    await phone.close();
  }
}

/**
 * Sessions side by side, each in its own context and renderer: heap sizes do not depend on
 * the time taken, so nothing else may be measured meanwhile, but these need not wait for one another.
 */
export function measureMemory(browser: Browser, appUrl: string, user: BenchUser, sessions: number): Promise<MemoryRun[]> {
  return Promise.all(Array.from({ length: sessions }, () => measureMemoryOnce(browser, appUrl, user)));
}
