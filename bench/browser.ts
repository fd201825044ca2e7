// Debian's Chromium on a phone-sized screen with its CPU slowed down; every run gets a fresh
// browser context (empty cache and storage) with the in-page probes installed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { locateChromium } from '@veltora/e2e/harness/chromium';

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

/** Debian's Chromium, kept from calling home; `jsFlags` go to its JavaScript engine. */
export async function openBrowser(jsFlags: string[] = []): Promise<Browser> {
  const found = locateChromium({ ...process.env, CHROMIUM_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  if ('problem' in found) throw new Error(found.problem);
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(jsFlags.length > 0 ? [`--js-flags=${jsFlags.join(' ')}`] : []),
    ],
    // Chromium's sandbox cannot start as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/**
 * A fresh context and page. `saved` is written to storage before the app's first script;
 * `setup` is page script run right after the probes (e.g. `__bench.watch(...)`).
 */
export async function phonePage(
  browser: Browser,
  options: { saved?: SavedValues; setup?: string } = {},
): Promise<PhonePage> {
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

export interface HeapReading {
  /** The JS heap in use, in bytes. */
  heap: number;
  /** DOM nodes alive, attached or not. */
  nodes: number;
}

/** The JS heap in use and the DOM nodes alive after forced garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

/** Evaluates page script (a string, so that nothing of this process's compilation leaks in). */
export function inPage<T>(page: Page, script: string): Promise<T> {
  return page.evaluate<T>(script);
}
