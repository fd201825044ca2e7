// The system the client figures are taken on: the production build pointed at the real booking
// server on a fresh SQLite file, the build and the reference page served the same way.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '@veltora/client/tools/build';
import { serveApp } from '@veltora/client/tools/serve';
import { startBookingServer } from '@veltora/e2e/harness/booking-server';
import { freePorts } from '@veltora/e2e/harness/ports';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.dirname(BENCH_DIR);

export interface BenchSystem {
  appUrl: string;
  referenceUrl: string;
  apiUrl: string;
  /** The booking server's SQLite file, for the staff command. */
  databasePath: string;
  /** The built app's files, as served. */
  appFiles: string;
  stop(): Promise<void>;
}

export async function startSystem(): Promise<BenchSystem> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'veltora-bench-'));
  const stoppers: (() => Promise<unknown>)[] = [() => rm(workDir, { recursive: true, force: true })];
  const stop = async () => {
    for (const stopOne of stoppers.splice(0).reverse()) {
      await stopOne().catch((err: unknown) => console.error('bench: could not stop cleanly:', err));
    }
  };
  try {
    const [apiPort, appPort, referencePort] = await freePorts(3);
    const apiUrl = `http://127.0.0.1:${apiPort}/`;
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const buildDir = path.join(workDir, 'app');
    const databasePath = path.join(workDir, 'bench.sqlite');

    // serveApp serves <dir>/browser, as the build lays it out.
    const referenceDir = path.join(workDir, 'reference');
    await mkdir(path.join(referenceDir, 'browser'), { recursive: true });
    await copyFile(path.join(BENCH_DIR, 'reference.html'), path.join(referenceDir, 'browser', 'index.html'));

    const [built, started] = await Promise.allSettled([
      buildApp(apiUrl, buildDir),
      startBookingServer({
        repoRoot: REPO_ROOT,
        port: apiPort!,
        databasePath,
        origins: [appOrigin],
        logFile: path.join(workDir, 'server.log'),
      }),
    ]);
    if (started.status === 'fulfilled') stoppers.push(() => started.value.stop());
    if (started.status === 'rejected') throw started.reason;
    if (built.status === 'rejected') throw built.reason;

    // The served page may call the booking server it was built for, and nothing else.
    const app = await serveApp({ port: appPort, host: '127.0.0.1', dir: buildDir, apiUrl });
    stoppers.push(() => app.app.close());
    const reference = await serveApp({ port: referencePort, host: '127.0.0.1', dir: referenceDir, apiUrl });
    stoppers.push(() => reference.app.close());
    if (app.url !== appOrigin) throw new Error(`the app is served at ${app.url}, expected ${appOrigin}`);

    return {
      appUrl: `${appOrigin}/`,
      referenceUrl: `${reference.url}/`,
      apiUrl,
      databasePath,
      appFiles: path.join(buildDir, 'browser'),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
