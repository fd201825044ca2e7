// Figure 14: the specialists' console on a desk screen with 50,000 requests stored. Each run, in a
// started console (signed in, on the clinics screen), opens the queue from the toolbar, filters it
// by country, searches a name and ticks "overdue only", and reads the time of every frame on the
// way: none may take over 100 ms. The console's own start is not counted, as the app's list
// figure counts the list entered in a started app.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { TRANSLATIONS } from '@veltora/console/translations';
import { buildConsole } from '@veltora/console/tools/build';
import { serveConsole } from '@veltora/console/tools/serve';
import { startBookingServer } from '@veltora/e2e/harness/booking-server';
import { locateChromium } from '@veltora/e2e/harness/chromium';
import { freePorts } from '@veltora/e2e/harness/ports';
import { addSpecialist } from '@veltora/server/auth/staff-accounts';
import { openDatabase } from '@veltora/server/db/connect';
import { migrateToLatest } from '@veltora/server/db/migrate';
import { specialistQueries } from '@veltora/server/repositories/staff';
import { QUEUE_REQUESTS, seedRequests } from '@veltora/server/bench/queue-bench';
import { LIGHTHOUSE_RUNS, measureConsoleLighthouse, type LighthousePage } from './lighthouse.ts';

const REPO_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const t = TRANSLATIONS.sq;

/** An office desktop, taken as half as fast as this machine. */
export const DESK_CPU_SLOWDOWN = 2;
const DESK = { width: 1440, height: 900 };
const TOKEN_KEY = 'veltora.console.token';
/** A name fragment that a few hundred of the seeded patients share ("Patient 42", "Patient 420", …). */
const SEARCH = 'Patient 42';
const STEP_LIMIT_MS = 60_000;

export interface ConsoleRun {
  /** From the click on the toolbar's link to the first page of rows on screen. */
  open: number;
  /** From the pick of a country to its rows on screen. */
  filter: number;
  /** From the last key of the search to its rows on screen (the debounce included). */
  search: number;
  /** Every frame's time from the click on the queue's link to the end of the run. */
  frames: number[];
}

// Puts the token in the tab's storage before the console's first script; once `__record()` is
// called, records the time from each frame's start to the next one's.
const probe = (token: string) => `
  sessionStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});
  window.__frames = [];
  window.__record = () => {
    let previous = null;
    const tick = (time) => {
      if (previous !== null) window.__frames.push(time - previous);
      previous = time;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
`;

/** What the rows shown must be: at least `min` of them, each of `country`, each patient's name holding `patient`. */
interface RowsWanted {
  min: number;
  country?: string;
  patient?: string;
}

/** The page's clock in the first frame, with nothing loading, whose rows are as wanted. */
async function whenRows(page: Page, wanted: RowsWanted): Promise<number> {
  // A function, not a string: the console's policy refuses evaluated strings.
  const handle = await page.waitForFunction(
    (w: RowsWanted) => {
      if (document.querySelector('mat-progress-bar') !== null) return null;
      const rows = [...document.querySelectorAll('table tr.mat-mdc-row')].flatMap((row) => {
        const patient = row.querySelector('td.mat-column-patient')?.textContent?.trim();
        const country = row.querySelector('td.mat-column-country')?.textContent?.trim();
        return patient === undefined || country === undefined ? [] : [{ patient, country }];
      });
      const ok =
        rows.length >= w.min &&
        rows.every(
          (r) =>
            (w.country === undefined || r.country === w.country) &&
            (w.patient === undefined || r.patient.includes(w.patient)),
        );
      return ok ? performance.now() : null;
    },
    wanted,
    { polling: 'raf', timeout: STEP_LIMIT_MS },
  );
  return (await handle.jsonValue()) as number;
}

const pageClock = (page: Page) => page.evaluate(() => performance.now());

async function oneRun(browser: Browser, consoleUrl: string, token: string, country: string): Promise<ConsoleRun> {
  const context = await browser.newContext({ viewport: DESK });
  try {
    await context.addInitScript({ content: probe(token) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DESK_CPU_SLOWDOWN });

    await page.goto(new URL('/clinics', consoleUrl).href);
    await page.getByRole('heading', { name: t.TITLE_CLINICS }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => (window as unknown as { __record: () => void }).__record());
    const link = page.getByRole('link', { name: t.TITLE_QUEUE });
    await link.waitFor();
    const clicked = await pageClock(page);
    await link.click();
    const open = (await whenRows(page, { min: 25 })) - clicked;

    await page.getByRole('combobox', { name: t.FILTER_COUNTRY }).click();
    const option = page.getByRole('option', { name: country, exact: true });
    await option.waitFor();
    const picked = await pageClock(page);
    await option.click();
    const filtered = await whenRows(page, { min: 1, country });

    await page.getByRole('searchbox', { name: t.SEARCH }).pressSequentially(SEARCH, { delay: 80 });
    const typed = await pageClock(page);
    const searched = await whenRows(page, { min: 1, country, patient: SEARCH });

    await page.getByRole('checkbox', { name: t.FILTER_OVERDUE }).check();
    await page.waitForURL((u) => u.searchParams.get('overdue') === 'true');
    await whenRows(page, { min: 0 });

    const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice());
    return { open, filter: filtered - picked, search: searched - typed, frames };
  } finally {
    await context.close();
  }
}

