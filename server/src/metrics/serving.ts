import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import type { MetricsConfig } from '../config.ts';
import { METRICS_CONTENT_TYPE, type ServerMetrics } from './metrics.ts';

const ASK = 'veltora:metrics-ask';
const ANSWER = 'veltora:metrics-answer';

interface Ask {
  type: typeof ASK;
  id: number;
}
interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isAsk = (m: unknown): m is Ask => typeof m === 'object' && m !== null && (m as Ask).type === ASK;
const isAnswer = (m: unknown): m is Answer => typeof m === 'object' && m !== null && (m as Answer).type === ANSWER;

/**
 * In a cluster's worker: lets the primary's aggregator read this worker's registry, and makes
 * `metrics.text()` ask the primary for the sum of all workers (the public `/metrics` of any worker).
 */
export function joinClusterMetrics(metrics: ServerMetrics): void {
  // Constructing one installs prom-client's answer to the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
  let next = 0;
  const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
  process.on('message', (message: unknown) => {
    if (!isAnswer(message)) return;
    const asked = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.text !== undefined) asked?.resolve(message.text);
    else asked?.reject(new Error(message.error ?? 'no figures'));
  });
  metrics.wholeServer = () =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      process.send!({ type: ASK, id } satisfies Ask);
    });
}

/** In the cluster's primary: the sum of every worker's figures, also for a worker that asks. */
export function clusterMetricsSource(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  const text = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return;
    text().then(
      (figures) => worker.send({ type: ANSWER, id: message.id, text: figures } satisfies Answer),
      (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(error) } satisfies Answer),
    );
  });
  return text;
}

/**
 * Serves `/metrics` alone on its own address, without a token: an address a monitor reaches and
 * the public does not (loopback by default). A port another process holds leaves the booking
 * server running without it, and says so.
 */
export function startMetricsListener(
  config: Pick<MetricsConfig, 'host' | 'port'>,
  text: () => Promise<string>,
  listening: (port: number) => void = () => undefined,
): Server {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    text().then(
      (figures) => response.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(figures),
      (error: unknown) => {
        console.error(`metrics: cannot gather the figures: ${String(error)}`);
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
      },
    );
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    console.error(
      `metrics: cannot listen on ${config.host}:${config.port} (${error.code ?? error.message}); not serving them there`,
    );
  });
  server.listen(config.port, config.host, () => {
    const address = server.address();
    listening(typeof address === 'object' && address ? address.port : config.port);
  });
  // The listener alone never keeps the process running.
  server.unref();
  return server;
}
