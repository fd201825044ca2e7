// A check of `npm run lint`: code that files days with a running server on the real clock must
// take them relative to today. A calendar day written into such code is valid today and refused
// by the server once it has passed, so the check fails when one is written, not when its day
// comes. Covered: the browser journeys and their harness, the benches, and the server tests that
// start a server or read the time without setting the clock themselves. A day that is meant to stay fixed (one far in the past, say)
// carries a `fixed-day:` comment on its line saying why. Days that do not exist (2031-02-30) are
// invalid input on any date and pass.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Folders whose code always runs on the real clock. */
const REAL_CLOCK = ['e2e', 'bench', 'server/bench'];
/** Folders of tests that mostly run on a clock they set or on no clock at all. */
const MOSTLY_SET_CLOCK = ['server/test'];
/** A test that starts a server or reads the real time… */
const USES_REAL_CLOCK = /\bbuildApp\(|server-process|live-server|process-fixture|Date\.now\(\)/;
/** …unless it sets the clock. */
const SETS_CLOCK = /\bManualClock\b|\bstartHarness\(|\bclock:/;

const DAY_LITERAL = /(['"`])(\d{4})-(\d{2})-(\d{2})\1/g;

function isRealDay(year: string, month: string, day: string): boolean {
  const time = Date.UTC(Number(year), Number(month) - 1, Number(day));
  return new Date(time).toISOString().slice(0, 10) === `${year}-${month}-${day}`;
}

async function typeScriptFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await typeScriptFiles(full)));
    else if (entry.name.endsWith('.ts')) files.push(full);
  }
  return files;
}

function fixedDays(text: string): Array<{ line: number; day: string }> {
  const found: Array<{ line: number; day: string }> = [];
  text.split('\n').forEach((line, index) => {
    if (line.includes('fixed-day:')) return;
    for (const match of line.matchAll(DAY_LITERAL)) {
      const [, , year, month, day] = match;
      if (isRealDay(year!, month!, day!)) found.push({ line: index + 1, day: `${year}-${month}-${day}` });
    }
  });
  return found;
}

async function main(): Promise<number> {
  const problems: string[] = [];
  const scan = async (dir: string, onlyRealClock: boolean) => {
    for (const file of await typeScriptFiles(path.join(root, dir))) {
      const text = await readFile(file, 'utf8');
      if (onlyRealClock && (!USES_REAL_CLOCK.test(text) || SETS_CLOCK.test(text))) continue;
      for (const { line, day } of fixedDays(text)) problems.push(`${path.relative(root, file)}:${line}: ${day}`);
    }
  };
  for (const dir of REAL_CLOCK) await scan(dir, false);
  for (const dir of MOSTLY_SET_CLOCK) await scan(dir, true);
  if (problems.length === 0) {
    console.log('no fixed calendar days in code on the real clock');
    return 0;
  }
  console.error('Calendar days written into code that runs on the real clock; take them relative to today');
  console.error('(e2e/harness/days.ts) or mark a deliberate one with a `fixed-day:` comment:');
  for (const problem of problems) console.error(`  ${problem}`);
  return 1;
}

process.exitCode = await main();
