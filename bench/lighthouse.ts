// Figure 15: Lighthouse's scores of the welcome screen (a new user) and of the signed-in
// reservation list, with its default (mobile) configuration, in Debian's Chromium; and of the
// console's sign-in screen and its queue (signed in, 50,000 requests stored) with its desktop preset.
//
// Every run gets a Chromium of its own on a fresh profile. Lighthouse's storage reset clears the
// HTTP cache, service workers and Cache Storage but leaves local storage alone, so a login
// written there before the run is still what the app finds: that is how the list is reached, as
// on a phone where the login was kept. The console keeps its token in the tab's session storage,
// which no other tab sees: Lighthouse is given the tab (a puppeteer page) where it was written.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Config } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { locateChromium } from '@veltora/e2e/harness/chromium';
import { median, scoreFigure, type Figure } from './report.ts';
import type { BenchUser } from './seed.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

/** Runs per page; the figure is the median of each category's scores. */
export const LIGHTHOUSE_RUNS = 5;
/** What one run may take, Chromium's start included. */
const RUN_TIME_LIMIT_MS = 120_000;

/** An audit that cost a category points. */
export interface CostlyAudit {
  id: string;
  title: string;
  /** 0 to 1, as Lighthouse scores it. */
  score: number;
  displayValue?: string;
}

export interface CategoryScore {
  /** 0 to 100, as Lighthouse shows it. */
  score: number;
  costly: CostlyAudit[];
}

export type PageScores = Record<Category, CategoryScore>;

export interface LighthousePage {
  name: string;
  runs: PageScores[];
}

interface Chromium {
  port: number;
  wsEndpoint: string;
  stop(): Promise<void>;
}

/** The Chromiums started here; one left running when the bench ends (an interrupt) is ended by its pid. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Debian's Chromium, headless on a fresh profile, with the bench's flags and a DevTools port. */
async function startChromium(): Promise<Chromium> {
  const found = locateChromium({ ...process.env, CHROMIUM_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  if ('problem' in found) throw new Error(found.problem);
  const profile = await mkdtemp(path.join(os.tmpdir(), 'veltora-lighthouse-'));
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // Chromium's sandbox cannot start as root; everywhere else it stays on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(found.path, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const wsEndpoint = await devToolsEndpoint(child);
    return { port: Number(new URL(wsEndpoint).port), wsEndpoint, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The browser's DevTools address, from the line Chromium prints when it listens. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('Chromium did not open its DevTools port within 30 s')), 30_000);
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(new Error(`${err.message}\nChromium said:\n${output.slice(-2000)}`));
    };
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      fail(new Error(`Chromium ended before listening (${signal ?? `exit ${code}`})`)),
    );
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      output += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  });
}

/**
 * Writes the app's saved login into the profile's local storage, from a file of the app's own
 * origin that runs none of its code (its icon), so the first run of the app is Lighthouse's.
 */
