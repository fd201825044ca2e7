import autocannon, { type Options, type Result } from 'autocannon';

export interface LoadSettings {
  connections: number;
  /** Seconds measured. */
  durationSeconds: number;
  /** Seconds of the same load before, not counted: JIT, caches and pools warm up. */
  warmupSeconds: number;
}

export interface Measurement {
  /** Requests per second, averaged over the measured seconds. */
  rps: number;
  p50: number;
  p99: number;
  /** Requests that failed, timed out or answered other than 2xx. */
  failures: number;
  requests: number;
}

export type Requests = NonNullable<Options['requests']>;

function measurementOf(result: Result): Measurement {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

/** A warm-up, then the measured run on a fresh set of connections. */
export async function measure(url: string, requests: Requests, settings: LoadSettings): Promise<Measurement> {
  if (settings.warmupSeconds > 0) {
    await autocannon({ url, connections: settings.connections, duration: settings.warmupSeconds, requests });
  }
  return measurementOf(await autocannon({ url, connections: settings.connections, duration: settings.durationSeconds, requests }));
}

/**
 * `main` measured while `background` runs on its own connections from before the warm-up of
 * `main` until after its end.
 */
export async function measureUnder(
  url: string,
  main: Requests,
  settings: LoadSettings,
  background: { requests: Requests; connections: number },
): Promise<{ main: Measurement; background: Measurement }> {
  const span = settings.warmupSeconds + settings.durationSeconds + 2;
  const behind = autocannon({ url, connections: background.connections, duration: span, requests: background.requests });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const measured = await measure(url, main, settings);
  return { main: measured, background: measurementOf(await behind) };
}
