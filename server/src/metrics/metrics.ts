import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { LogEvent } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import { operationQueries } from '../repositories/operations.ts';
import { overviewQueries } from '../repositories/overview.ts';
import { overviewRecord, overviewStart } from '../wire/overview-record.ts';

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** Every figure the database gives is read once per scrape, however many gauges show it. */
interface DatabaseFigures {
  queued: number;
  failed: number;
  oldestQueuedAgeSeconds: number;
  open: number;
  overdue: number;
  answeredInTimeShare: number | null;
}

/** A scrape's figures are reused by the gauges read in the same moment. */
const FIGURES_KEPT_MS = 1_000;

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's figures for Prometheus, in a registry of this process's own. In a cluster each
 * worker keeps its own and the primary sums them: the timings and the process figures add up
 * across workers, while the database's figures are the same in every worker and are taken once.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requestDuration = new Histogram({
    name: 'veltora_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  private readonly statementDuration = new Histogram({
    name: 'veltora_db_statement_duration_seconds',
    help: 'Time of one database statement, by outcome (ok or error)',
    labelNames: ['outcome'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  private figures: { at: number; read: Promise<DatabaseFigures> } | undefined;

  constructor(options: { processFigures: boolean }) {
    if (options.processFigures) collectDefaultMetrics({ register: this.registry });
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    this.requestDuration.observe({ method, route, status: String(status) }, seconds);
  }

  /** Kysely's `log` option: called once per statement with its duration. */
  readonly observeStatement = (event: LogEvent): void => {
    this.statementDuration.observe(
      { outcome: event.level === 'error' ? 'error' : 'ok' },
      event.queryDurationMillis / 1000,
    );
  };

  /** Adds the gauges read from the database: the outbox and the requests to answer. */
  watch(database: Database, clock: Clock): void {
    const gauge = (name: string, help: string, value: (f: DatabaseFigures) => number | null) =>
      new Gauge({
        name,
        help,
        // Every worker reads the same database: summing would count each row once per worker.
        aggregator: 'max',
        registers: [this.registry],
        collect: async function (this: Gauge) {
          this.set(value(await read()) ?? Number.NaN);
        },
      });
    const read = (): Promise<DatabaseFigures> => {
      const now = clock.now();
      if (this.figures && now - this.figures.at < FIGURES_KEPT_MS && now >= this.figures.at) return this.figures.read;
      const figures = readFigures(database, now);
      this.figures = { at: now, read: figures };
      // A failed read is tried again at the next scrape, not reused.
      figures.catch(() => (this.figures = undefined));
      return figures;
    };
    gauge('veltora_outbox_pending_messages', 'E-mails queued and not yet sent', (f) => f.queued);
    gauge('veltora_outbox_failed_messages', 'E-mails given up on', (f) => f.failed);
    gauge(
      'veltora_outbox_oldest_pending_age_seconds',
      'Age of the oldest queued e-mail (0 when none waits)',
      (f) => f.oldestQueuedAgeSeconds,
    );
    gauge('veltora_requests_open', 'Requests submitted or offered', (f) => f.open);
    gauge('veltora_requests_overdue', 'Requests submitted and past their answer due moment', (f) => f.overdue);
    gauge(
      'veltora_requests_answered_in_time_ratio',
      "Share of the last 30 days' requests answered within 48 hours (NaN while none was due or answered)",
      (f) => f.answeredInTimeShare,
    );
  }

  /** In a cluster's worker: where the whole server's figures come from (the primary). */
  wholeServer: (() => Promise<string>) | undefined;

  /** The figures of the whole server: this process's, or in a cluster all workers' summed. */
  text(): Promise<string> {
    return this.wholeServer ? this.wholeServer() : this.registry.metrics();
  }
}

async function readFigures(database: Database, now: number): Promise<DatabaseFigures> {
  const db = database.db;
  const [outbox, requests, filed] = await Promise.all([
    operationQueries.outbox(db),
    operationQueries.requests(db, now),
    overviewQueries.filedSince(db, overviewStart(now)),
  ]);
  return {
    queued: outbox.queued,
    failed: outbox.failed,
    oldestQueuedAgeSeconds: outbox.oldestQueuedAt === null ? 0 : Math.max(0, (now - outbox.oldestQueuedAt) / 1000),
    open: requests.open,
    overdue: requests.overdue,
    answeredInTimeShare: overviewRecord(filed, now).answeredInTimeShare,
  };
}