async function saveLogin(wsEndpoint: string, appUrl: string, user: BenchUser): Promise<void> {
  const browser = await chromium.connectOverCDP(wsEndpoint);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context to save the login in');
    const page = await context.newPage();
    const response = await page.goto(new URL('assets/icon.svg', appUrl).href);
    if (!response?.ok()) throw new Error(`the app's icon answered ${response?.status() ?? 'nothing'}`);
    await page.evaluate((token) => localStorage.setItem('veltora.token', token), JSON.stringify(user.loginResult));
    await page.close();
  } finally {
    // Over CDP this only disconnects; the browser is ended by its pid.
    await browser.close();
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits of a category that scored under full marks and weigh in its score. */
function costlyAudits(lhr: Result, category: Category): CostlyAudit[] {
  return lhr.categories[category]!.auditRefs.flatMap((ref) => {
    const audit = lhr.audits[ref.id];
    if (!audit || audit.score === null || audit.score >= 1) return [];
    // Without a weight (the performance opportunities, for one) an audit costs nothing.
    if (ref.weight === 0) return [];
    return [
      {
        id: audit.id,
        title: audit.title,
        score: audit.score,
        ...(audit.displayValue ? { displayValue: audit.displayValue } : {}),
      },
    ];
  });
}

/** What a run's preparation may hand Lighthouse: the tab to run in, and what ends its connection. */
interface Prepared {
  page: PuppeteerPage;
  disconnect: () => Promise<void>;
}

/**
 * One Lighthouse run of `url` (its mobile configuration unless another is given); `check` says
 * what is wrong with the result, or null.
 */
async function runOnce(
  label: string,
  url: string,
  prepare: ((wsEndpoint: string) => Promise<Prepared | void>) | null,
  check: (lhr: Result) => string | null,
  config?: Config,
): Promise<PageScores> {
  const browser = await startChromium();
  let prepared: Prepared | void = undefined;
  try {
    const result = await withTimeLimit(
      (async () => {
        if (prepare) prepared = await prepare(browser.wsEndpoint);
        return lighthouse(
          url,
          { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
          config,
          prepared?.page,
        );
      })(),
      RUN_TIME_LIMIT_MS,
      `Lighthouse on ${url}`,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const keep = process.env['BENCH_LIGHTHOUSE_DIR'];
    if (keep) {
      await mkdir(keep, { recursive: true });
      await writeFile(path.join(keep, `${label}.json`), `${JSON.stringify(lhr, null, 1)}\n`);
    }
    if (lhr.runtimeError) throw new LighthouseRunError(url, lhr.runtimeError.code, lhr.runtimeError.message);
    const wrong = check(lhr);
    if (wrong) throw new Error(`Lighthouse on ${url}: ${wrong}`);
    const scores = {} as PageScores;
    for (const category of CATEGORIES) {
      const score = lhr.categories[category]?.score;
      if (typeof score !== 'number') throw new Error(`Lighthouse on ${url} gave no ${category} score`);
      scores[category] = { score: Math.round(score * 100), costly: costlyAudits(lhr, category) };
    }
    return scores;
  } finally {
    await (prepared as Prepared | void)?.disconnect().catch(() => undefined);
    await browser.stop();
  }
}

class LighthouseRunError extends Error {
  constructor(
    url: string,
    readonly code: string,
    message: string,
  ) {
    super(`Lighthouse on ${url}: ${code} ${message}`);
  }
}

/**
 * Now and then Lighthouse's trace misses the navigation's start (NO_NAVSTART) and it asks to be
 * run again: that run is taken once more, said in the output; any other failure ends the bench.
 */
async function runMeasured(...args: Parameters<typeof runOnce>): Promise<PageScores> {
  try {
    return await runOnce(...args);
  } catch (err) {
    if (!(err instanceof LighthouseRunError) || err.code !== 'NO_NAVSTART') throw err;
    console.log(`${err.message}\n  running it once more`);
    return runOnce(...args);
  }
}

/** The reservations call answered 200, so the list was the signed-in one. */
function listAnswered(lhr: Result): string | null {
  if (lhr.finalDisplayedUrl !== lhr.requestedUrl) return `the page ended at ${lhr.finalDisplayedUrl}`;
  const requests = lhr.audits['network-requests']?.details;
  const items = requests?.type === 'table' ? (requests.items as { url?: string; statusCode?: number }[]) : [];
  // The CORS preflight goes to the same address; the call itself must have been answered 200.
  const answers = items
    .filter((item) => item.url !== undefined && new URL(item.url).pathname.endsWith('/reservations'))
    .map((item) => item.statusCode);
  return answers.includes(200)
    ? null
    : `the reservations call was answered ${answers.join(', ') || 'never'}: not signed in`;
}

function welcomeShown(lhr: Result): string | null {
  return lhr.finalDisplayedUrl === lhr.requestedUrl ? null : `the page ended at ${lhr.finalDisplayedUrl}`;
}

/** Both pages, `runs` times each, one after the other. */
export async function measureLighthouse(
  appUrl: string,
  user: BenchUser,
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthousePage[]> {
  const welcome: LighthousePage = { name: 'welcome screen', runs: [] };
  const list: LighthousePage = { name: `reservation list, ${user.reservations} reservations`, runs: [] };
  for (let i = 0; i < runs; i++) {
    welcome.runs.push(await runMeasured(`welcome-${i + 1}`, appUrl, null, welcomeShown));
    list.runs.push(
      await runMeasured(
        `list-${i + 1}`,
        new URL('list', appUrl).href,
        (ws) => saveLogin(ws, appUrl, user),
        listAnswered,
      ),
    );
  }
  return [welcome, list];
}

/**
 * The console's sign-in screen and its queue with `token` signed in, `runs` times each, with
 * Lighthouse's desktop preset. `blankFile` is a file of the console's origin that runs none of its
 * code, where the token is written into the tab's session storage before Lighthouse's navigation.
 */
export async function measureConsoleLighthouse(
  consoleOrigin: string,
  token: { key: string; value: string },
  blankFile: string,
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthousePage[]> {
  const signIn: LighthousePage = { name: 'sign-in screen', runs: [] };
  const queue: LighthousePage = { name: 'queue, 50,000 requests', runs: [] };
  const signedIn = async (wsEndpoint: string): Promise<Prepared> => {
    const browser = await puppeteer.connect({ browserWSEndpoint: wsEndpoint, defaultViewport: null });
    const page = await browser.newPage();
    const response = await page.goto(new URL(blankFile, consoleOrigin).href);
    if (!response?.ok()) throw new Error(`the console's ${blankFile} answered ${response?.status() ?? 'nothing'}`);
    await page.evaluate((t) => sessionStorage.setItem(t.key, t.value), token);
    return { page, disconnect: () => browser.disconnect() };
  };
  for (let i = 0; i < runs; i++) {
    signIn.runs.push(
      await runMeasured(`console-sign-in-${i + 1}`, `${consoleOrigin}/sign-in`, null, welcomeShown, desktopConfig),
    );
    queue.runs.push(
      await runMeasured(`console-queue-${i + 1}`, `${consoleOrigin}/queue`, signedIn, queueAnswered, desktopConfig),
    );
  }
  return [signIn, queue];
}

/** The queue's call answered 200, so the queue was the signed-in one. */
function queueAnswered(lhr: Result): string | null {
  if (lhr.finalDisplayedUrl !== lhr.requestedUrl) return `the page ended at ${lhr.finalDisplayedUrl}`;
  const requests = lhr.audits['network-requests']?.details;
  const items = requests?.type === 'table' ? (requests.items as { url?: string; statusCode?: number }[]) : [];
  const answers = items
    .filter((item) => item.url !== undefined && new URL(item.url).pathname.endsWith('/staff/requests'))
    .map((item) => item.statusCode);
  return answers.includes(200) ? null : `the queue's call was answered ${answers.join(', ') || 'never'}: not signed in`;
}

/** What each category must score. */
export const SCORE_BUDGETS: Record<Category, number> = { performance: 97, accessibility: 100, 'best-practices': 100 };
/** The console's, on a desk: the same. */
export const CONSOLE_SCORE_BUDGETS: Record<Category, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

const CATEGORY_NAMES: Record<Category, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
};

function costNote(costly: CostlyAudit[]): string {
  return costly
    .map((a) => `${a.id} "${a.title}"${a.displayValue ? ` ${a.displayValue}` : ''} (${a.score.toFixed(2)})`)
    .join('; ');
}

/** Figure 15: a row per page and category, the median of the runs' scores. */
export function lighthouseFigures(
  pages: LighthousePage[],
  preset: 'mobile' | 'desktop, console' = 'mobile',
  budgets = SCORE_BUDGETS,
): Figure[] {
  return pages.flatMap((page) =>
    CATEGORIES.map((category) => {
      const scores = page.runs.map((run) => run[category]);
      const value = median(scores.map((s) => s.score));
      // The audits of a run with the median score, or the lowest-scoring run's when none has it.
      const shown = scores.find((s) => s.score === value) ?? scores.reduce((low, s) => (s.score < low.score ? s : low));
      const runs = page.runs.length > 1 ? `runs ${scores.map((s) => s.score).join(', ')}; ` : '';
      const note = `${runs}${shown.costly.length > 0 ? `costing points: ${costNote(shown.costly)}` : 'no audit cost points'}`;
      return scoreFigure(
        {
          id: '15',
          figure: `Lighthouse, ${preset}: ${page.name}, ${CATEGORY_NAMES[category]}`,
          value,
          runs: scores.map((s) => s.score),
          note,
        },
        budgets[category],
      );
    }),
  );
}
