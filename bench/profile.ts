// `npm run bench:profile`: where the phone app's cold start spends its time. A sampled CPU
// profile (DevTools protocol, CPU slowed as in the benchmark) of a new user's start, login
// tapped the moment it shows, up to the login screen's password field on screen; the mean of
// PROFILE_RUNS runs (default 5), split by script file and before/after the app took over.
//
//   PROFILE_RUNS=5     runs to average
//   PROFILE_TOP=15     functions listed by their own time
//   PROFILE_OUT=dir    also writes each run's profile there (start-N.cpuprofile, for DevTools)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, inPage, openBrowser, phonePage } from './browser.ts';
import { tapLoginAtFirstSight, WATCH_START } from './start.ts';
import { startSystem } from './system.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Time (ms) per bucket, before and after a split point. */
type Split = Map<string, { before: number; after: number }>;

function wholeNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 100)
    throw new Error(`${name} must be a whole number from 1 to 100, got "${raw}"`);
  return n;
}

/** Engine work the profiler shows as pseudo-functions: parsing, compiling, style, layout, paint… */
function fileOf(node: ProfileNode): string {
  const { url, functionName } = node.callFrame;
  if (url === '') return functionName.startsWith('(') ? functionName : '(engine, no script)';
  // Scripts of the engine's own have names that are not addresses (v8/LoadTimes).
  const name = URL.canParse(url) ? path.posix.basename(new URL(url).pathname) : url;
  return name === '' ? '(page)' : name;
}

function add(split: Split, key: string, ms: number, after: boolean): void {
  const entry = split.get(key) ?? { before: 0, after: 0 };
  if (after) entry.after += ms;
  else entry.before += ms;
  split.set(key, entry);
}

/** Busy for a millisecond when the app has taken over, so that the moment shows in the profile. */
const MARK_LIVE = `(function () {
  let seen = false;
  window.__benchTakenOver = new Promise((resolve) => {
    new MutationObserver(function (_, observer) {
      const shell = document.getElementById('app-shell');
      if (shell) seen = true;
      if (!seen || shell) return;
      observer.disconnect();
      (function benchLive() { resolve(performance.now()); const end = performance.now() + 1; while (performance.now() < end); })();
    }).observe(document, { childList: true, subtree: true });
  });
})();`;

async function profileOnce(cdp: CDPSession, run: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  return profile;
}

function attribute(profile: Profile, byFile: Split, byFunction: Split): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  let after = false;
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(profile.samples[i]!)!;
    if (node.callFrame.functionName === 'benchLive') after = true;
    const file = fileOf(node);
    if (file === '(idle)') continue;
    add(byFile, file, ms, after);
    if (node.callFrame.url !== '') {
      const { functionName, lineNumber, columnNumber } = node.callFrame;
      add(byFunction, `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`, ms, after);
    }
  }
}

function print(title: string, split: Split, runs: number, limit = Infinity): void {
  const rows = [...split.entries()]
    .map(([key, v]) => ({ key, before: v.before / runs, after: v.after / runs }))
    .sort((a, b) => b.before + b.after - (a.before + a.after))
    .slice(0, limit);
  console.log(`\n${title}\n${'ms before live'.padStart(16)}${'after'.padStart(9)}  what`);
  for (const r of rows) console.log(`${r.before.toFixed(0).padStart(16)}${r.after.toFixed(0).padStart(9)}  ${r.key}`);
  const total = rows.reduce((sum, r) => ({ before: sum.before + r.before, after: sum.after + r.after }), {
    before: 0,
    after: 0,
  });
  if (limit === Infinity)
    console.log(`${total.before.toFixed(0).padStart(16)}${total.after.toFixed(0).padStart(9)}  all (idle left out)`);
}

async function main(): Promise<void> {
  const runs = wholeNumber('PROFILE_RUNS', 5);
  const top = wholeNumber('PROFILE_TOP', 15);
  const out = process.env['PROFILE_OUT'] || null;
  if (out) await mkdir(out, { recursive: true });
  const system = await startSystem();
  try {
    const browser = await openBrowser();
    try {
      const byFile: Split = new Map();
      const byFunction: Split = new Map();
      const lives: number[] = [];
      const shown: number[] = [];
      for (let i = 0; i < runs; i++) {
        const phone = await phonePage(browser, { setup: `${WATCH_START} ${MARK_LIVE}` });
        try {
          const profile = await profileOnce(phone.cdp, async () => {
            await phone.page.goto(system.appUrl, { waitUntil: 'commit' });
            shown.push(await tapLoginAtFirstSight(phone.page));
            lives.push(await inPage<number>(phone.page, '__benchTakenOver'));
          });
          attribute(profile, byFile, byFunction);
          if (out) await writeFile(path.join(out, `start-${i + 1}.cpuprofile`), JSON.stringify(profile));
        } finally {
          await phone.close();
        }
      }
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      console.log(
        `\nCold start, CPU slowed ${CPU_SLOWDOWN}×, ${runs} runs: app took over (shell gone) at ${mean(lives).toFixed(0)} ms, ` +
          `password field shown at ${mean(shown).toFixed(0)} ms (means)`,
      );
      print('CPU time by script file (mean per run)', byFile, runs);
      print(`Top ${top} functions by their own time`, byFunction, runs, top);
    } finally {
      await browser.close();
    }
  } finally {
    await system.stop();
  }
}

await main();
