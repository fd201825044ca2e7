// One journey = one fresh browser context (fresh storage): the app on a phone-sized screen, or
// the specialists' console on a desk's.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, type TestContext } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { ApiRequests } from './requests.ts';
import { harnessSettings } from './settings.ts';
import { RESULTS_DIR } from './paths.ts';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The browser's own language differs from both of the app's, so a header the app forgot
  // to set cannot pass for one it set.
  locale: 'de-DE',
  timezoneId: 'Europe/Tirane',
  reducedMotion: 'reduce',
  serviceWorkers: 'block',
};

/** A specialist's desk: a wide screen, a mouse and a keyboard. */
export const DESK: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  locale: 'de-DE',
  timezoneId: 'Europe/Tirane',
  reducedMotion: 'reduce',
  serviceWorkers: 'block',
};

/** Which of the two web apps a journey drives. */
export type Site = 'app' | 'console';

const WAIT_MS = 10_000;

export interface Journey {
  context: BrowserContext;
  /** The first page, already on the app's start address. */
  page: Page;
  /** Requests to the booking server from every page of this journey. */
  api: ApiRequests;
  /** The address of a path of the journey's site, e.g. url('/login'). */
  url: (pathname?: string) => string;
  /** Opens another page in the same context: a restart of the app with its storage kept. */
  restart: (pathname?: string) => Promise<Page>;
}

// One browser per journey file (each file runs in its own process).
let browser: Promise<Browser> | undefined;
after(async () => {
  if (browser !== undefined) await (await browser).close();
});

function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium(harnessSettings().chromiumPath);
  return browser;
}

/**
 * Wraps a journey body for `test()`: builds the context, opens the site (the app unless told) at `start` (default "/"),
 * fails on uncaught page errors, keeps a picture of the screen when the journey fails, and
 * closes the context.
 */
export function journey(
  body: (j: Journey) => Promise<void>,
  start = '/',
  site: Site = 'app',
  /** Another served console than the run's, e.g. one of the second factor's own stack. */
  siteUrl?: () => string,
): (t: TestContext) => Promise<void> {
  return async (t) => {
    const settings = harnessSettings();
    const context = await (await sharedBrowser()).newContext(site === 'app' ? PHONE : DESK);
    context.setDefaultTimeout(WAIT_MS);
    context.setDefaultNavigationTimeout(WAIT_MS);
    const api = new ApiRequests(context, settings.apiUrl);
    const pageErrors: string[] = [];
    context.on('page', (p) => {
      p.on('pageerror', (err) => pageErrors.push(`${p.url()}: ${err.message}`));
      // The framework catches errors of the console's screens and logs them; faults all the same.
      if (site === 'console') {
        p.on('console', (m) => {
          if (m.type() === 'error' && m.text().startsWith('ERROR')) pageErrors.push(`${p.url()}: ${m.text()}`);
        });
      }
    });
    const base = siteUrl?.() ?? (site === 'app' ? settings.appUrl : settings.consoleUrl);
    const url = (pathname = '/') => base + pathname;
    let page: Page | undefined;
    try {
      page = await context.newPage();
      await page.goto(url(start));
      const restart = async (pathname = '/') => {
        const next = await context.newPage();
        await next.goto(url(pathname));
        return next;
      };
      await body({ context, page, api, url, restart });
      assert.deepEqual(pageErrors, [], 'the app threw uncaught errors');
    } catch (err) {
      const open = context.pages();
      const last = open[open.length - 1];
      if (last !== undefined) {
        await mkdir(RESULTS_DIR, { recursive: true });
        const file = path.join(RESULTS_DIR, `failed-${t.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
        await last.screenshot({ path: file }).then(
          () => t.diagnostic(`screen at failure: ${path.relative(process.cwd(), file)}`),
          () => undefined,
        );
      }
      throw err;
    } finally {
      await context.close();
    }
  };
}
