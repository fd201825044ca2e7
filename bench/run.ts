// `npm run bench`: every figure of the performance budgets in one run and one report.
//
// Builds the production app pointed at the real booking server (fresh SQLite file, benchmark
// users seeded through its API), serves it and the static reference page the same way, takes
// the client figures in Debian's Chromium (phone screen, CPU slowed down), then runs the
// server's own benchmark. Prints one table and writes it to bench/results.json.
//
//   BENCH_RUNS=7           runs per timed figure (medians); fewer is a trial, not a report
//   BENCH_DATABASE_URL=…   PostgreSQL for the server figures (else TEST_DATABASE_URL, else
//                          server/bench starts a throw-away cluster of Debian's PostgreSQL 15)
//   CHROMIUM_PATH=…        default /usr/bin/chromium
//   BENCH_ONLY=client|console|server   one part only, while working on it
//   BENCH_LIGHTHOUSE_DIR=…  also write each Lighthouse run's full result there (JSON)
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CPU_SLOWDOWN, openBrowser } from './browser.ts';
import { DESK_CPU_SLOWDOWN, measureConsole } from './console.ts';
import { CONSOLE_SCORE_BUDGETS, LIGHTHOUSE_RUNS, lighthouseFigures, measureLighthouse } from './lighthouse.ts';
import { measureOfferSheet, offerToNewest } from './offer.ts';
import { measureMemory, ROUND_TRIPS, type MemoryRun } from './memory.ts';
import { formatTable, infoFigure, limitFigure, median, ratioFigure, writeReport, type Figure } from './report.ts';
import { measureList, measureNewReservation, SCROLL_SPEED } from './screens.ts';
import { readCatalogue, seedUser } from './seed.ts';
import { serverFigures } from './server.ts';
import { measureStart, measureTransfer } from './start.ts';
import { startSystem } from './system.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const RESULTS = path.join(BENCH_DIR, 'results.json');
const MIN_RUNS = 7;
const MEMORY_SESSIONS = 3;
/** What a whole run may take. */
const TIME_LIMIT_S = 900;

function runsSetting(raw: string | undefined): number {
  if (raw === undefined || raw === '') return MIN_RUNS;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 50)
    throw new Error(`BENCH_RUNS must be a whole number from 1 to 50, got "${raw}"`);
  return n;
}

const started = Date.now();
function step(text: string): void {
  console.log(`\n[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

/** What to stop if the run is interrupted; each entry removes itself once done. */
const running = new Set<() => Promise<unknown>>();
async function using<T, R>(thing: T, stop: (thing: T) => Promise<unknown>, work: (thing: T) => Promise<R>): Promise<R> {
  const stopper = () => stop(thing);
  running.add(stopper);
  try {
    return await work(thing);
  } finally {
    running.delete(stopper);
    await stopper();
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\nbench: ${signal}, stopping what was started`);
    void Promise.allSettled([...running].map((stop) => stop())).finally(() =>
      process.exit(signal === 'SIGINT' ? 130 : 143),
    );
  });
}

const kB = (bytes: number) => bytes / 1000;
const heapChange = (r: MemoryRun) => `${MB(r.afterFirst.heap).toFixed(2)} → ${MB(r.afterLast.heap).toFixed(2)} MB`;
const MB = (bytes: number) => bytes / 1_000_000;

