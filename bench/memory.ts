// Figure 5: the JS heap after 30 round trips list -> FAQ -> profile -> list through the side
// menu, against the heap after the first; garbage collected before each reading.
//
// The engine keeps compiling hot functions into faster machine code for many round trips, and
// that code sits on the JS heap too: with default settings the heap grows by a quarter while the
// app holds on to nothing (the DOM node count does not move). The budget asks whether left
// screens are freed, so it is judged with the optimising compilers off, which leaves the objects
// and bytecode only; the default engine's figure is reported beside it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { heapAfterGc, openBrowser, type HeapReading } from './browser.ts';
import { goThroughMenu } from './menu.ts';
import { openSignedIn } from './screens.ts';
import type { BenchUser } from './seed.ts';

export const ROUND_TRIPS = 30;

/** The engine's tiers above its interpreter. */
export const NO_OPTIMISING_COMPILERS = ['--no-opt', '--no-maglev', '--no-sparkplug'];

async function roundTrip(page: Page): Promise<void> {
  for (const screen of ['faqs', 'profile', 'list'] as const) await goThroughMenu(page, screen);
}

export interface MemoryRun {
  afterFirst: HeapReading;
  afterLast: HeapReading;
}

/** The framework lets go of a left screen only a moment (under two seconds) after the next one entered. */
const QUIET_MS = 3000;

/** The reading once the app has had time to let go of what it frees late; a leak stays regardless. */
async function quietReading(page: Page, cdp: CDPSession): Promise<HeapReading> {
  await page.waitForTimeout(QUIET_MS);
  return heapAfterGc(cdp);
}

async function session(browser: Browser, appUrl: string, user: BenchUser): Promise<MemoryRun> {
  const phone = await openSignedIn(browser, appUrl, user, 'list');
  try {
    await roundTrip(phone.page);
    const afterFirst = await quietReading(phone.page, phone.cdp);
    for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip(phone.page);
    const afterLast = await quietReading(phone.page, phone.cdp);
    return { afterFirst, afterLast };
  } finally {
    await phone.close();
  }
}

export interface Memory {
  /** The judged sessions: optimising compilers off. */
  interpreted: MemoryRun[];
  /** One session with the engine as shipped. */
  shipped: MemoryRun;
}

/**
 * Sessions side by side, each in its own context and renderer: heap sizes do not depend on the
 * time taken, so nothing else may be measured meanwhile, but these need not wait for one another.
 */
export async function measureMemory(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  sessions: number,
): Promise<Memory> {
  const interpreter = await openBrowser(NO_OPTIMISING_COMPILERS);
  try {
    const [shipped, ...interpreted] = await Promise.all([
      session(browser, appUrl, user),
      ...Array.from({ length: sessions }, () => session(interpreter, appUrl, user)),
    ]);
    return { interpreted, shipped };
  } finally {
    await interpreter.close();
  }
}
