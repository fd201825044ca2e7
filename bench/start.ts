// Figures 1 and 2: the start, from navigation to the welcome screen's two buttons on screen and
// taking taps, against the static reference page; and what the welcome screen downloads.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { MESSAGES } from '../client/src/app/core/messages.ts';
import { inPage, phonePage } from './browser.ts';

const LABELS = JSON.stringify([MESSAGES.sq.REGISTER_UPPER, MESSAGES.sq.LOGIN_UPPER]);

export interface StartRun {
  /** The app: the two buttons ready, whoever drew them. */
  app: number;
  /** The app: its own (Angular) welcome screen ready, nothing left covering it. */
  appLive: number;
  reference: number;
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
  const phone = await phonePage(browser, { setup: `__bench.watch('start', ${LABELS});` });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    return await inPage<number>(phone.page, '__bench.marks.start');
  } finally {
    await phone.close();
  }
}

async function timeApp(browser: Browser, url: string): Promise<Omit<StartRun, 'reference'>> {
  const phone = await phonePage(browser, {
    setup: `__bench.watch('start', ${LABELS}); __bench.watch('live', ${LABELS}, 'app-root');`,
  });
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

/** One run of each, the order alternating between runs so that drift hits both alike. */
export async function measureStart(browser: Browser, appUrl: string, referenceUrl: string, runs: number): Promise<StartRun[]> {
  const results: StartRun[] = [];
  for (let i = 0; i < runs; i++) {
    let reference: number;
    let app: Omit<StartRun, 'reference'>;
    if (i % 2 === 0) {
      reference = await timeReference(browser, referenceUrl);
      app = await timeApp(browser, appUrl);
    } else {
      app = await timeApp(browser, appUrl);
      reference = await timeReference(browser, referenceUrl);
    }
    results.push({ ...app, reference });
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