async function clientFigures(runs: number): Promise<{ figures: Figure[]; chromium: string }> {
  step('building the app and starting the booking server');
  return using(
    await startSystem(),
    (system) => system.stop(),
    async (system) => {
      step('seeding benchmark users through the API');
      const [small, large, offered] = await Promise.all([
        seedUser(system.apiUrl, '20', 20),
        seedUser(system.apiUrl, '2000', 2000),
        seedUser(system.apiUrl, 'offer', 1),
      ]);
      const offerClinic = await offerToNewest(system.apiUrl, system.databasePath, offered);
      const catalogue = await readCatalogue(system.apiUrl, small.loginResult.token);

      const measured = await using(
        await openBrowser(),
        (browser) => browser.close(),
        async (browser) => {
          step(`start and first tap: app and reference page, ${runs} runs each`);
          const start = await measureStart(browser, system.appUrl, system.referenceUrl, runs);
          const transfer = await measureTransfer(system.appFiles, start[0]!);

          step(`list: 20 and 2,000 reservations, scrolling to the end, ${runs} runs each`);
          const list = await measureList(browser, system.appUrl, small, large, runs);

          step(`new reservation and the list's own entry, ${runs} runs`);
          const entry = await measureNewReservation(browser, system.appUrl, small, catalogue, runs);

          step(`offer sheet and the list's own entry, ${runs} runs`);
          const offer = await measureOfferSheet(browser, system.appUrl, offered, offerClinic, runs);

          step(`memory: ${ROUND_TRIPS} round trips list → FAQ → profile → list, ${MEMORY_SESSIONS} + 1 sessions`);
          const memory = await measureMemory(browser, system.appUrl, small, MEMORY_SESSIONS);

          const reference = median(start.map((r) => r.reference));
          const longestFrames = list.map((r) => Math.max(...r.frames));
          const figures: Figure[] = [
            ratioFigure(
              {
                id: '1',
                figure: 'start: welcome buttons shown and tappable',
                unit: 'ms',
                value: median(start.map((r) => r.app)),
                reference,
                referenceLabel: 'static page',
                runs: start.map((r) => r.app),
              },
              { at: 'most', value: 4 },
            ),
            ratioFigure(
              {
                id: '1',
                figure: 'start: the app itself has taken over',
                unit: 'ms',
                value: median(start.map((r) => r.appLive)),
                reference,
                referenceLabel: 'static page',
                runs: start.map((r) => r.appLive),
              },
              { at: 'most', value: 3 },
            ),
            ratioFigure(
              {
                id: '1',
                figure: 'start: login tapped at first sight → password field shown',
                unit: 'ms',
                value: median(start.map((r) => r.appTap)),
                reference: median(start.map((r) => r.referenceTap)),
                referenceLabel: 'static page, its form',
                runs: start.map((r) => r.appTap),
                note: `static page runs: ${start.map((r) => r.referenceTap.toFixed(0)).join(', ')} ms`,
              },
              { at: 'most', value: 2 },
            ),
            limitFigure(
              {
                id: '2',
                figure: 'initial transfer: JS + CSS + index.html, gzip',
                unit: 'kB',
                value: kB(transfer.code + transfer.document),
                reference: null,
                referenceLabel: `${kB(transfer.raw).toFixed(0)} kB raw`,
                note: `${transfer.files.length} JS/CSS files ${kB(transfer.code).toFixed(1)} kB + index.html ${kB(transfer.document).toFixed(1)} kB; fetched after the welcome screen was live: ${kB(transfer.later).toFixed(1)} kB`,
              },
              // Later screens and their plug-ins load with them, never with the start.
              { at: 'most', value: 150 },
            ),
            infoFigure({
              id: '3',
              figure: 'list, 20 reservations: answer → cards painted',
              unit: 'ms',
              value: median(list.map((r) => r.small)),
              reference: null,
              runs: list.map((r) => r.small),
            }),
            ratioFigure(
              {
                id: '3',
                figure: 'list, 2,000 reservations: answer → cards painted',
                unit: 'ms',
                value: median(list.map((r) => r.large)),
                reference: median(list.map((r) => r.small)),
                referenceLabel: '20',
                runs: list.map((r) => r.large),
              },
              { at: 'most', value: 2 },
            ),
            limitFigure(
              {
                id: '3',
                figure: 'list, 2,000: longest frame scrolling to the end',
                unit: 'ms',
                value: median(longestFrames),
                reference: null,
                runs: longestFrames,
                note:
                  `median of each run's longest frame, scrolling at ${SCROLL_SPEED.toLocaleString('en')} px/s; worst of all runs ${Math.max(...longestFrames).toFixed(0)} ms; ` +
                  `frames over 50 ms: ${list.map((r) => r.frames.filter((f) => f > 50).length).join(', ')} of about ${list[0]!.frames.length} a run; ` +
                  `median frame ${median(list.flatMap((r) => r.frames)).toFixed(1)} ms`,
              },
              { at: 'most', value: 50 },
            ),
            ratioFigure(
              {
                id: '4',
                figure: 'new reservation: plus → form usable',
                unit: 'ms',
                value: median(entry.map((r) => r.form)),
                reference: median(entry.map((r) => r.list)),
                referenceLabel: 'list entry',
                runs: entry.map((r) => r.form),
                note: `list entry (close → list usable) runs: ${entry.map((r) => r.list.toFixed(0)).join(', ')} ms`,
              },
              { at: 'most', value: 2 },
            ),
            ratioFigure(
              {
                id: '4',
                figure: "offer sheet: card's offer button → clinic and Accept shown",
                unit: 'ms',
                value: median(offer.map((r) => r.sheet)),
                reference: median(offer.map((r) => r.list)),
                referenceLabel: 'list entry',
                runs: offer.map((r) => r.sheet),
                note: `list entry (menu → list usable) runs: ${offer.map((r) => r.list.toFixed(0)).join(', ')} ms`,
              },
              { at: 'most', value: 2 },
            ),
            ratioFigure(
              {
                id: '5',
                figure: `memory: JS heap after ${ROUND_TRIPS} round trips`,
                unit: 'MB',
                value: MB(median(memory.interpreted.map((r) => r.afterLast.heap))),
                reference: MB(median(memory.interpreted.map((r) => r.afterFirst.heap))),
                referenceLabel: 'after 1',
                runs: memory.interpreted.map((r) => MB(r.afterLast.heap)),
                note:
                  `optimising compilers off (see bench/memory.ts); sessions ${memory.interpreted.map(heapChange).join('; ')}; ` +
                  `DOM nodes ${memory.interpreted.map((r) => `${r.afterFirst.nodes} → ${r.afterLast.nodes}`).join(', ')}`,
              },
              { at: 'under', value: 1.1 },
            ),
            infoFigure({
              id: '5',
              figure: `memory: the same with the engine as shipped`,
              unit: 'MB',
              value: MB(memory.shipped.afterLast.heap),
              reference: MB(memory.shipped.afterFirst.heap),
              referenceLabel: 'after 1',
              ratio: memory.shipped.afterLast.heap / memory.shipped.afterFirst.heap,
              note: `compiled code included; DOM nodes ${memory.shipped.afterFirst.nodes} → ${memory.shipped.afterLast.nodes}`,
            }),
          ];
          return { figures, chromium: browser.version() };
        },
      );

      // After the figures above, with their browser closed: each Lighthouse run starts a Chromium of its own.
      step(
        `Lighthouse, mobile: the welcome screen and the list of ${small.reservations}, ${LIGHTHOUSE_RUNS} runs each`,
      );
      const lighthouse = await measureLighthouse(system.appUrl, small);
      return { figures: [...measured.figures, ...lighthouseFigures(lighthouse)], chromium: measured.chromium };
    },
  );
}

