// Debian's Chromium on a phone-sized screen with its CPU slowed down; every run gets a fresh
// browser context (empty cache and storage) with the in-page probes installed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { launchChromium, locateChromium } from '../e2e/harness/chromium.ts';

/** How much slower than this machine the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4;

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

const PROBES = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'probes.js'), 'utf8');

/** The app's saved values, under the keys its web storage uses. */
export interface SavedValues {
  token?: string;
  language?: string;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function openBrowser(): Promise<Browser> {
  const chromium = locateChromium({ ...process.env, CHROMIUM_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  if ('problem' in chromium) throw new Error(chromium.problem);
  return launchChromium(chromium.path);
}

/**
 * A fresh context and page. `saved` is written to storage before the app's first script;
 * `setup` is page script run right after the probes (e.g. `__bench.watch(...)`).
 */
export async function phonePage(browser: Browser, options: { saved?: SavedValues; setup?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext(PHONE);
  const saved = Object.entries(options.saved ?? {})
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(`veltora.${key}`)}, ${JSON.stringify(value)});`)
    .join('\n');
  await context.addInitScript({ content: `${PROBES}\n${saved}\n${options.setup ?? ''}` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/** The JS heap in use after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Evaluates page script (a string, so that nothing of this process's compilation leaks in). */
export function inPage<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}
