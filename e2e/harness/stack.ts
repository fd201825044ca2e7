// The system under test: the app and the console built once against a booking server on a
// fresh database, the server itself, and both built apps served over HTTP.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '@veltora/client/tools/build';
import { serveApp } from '@veltora/client/tools/serve';
import { buildConsole } from '@veltora/console/tools/build';
import { serveConsole } from '@veltora/console/tools/serve';
import { startBookingServer } from './booking-server.ts';
import { RESULTS_DIR, REPO_ROOT } from './paths.ts';
import { freePorts } from './ports.ts';

export interface Stack {
  appUrl: string;
  consoleUrl: string;
  apiUrl: string;
  databasePath: string;
  serverLog: string;
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'veltora-e2e-'));
  await mkdir(RESULTS_DIR, { recursive: true });
  const [apiPort, appPort, consolePort] = await freePorts(3);
  const apiUrl = `http://127.0.0.1:${apiPort}/`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const consoleOrigin = `http://127.0.0.1:${consolePort}`;
  const databasePath = path.join(workDir, 'booking.sqlite');
  const serverLog = path.join(RESULTS_DIR, 'server.log');
  const buildDir = path.join(workDir, 'app');
  const consoleBuildDir = path.join(workDir, 'console');

  const stoppers: (() => Promise<unknown>)[] = [() => rm(workDir, { recursive: true, force: true })];
  // Called from the run's end and from a signal alike: every caller waits for the one stop.
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // Last started, first stopped; the work folder goes last.
      for (const stopOne of stoppers.splice(0).reverse()) {
        await stopOne().catch((err: unknown) => console.error('e2e: could not stop cleanly:', err));
      }
    })());
  try {
    // The build and the server's start-up (migrations, seed) are independent; wait for both
    // before judging, so that a failed build never leaves a server behind.
    const [built, consoleBuilt, started] = await Promise.allSettled([
      buildApp(apiUrl, buildDir),
      buildConsole(apiUrl, consoleBuildDir),
      startBookingServer({
        repoRoot: REPO_ROOT,
        port: apiPort!,
        databasePath,
        origins: [appOrigin, consoleOrigin],
        logFile: serverLog,
        // The team's e-mails link to requests in this console; the scheduled scans (due soon,
        // reminders, lapsed offers) look every 2 seconds, so that journeys find their e-mails.
        env: { CONSOLE_URL: consoleOrigin, MAIL_SCAN_SECONDS: '2' },
      }),
    ]);
    if (started.status === 'fulfilled') stoppers.push(() => started.value.stop());
    if (started.status === 'rejected') throw started.reason;
    if (built.status === 'rejected') throw built.reason;
    if (consoleBuilt.status === 'rejected') throw consoleBuilt.reason;
    const { app, url } = await serveApp({ port: appPort, host: '127.0.0.1', dir: buildDir, apiUrl });
    stoppers.push(() => app.close());
    if (url !== appOrigin) throw new Error(`the app is served at ${url}, expected ${appOrigin}`);
    const served = await serveConsole({ port: consolePort, host: '127.0.0.1', dir: consoleBuildDir, apiUrl });
    stoppers.push(() => served.app.close());
    if (served.url !== consoleOrigin)
      throw new Error(`the console is served at ${served.url}, expected ${consoleOrigin}`);
    return { appUrl: appOrigin, consoleUrl: consoleOrigin, apiUrl, databasePath, serverLog, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