type Part = 'client' | 'console' | 'server';

function onlySetting(raw: string | undefined): Part | null {
  if (raw === undefined || raw === '') return null;
  if (raw === 'client' || raw === 'console' || raw === 'server') return raw;
  throw new Error(`BENCH_ONLY must be client, console or server, got "${raw}"`);
}

async function consoleFigures(runs: number): Promise<{ figures: Figure[]; chromium: string }> {
  const measured = await measureConsole(runs, step);
  const longest = measured.runs.map((r) => Math.max(...r.frames));
  const info = (figure: string, values: number[]) =>
    infoFigure({ id: '14', figure, unit: 'ms', value: median(values), reference: null, runs: values });
  return {
    chromium: measured.chromium,
    figures: [
      limitFigure(
        {
          id: '14',
          figure: 'console, 50,000 requests: longest frame opening, filtering and searching the queue',
          unit: 'ms',
          value: median(longest),
          reference: null,
          runs: longest,
          note:
            `1440×900 desk screen, CPU slowed ${DESK_CPU_SLOWDOWN}×; median of each run's longest frame from the click on the queue's link on; worst of all runs ${Math.max(...longest).toFixed(0)} ms; ` +
            `frames over 50 ms: ${measured.runs.map((r) => r.frames.filter((f) => f > 50).length).join(', ')}`,
        },
        { at: 'most', value: 100 },
      ),
      info(
        'console: queue link clicked → first page on screen',
        measured.runs.map((r) => r.open),
      ),
      info(
        'console: country picked → its rows on screen',
        measured.runs.map((r) => r.filter),
      ),
      info(
        'console: last key of a search → its rows on screen (300 ms debounce included)',
        measured.runs.map((r) => r.search),
      ),
      ...lighthouseFigures(measured.lighthouse, 'desktop, console', CONSOLE_SCORE_BUDGETS),
    ],
  };
}

async function serverPart(): Promise<Figure[]> {
  step('server: server/bench (autocannon, 64 connections, after a warm-up)');
  return serverFigures();
}

async function main(): Promise<number> {
  const runs = runsSetting(process.env['BENCH_RUNS']);
  const only = onlySetting(process.env['BENCH_ONLY']);
  const client = only === null || only === 'client' ? await clientFigures(runs) : { figures: [], chromium: '-' };
  const consolePart = only === null || only === 'console' ? await consoleFigures(runs) : { figures: [], chromium: '-' };
  const server = only === null || only === 'server' ? await serverPart() : [];

  const figures = [...client.figures, ...consolePart.figures, ...server];
  const chromium = client.chromium !== '-' ? client.chromium : consolePart.chromium;
  const elapsedSeconds = (Date.now() - started) / 1000;
  console.log(
    `\nPerformance: ${runs} runs per timed figure (medians), Chromium ${chromium}, CPU slowed ${CPU_SLOWDOWN}× (the console's desk ${DESK_CPU_SLOWDOWN}×), ` +
      `Node ${process.version}, ${elapsedSeconds.toFixed(0)} s in all${runs < MIN_RUNS ? ` (a trial: fewer than ${MIN_RUNS} runs)` : ''}\n`,
  );
  console.log(formatTable(figures));
  await writeReport(RESULTS, {
    at: new Date().toISOString(),
    node: process.version,
    chromium,
    cpuSlowdown: CPU_SLOWDOWN,
    runs,
    elapsedSeconds,
    figures,
  });
  console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS)}`);
  if (elapsedSeconds > TIME_LIMIT_S) console.log(`the run took longer than its ${TIME_LIMIT_S / 60} minutes`);
  const failed = figures.filter((f) => f.outcome === 'fail');
  if (failed.length > 0)
    console.log(`${failed.length} budget(s) not met: ${failed.map((f) => `${f.id} ${f.figure}`).join('; ')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('bench:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
