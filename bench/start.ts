// Figures 1 and 2: the start, from navigation to the welcome screen's two buttons on screen and
// taking taps, to the app itself having taken over, and to the login screen's password field
// after a tap on login the moment it shows, each against the static reference page; and what the
// welcome screen downloads.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ALBANIAN } from '@veltora/client/translations-sq';
import { inPage, phonePage } from './browser.ts';

const LABELS = JSON.stringify([ALBANIAN.REGISTER_UPPER, ALBANIAN.LOGIN_UPPER]);
const LOGIN_LABEL = JSON.stringify(ALBANIAN.LOGIN_UPPER);
/** The same field on both pages: the login screen's, and the one the reference page reveals. */
const PASSWORD_FIELD = JSON.stringify('input[type="password"]');
/** The welcome screen's buttons ready, whoever draws them; and the app's own ones. */
export const WATCH_START = `__bench.watch('start', ${LABELS});`;
export const WATCH_LIVE = `${WATCH_START} __bench.watch('live', ${LABELS}, 'app-root');`;

export interface StartRun {
  /** The app: the two buttons ready, whoever drew them. */
  app: number;
  /** The app: its own (Angular) welcome screen ready, nothing left covering it. */
  appLive: number;
  reference: number;
  /** Navigation → the password field shown, login tapped at first sight: the app and the static page. */
  appTap: number;
  referenceTap: number;
  /** The JS and CSS files the app fetched before its welcome screen was live. */
  files: string[];
  /** The JS and CSS files it fetched after that (preloads for later screens). */
  laterFiles: string[];
}

interface ResourceSeen {
  name: string;
  startTime: number;
}

const IS_CODE = /\.(m?js|css)$/;

async function timeReference(browser: Browser, url: string): Promise<number> {
  const phone = await phonePage(browser, { setup: WATCH_START });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    return await inPage<number>(phone.page, '__bench.marks.start');
  } finally {
    await phone.close();
  }
}

async function timeApp(
  browser: Browser,
  url: string,
): Promise<Omit<StartRun, 'reference' | 'appTap' | 'referenceTap'>> {
  const phone = await phonePage(browser, { setup: WATCH_LIVE });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const app = await inPage<number>(phone.page, '__bench.marks.start');
    const appLive = await inPage<number>(phone.page, '__bench.marks.live');
    // Anything the app fetches soon after it is live shows up as a later file.
    await phone.page.waitForTimeout(1500);
    const seen = await inPage<ResourceSeen[]>(
      phone.page,
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime }))`,
    );
    const code = seen.filter((r) => IS_CODE.test(new URL(r.name).pathname));
    return {
      app,
      appLive,
      files: code.filter((r) => r.startTime <= appLive).map((r) => new URL(r.name).pathname),
      laterFiles: code.filter((r) => r.startTime > appLive).map((r) => new URL(r.name).pathname),
    };
  } finally {
    await phone.close();
  }
}

/**
 * A new user's first tap on a page watching the start: login, tapped the moment it shows.
 * Gives the time from navigation to the password field on screen.
 */
export async function tapLoginAtFirstSight(page: Page): Promise<number> {
  // Found in the frame the button first shows in: a second look would wait for the page to be
  // free, and a busy start would put the tap off.
  const centre = await inPage<{ x: number; y: number } | null>(
    page,
    `__bench.marks.start.then(() => __bench.centreOf(${LOGIN_LABEL}))`,
  );
  if (centre === null) throw new Error(`${page.url()}: the login button was gone before it could be tapped`);
  await page.touchscreen.tap(centre.x, centre.y);
  return await inPage<number>(page, `__bench.whenShown(${PASSWORD_FIELD})`);
}

async function timeLoginTap(browser: Browser, url: string): Promise<number> {
  const phone = await phonePage(browser, { setup: WATCH_START });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    return await tapLoginAtFirstSight(phone.page);
  } finally {
    await phone.close();
  }
}

type StartStep = (run: Partial<StartRun>) => Promise<void>;

/** One run of each, the order reversed every other run so that drift hits both pages alike. */
export async function measureStart(
  browser: Browser,
  appUrl: string,
  referenceUrl: string,
  runs: number,
): Promise<StartRun[]> {
  const steps: StartStep[] = [
    async (run) => void (run.reference = await timeReference(browser, referenceUrl)),
    async (run) => void Object.assign(run, await timeApp(browser, appUrl)),
    async (run) => void (run.referenceTap = await timeLoginTap(browser, referenceUrl)),
    async (run) => void (run.appTap = await timeLoginTap(browser, appUrl)),
  ];
  const results: StartRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run: Partial<StartRun> = {};
    for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step(run);
    results.push(run as StartRun);
  }
  return results;
}

export interface Transfer {
  /** gzip bytes of the JS and CSS loaded before the welcome screen was live, and of index.html. */
  code: number;
  document: number;
  /** The same files uncompressed. */
  raw: number;
  later: number;
  files: { path: string; gzip: number }[];
}

async function gzipSize(appFiles: string, urlPath: string): Promise<{ raw: number; gzip: number }> {
  const file = path.join(appFiles, decodeURIComponent(urlPath));
  if (!file.startsWith(appFiles + path.sep)) throw new Error(`${urlPath} is outside the app`);
  const bytes = await readFile(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/** Sizes as a server with gzip at its default level would send them. */
export async function measureTransfer(appFiles: string, run: StartRun): Promise<Transfer> {
  const unique = (paths: string[]) => [...new Set(paths)];
  const files = await Promise.all(unique(run.files).map(async (p) => ({ path: p, ...(await gzipSize(appFiles, p)) })));
  const later = await Promise.all(unique(run.laterFiles).map((p) => gzipSize(appFiles, p)));
  const document = await gzipSize(appFiles, '/index.html');
  return {
    code: files.reduce((sum, f) => sum + f.gzip, 0),
    document: document.gzip,
    raw: files.reduce((sum, f) => sum + f.raw, 0) + document.raw,
    later: later.reduce((sum, f) => sum + f.gzip, 0),
    files: files.map((f) => ({ path: f.path, gzip: f.gzip })),
  };
}
