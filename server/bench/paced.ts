/**
 * Load at a set offered rate, the way users arrive: each request is due at its moment whatever
 * the answers before it took, and its latency counts from that moment (a server that falls
 * behind shows it in every request queued behind, rather than in fewer requests).
 *
 * autocannon's `overallRate` and `connectionRate` are not this: each connection spends its share
 * of a second's requests as fast as it can at the start of the second and then waits for the
 * next, so the load comes in bursts, and its correction for requests not sent assumes one a
 * millisecond. Hence this small generator on node:http with a pool of kept-alive connections.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface PacedRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** What one call answered: its status and body, for callers that read it. */
export interface Answer {
  status: number;
  body: string;
}

export interface PacedSettings {
  /** Requests per second offered. */
  rate: number;
  durationSeconds: number;
  /** Connections the requests share; a request waits for a free one (and that wait counts). */
  connections: number;
}

export interface LatencyFigures {
  requests: number;
  /** Answered other than 2xx, or not at all. */
  failures: number;
  /** Requests per second answered. */
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  max: number;
}

/** A percentile of sorted values, nearest rank. */
export function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function latencyFigures(latencies: number[], failures: number, seconds: number): LatencyFigures {
  const sorted = Float64Array.from(latencies).sort();
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    requests: latencies.length,
    failures,
    rps: (latencies.length - failures) / seconds,
    p50: round(percentile(sorted, 50)),
    p99: round(percentile(sorted, 99)),
    p999: round(percentile(sorted, 99.9)),
    max: round(sorted.length ? sorted[sorted.length - 1]! : 0),
  };
}

/** One server's connection pool and a way to call it. */
export function client(url: string, connections: number) {
  const base = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  const send = (r: PacedRequest, timeoutMs = 30_000): Promise<Answer> =>
    new Promise((resolve) => {
      const req = http.request(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method: r.method,
          path: r.path,
          headers: {
            ...r.headers,
            ...(r.body !== undefined ? { 'content-length': String(Buffer.byteLength(r.body)) } : {}),
          },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', () => resolve({ status: 0, body: '' }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => resolve({ status: 0, body: '' }));
      req.end(r.body);
    });
  return { send, close: () => agent.destroy() };
}

export type Client = ReturnType<typeof client>;

/**
 * Calls `next` at `rate` a second for the duration: `next(i)` makes and sends the i-th call and
 * says whether it succeeded. Each latency runs from the call's due moment to its end; `record`
 * (if given) hears every one with that moment.
 */
export async function paced(
  settings: Pick<PacedSettings, 'rate' | 'durationSeconds'>,
  next: (i: number) => Promise<boolean>,
  record?: (dueAt: number, latency: number, ok: boolean) => void,
): Promise<LatencyFigures> {
  const latencies: number[] = [];
  let failures = 0;
  const inFlight = new Set<Promise<void>>();
  const start = performance.now();
  const total = Math.round(settings.rate * settings.durationSeconds);
  const interval = 1000 / settings.rate;
  let issued = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (issued < total && start + issued * interval <= now) {
        const dueAt = start + issued * interval;
        const call: Promise<void> = next(issued).then(
          (ok) => {
            const latency = performance.now() - dueAt;
            latencies.push(latency);
            if (!ok) failures += 1;
            record?.(dueAt, latency, ok);
            inFlight.delete(call);
          },
          () => {
            latencies.push(performance.now() - dueAt);
            failures += 1;
            record?.(dueAt, performance.now() - dueAt, false);
            inFlight.delete(call);
          },
        );
        inFlight.add(call);
        issued += 1;
      }
      if (issued >= total) resolve();
      else {
        // A timer fires a millisecond late or more, and a late send would count as the server's
        // time: the last millisecond before a due moment is waited out turn by turn of the loop.
        const wait = start + issued * interval - performance.now();
        if (wait > 2) setTimeout(tick, wait - 2);
        else setImmediate(tick);
      }
    };
    tick();
  });
  await Promise.all(inFlight);
  return latencyFigures(latencies, failures, settings.durationSeconds);
}

/** What the load of `measureAtRateInTurns` is: data, so that a thread of its own can take it. */
export interface TurnsPlan {
  targets: readonly [string, string];
  /** Sent in turn, the i-th call being `requests[i % requests.length]`. */
  requests: readonly PacedRequest[];
  settings: PacedSettings & { warmupSeconds: number };
}

/**
 * Two servers at the same offered rate in turns (A B B A) after a warm-up of each: the machine's
 * other work weighs on both alike. Latencies are taken over both turns' requests together.
 *
 * The load runs in a thread of its own: a late tick of the event loop that sends them is a late
 * request, so the caller's own work and garbage collection (a bench that has held browsers'
 * traces, say) must not share it.
 */
export function measureAtRateInTurns(plan: TurnsPlan): Promise<[LatencyFigures, LatencyFigures]> {
  return new Promise((resolve, reject) => {
    // A thread does not inherit the TypeScript loader: it registers it and then loads the entry.
    const load = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(new URL('./paced-thread.ts', import.meta.url).href)}); })`;
    const thread = new Worker(load, { eval: true, workerData: plan });
    let answered = false;
    thread.once('message', (figures: [LatencyFigures, LatencyFigures]) => {
      answered = true;
      resolve(figures);
    });
    thread.once('error', reject);
    thread.once('exit', (code) => {
      if (!answered) reject(new Error(`the paced load's thread ended with ${code} before it answered`));
    });
  });
}

/** `measureAtRateInTurns` in the calling thread. */
export async function inTurns({ targets, requests, settings }: TurnsPlan): Promise<[LatencyFigures, LatencyFigures]> {
  const request = (i: number) => requests[i % requests.length]!;
  const clients = targets.map((url) => client(url, settings.connections));
  try {
    const each = clients.map(() => ({ latencies: [] as number[], failures: 0 }));
    const turn = (k: number, seconds: number, kept: boolean) =>
      paced(
        { rate: settings.rate, durationSeconds: seconds },
        async (i) => {
          const { status } = await clients[k]!.send(request(i));
          return status >= 200 && status < 300;
        },
        kept
          ? (_, latency, ok) => {
              each[k]!.latencies.push(latency);
              if (!ok) each[k]!.failures += 1;
            }
          : undefined,
      );
    if (settings.warmupSeconds > 0) for (const k of [0, 1]) await turn(k, settings.warmupSeconds, false);
    const half = Math.max(1, settings.durationSeconds / 2);
    for (const k of [0, 1, 1, 0]) await turn(k, half, true);
    return each.map((e) => latencyFigures(e.latencies, e.failures, half * 2)) as [LatencyFigures, LatencyFigures];
  } finally {
    for (const c of clients) c.close();
  }
}
