// `npm test -w e2e [-- file.test.ts ...]`: starts the system once (app build, booking server on a
// fresh database, served app), runs the test files against it (in parallel, each file with its
// own browser) and stops everything it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { locateChromium } from './harness/chromium.ts';
import { E2E_DIR, RESULTS_DIR } from './harness/paths.ts';
import { settingsToEnv } from './harness/settings.ts';
import { startStack } from './harness/stack.ts';

const JOURNEYS_DIR = path.join(E2E_DIR, 'journeys');

async function testFiles(args: string[]): Promise<string[]> {
  if (args.length > 0) return args.map((a) => path.resolve(a));
  const files: string[] = [];
  // The harness's own tests first, then the journeys.
  for (const dir of [path.join(E2E_DIR, 'harness'), JOURNEYS_DIR]) {
    const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.test.ts')).sort();
    files.push(...names.map((n) => path.join(dir, n)));
  }
  return files;
}

// Pictures of failures from an earlier run would pass for this run's.
async function clearFailurePictures(): Promise<void> {
  const names = await readdir(RESULTS_DIR).catch(() => [] as string[]);
  await Promise.all(
    names.filter((n) => /^failed-.*\.png$/.test(n)).map((n) => rm(path.join(RESULTS_DIR, n), { force: true })),
  );
}

let testRun: ChildProcess | undefined;

async function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files],
    {
      cwd: E2E_DIR,
      env,
      stdio: 'inherit',
    },
  );
  testRun = child;
  const [code] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
  return code ?? 1;
}

async function main(): Promise<number> {
  const chromium = locateChromium();
  if ('problem' in chromium) {
    console.error(chromium.problem);
    return 1;
  }
  const files = await testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('e2e: no test files found');
    return 1;
  }
  // The harness's own tests need no running system.
  if (!files.some((f) => f.startsWith(JOURNEYS_DIR + path.sep))) return runTests(files, process.env);

  await clearFailurePictures();
  const starting = startStack();
  let interrupted = false;
  // Interrupted: the test run first (its files close their browsers), then the system.
  const stopOnSignal = (signal: NodeJS.Signals) => {
    interrupted = true;
    const run = testRun;
    const testsEnded =
      run === undefined || run.exitCode !== null || run.signalCode !== null ? Promise.resolve() : once(run, 'exit');
    run?.kill(signal);
    // A system still starting is stopped once it is up (a failed start has stopped itself).
    void testsEnded
      .then(() =>
        starting.then(
          (stack) => stack.stop(),
          () => undefined,
        ),
      )
      .finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);

  const stack = await starting;
  try {
    if (interrupted) return 1;
    console.log(
      `e2e: app ${stack.appUrl}, console ${stack.consoleUrl}, booking server ${stack.apiUrl} (log: ${path.relative(process.cwd(), stack.serverLog)})`,
    );
    const settings = {
      appUrl: stack.appUrl,
      consoleUrl: stack.consoleUrl,
      apiUrl: stack.apiUrl,
      databasePath: stack.databasePath,
      chromiumPath: chromium.path,
    };
    return await runTests(files, { ...process.env, ...settingsToEnv(settings) });
  } finally {
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('e2e:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