/**
 * The console built and served against a booking server holding the seeded requests; then, in
 * the same set-up, Lighthouse on its sign-in screen and its queue.
 */
export async function measureConsole(
  runs: number,
  step: (text: string) => void,
): Promise<{ runs: ConsoleRun[]; chromium: string; lighthouse: LighthousePage[] }> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'veltora-bench-console-'));
  const stoppers: (() => Promise<unknown>)[] = [() => rm(workDir, { recursive: true, force: true })];
  try {
    const databasePath = path.join(workDir, 'queue.sqlite');
    step(`console: seeding ${QUEUE_REQUESTS.toLocaleString('en')} requests and building the console`);
    const [apiPort, consolePort] = await freePorts(2);
    const apiUrl = `http://127.0.0.1:${apiPort}/`;
    const consoleOrigin = `http://127.0.0.1:${consolePort}`;
    const seeded = (async () => {
      const database = await openDatabase({ kind: 'sqlite', path: databasePath });
      try {
        await migrateToLatest(database);
        await seedRequests(database);
        const added = await addSpecialist(
          database,
          specialistQueries(database.db),
          { email: 'desk@clinic.example', name: 'Desk', role: 'specialist' },
          Date.now(),
        );
        if (added === 'taken') throw new Error('the bench specialist exists already');
        await database.db.updateTable('specialists').set({ must_change_password: 0 }).execute();
        return added.password;
      } finally {
        await database.close();
      }
    })();
    const [password] = await Promise.all([seeded, buildConsole(apiUrl, path.join(workDir, 'console'))]);

    const server = await startBookingServer({
      repoRoot: REPO_ROOT,
      port: apiPort!,
      databasePath,
      origins: [consoleOrigin],
      logFile: path.join(workDir, 'server.log'),
    });
    stoppers.push(() => server.stop());
    const served = await serveConsole({
      port: consolePort,
      host: '127.0.0.1',
      dir: path.join(workDir, 'console'),
      apiUrl,
    });
    stoppers.push(() => served.app.close());

    const call = async <T>(pathname: string, init: RequestInit = {}): Promise<T> => {
      const res = await fetch(apiUrl + pathname, {
        ...init,
        headers: { 'content-type': 'application/json', 'accept-language': 'sq', ...init.headers },
      });
      if (!res.ok) throw new Error(`${pathname}: ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    };
    const { token } = await call<{ token: string }>('staff/auth/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'desk@clinic.example', password }),
    });
    const countries = await call<{ id: number; name: string }[]>('countries');
    const country = countries.find((c) => c.id === 2)?.name;
    if (country === undefined) throw new Error('the catalogue has no country 2');

    const found = locateChromium({
      ...process.env,
      CHROMIUM_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    if ('problem' in found) throw new Error(found.problem);
    const browser = await chromium.launch({
      executablePath: found.path,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    stoppers.push(() => browser.close());

    step(`console: open, filter and search the queue, ${runs} runs`);
    const results: ConsoleRun[] = [];
    // A first run that is not counted: the server's caches and the disk's are warm for every counted one.
    await oneRun(browser, consoleOrigin, token, country);
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, consoleOrigin, token, country));
    const version = browser.version();
    // Each Lighthouse run starts a Chromium of its own.
    await browser.close();

    step(`Lighthouse, desktop: the console's sign-in screen and its queue, ${LIGHTHOUSE_RUNS} runs each`);
    // A stylesheet: a file of the console's origin that runs none of its code.
    const blankFile = (await readdir(path.join(workDir, 'console', 'browser'))).find((name) => name.endsWith('.css'));
    if (blankFile === undefined) throw new Error('the built console has no stylesheet');
    const lighthouse = await measureConsoleLighthouse(consoleOrigin, { key: TOKEN_KEY, value: token }, blankFile);
    return { runs: results, chromium: version, lighthouse };
  } finally {
    for (const stop of stoppers.reverse())
      await stop().catch((err: unknown) => console.error('bench: could not stop cleanly:', err));
  }
}
