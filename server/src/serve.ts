import cluster from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import type { Config } from './config.ts';
import { openDatabase, type Database } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { startMailSender } from './mail/start.ts';
import { ServerMetrics } from './metrics/metrics.ts';
import { joinClusterMetrics, startMetricsListener } from './metrics/serving.ts';
import { startRetention } from './retention/schedule.ts';

export interface ServeOptions {
  /** Bring the schema up to date first; a cluster's primary has done it for its workers. */
  migrate: boolean;
  /** PostgreSQL connections this process keeps at most. */
  connections?: number;
  /** Called once the server listens, with the port it got. */
  listening(port: number): void;
}

// A client that never finishes its request would hold the shutdown open; after this long the
// connections still open are cut, so that the process ends well within a supervisor's patience.
export const SHUTDOWN_GRACE_MS = 5_000;

/** The line that tells where the server is; tests and the benchmark wait for it. */
export function listeningLine(config: Config, port: number): string {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.path}` : 'PostgreSQL';
  const processes = config.workers > 1 ? `, ${config.workers} workers` : '';
  return `listening on http://${shownHost}:${port} (${where}${processes})`;
}

/** The line that tells where the figures for Prometheus are served without a token. */
export function metricsLine(config: Config, port: number): string {
  const shownHost = config.metrics.host.includes(':') ? `[${config.metrics.host}]` : config.metrics.host;
  return `metrics on http://${shownHost}:${port}/metrics`;
}

/** The database opened (and migrated when asked); one that cannot be ends the process with 1. */
export async function preparedDatabase(
  config: Config,
  options: Pick<ServeOptions, 'migrate' | 'connections'> & { metrics?: ServerMetrics },
): Promise<Database> {
  try {
    const database = await openDatabase(config.database, {
      ...(options.connections === undefined ? {} : { connections: options.connections }),
      ...(options.metrics ? { log: options.metrics.observeStatement } : {}),
    });
    if (options.migrate) await migrateToLatest(database);
    return database;
  } catch (error) {
    console.error(`cannot prepare the database: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/**
 * Runs one whole server in this process until SIGTERM or SIGINT, then stops it gracefully and
 * exits. A database that cannot be opened or migrated ends the process with 1.
 */
export async function serve(config: Config, options: ServeOptions): Promise<void> {
  const metrics = new ServerMetrics({ processFigures: true });
  const database = await preparedDatabase(config, { ...options, metrics });
  // A worker's figures are summed by the primary, which serves them; a single process serves its own.
  if (cluster.isWorker) joinClusterMetrics(metrics);
  const metricsListener = cluster.isWorker
    ? undefined
    : startMetricsListener(
        config.metrics,
        () => metrics.text(),
        (port) => console.log(metricsLine(config, port)),
      );
  // Log lines go out in the background, several per write under load, instead of one blocking
  // write per line; what is still buffered is written when the process exits.
  const logStream = pino.destination({ dest: 1, sync: false });
  const app = await buildApp({ config, database, logStream, metrics });
  // Every process sends from the shared outbox; the leases keep each message to one sender.
  const mailSender = startMailSender(config.mail, database, systemClock, app.log);
  // Every process tries daily; the day's claim lets one of them do it.
  const retention = startRetention(config.retentionMonths, database, systemClock, app.log);

  /**
   * Resolves once every log line is out: exiting while a write is under way would cut it. A
   * standard output that is gone (its reader ended) never closes; a second is long enough.
   */
  function logsWritten(): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(resolve, 1000);
      logStream.once('close', () => resolve());
      logStream.end();
    });
  }

  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    try {
      // A message being sent is finished; one only leased waits for the next start.
      metricsListener?.close();
      await Promise.all([app.close(), mailSender.stop(), retention.stop()]);
      await database.close();
      await logsWritten();
      process.exit(0);
    } catch (error) {
      console.error('shutdown failed', error);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  options.listening(typeof address === 'object' && address ? address.port : config.port);
}
