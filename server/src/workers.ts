import cluster, { type Worker } from 'node:cluster';
import type { Readable, Writable } from 'node:stream';
import type { Config } from './config.ts';
import { clusterMetricsSource, startMetricsListener } from './metrics/serving.ts';
import { listeningLine, metricsLine, preparedDatabase, SHUTDOWN_GRACE_MS } from './serve.ts';

/** PostgreSQL connections the workers keep together, at most, at 10 per worker. */
const SHARED_CONNECTIONS = 40;

/** Each worker's PostgreSQL pool: the whole server stays well under a default 100 connections. */
export function connectionsPerWorker(workers: number): number {
  return Math.max(4, Math.min(10, Math.ceil(SHARED_CONNECTIONS / workers)));
}

/**
 * Copies a worker's output in whole lines. Written straight to a shared pipe, a worker's write
 * longer than the pipe's atomic size could land in the middle of another worker's line.
 */
function forwardLines(from: Readable, to: Writable): Promise<void> {
  let rest = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const end = chunk.lastIndexOf('\n');
    if (end < 0) {
      rest += chunk;
      return;
    }
    to.write(rest + chunk.slice(0, end + 1));
    rest = chunk.slice(end + 1);
  });
  return new Promise((resolve) =>
    from.once('close', () => {
      if (rest !== '') to.write(`${rest}\n`);
      resolve();
    }),
  );
}

/** How long after the workers' own grace the primary waits before it kills what is left. */
const KILL_AFTER_MS = SHUTDOWN_GRACE_MS + 5_000;

/** Worker deaths this recent count towards giving up. */
const DEATH_WINDOW_MS = 60_000;
/** This many deaths within the window stop the server: restarting is not helping. */
const MOST_DEATHS = 5;

/** The wait before the replacement of the n-th worker death within the window: 1, 2, 4 … s. */
export const restartDelayMs = (deaths: number) => 1000 * 2 ** (deaths - 1);

/**
 * The cluster's primary: migrates once, then runs `config.workers` whole servers that share the
 * port (the primary accepts and hands connections round-robin). A worker that dies while serving
 * is replaced after a wait that doubles with every death of the last minute; the fifth death
 * within a minute, or a worker that dies before it listens, stops them all with exit code 1, so
 * that the supervisor (systemd) sees the failure instead of a server that never serves for long.
 * SIGTERM or SIGINT stops every worker gracefully and exits 0 once all have.
 */
export async function runPrimary(config: Config): Promise<void> {
  await (await preparedDatabase(config, { migrate: true })).close();
  // The figures of all workers, summed: the metrics address is the primary's.
  startMetricsListener(config.metrics, clusterMetricsSource(), (port) => console.log(metricsLine(config, port)));

  const listening = new Set<Worker>();
  // What each worker has still to pass on; the primary exits after the last of it.
  const output = new Map<Worker, Promise<unknown>>();
  cluster.setupPrimary({ silent: true });
  const fork = () => {
    const worker = cluster.fork();
    const passed = Promise.all([
      forwardLines(worker.process.stdout!, process.stdout),
      forwardLines(worker.process.stderr!, process.stderr),
    ]);
    output.set(
      worker,
      passed.then(() => output.delete(worker)),
    );
  };
  let announced = false;
  let stopping = false;
  let failed = false;
  const deaths: number[] = [];
  const restarts = new Set<NodeJS.Timeout>();

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  function stop(code: number) {
    if (code !== 0) failed = true;
    if (stopping) return;
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    for (const worker of live()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      const left = live();
      if (left.length === 0) return;
      console.error(`${left.length} worker(s) still running ${KILL_AFTER_MS / 1000} s after the signal; killing them`);
      for (const worker of left) worker.process.kill('SIGKILL');
    }, KILL_AFTER_MS).unref();
    finishIfDone();
  }

  function finishIfDone() {
    if (stopping && live().length === 0) void Promise.all(output.values()).then(() => process.exit(failed ? 1 : 0));
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size === config.workers) {
      announced = true;
      console.log(listeningLine(config, address.port));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (!stopping) {
      const how = signal ?? `exit ${code}`;
      if (served) {
        const now = Date.now();
        deaths.push(now);
        while (deaths[0]! <= now - DEATH_WINDOW_MS) deaths.shift();
        if (deaths.length >= MOST_DEATHS) {
          console.error(
            `worker ${worker.process.pid} ended (${how}); ${deaths.length} workers ended within a minute, so the server stops`,
          );
          stop(1);
        } else {
          const wait = restartDelayMs(deaths.length);
          console.error(`worker ${worker.process.pid} ended (${how}); starting another in ${wait / 1000} s`);
          const restart = setTimeout(() => {
            restarts.delete(restart);
            fork();
          }, wait);
          restarts.add(restart);
        }
      } else {
        console.error(`worker ${worker.process.pid} ended before it listened (${how}); stopping`);
        stop(1);
      }
    } else if (code !== 0 && signal !== 'SIGTERM') {
      failed = true;
    }
    finishIfDone();
  });
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));

  for (let i = 0; i < config.workers; i += 1) fork();
}
