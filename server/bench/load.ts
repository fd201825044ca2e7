import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';

export interface LoadSettings {
  connections: number;
  /** Seconds measured. */
  durationSeconds: number;
  /** Seconds of the same load before, not counted: JIT, caches and pools warm up. */
  warmupSeconds: number;
  /** autocannon's threads: one cannot keep several server processes busy with large answers. */
  threads: number;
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

/** What each request carries; request-hooks.cts turns it into headers and bodies. */
export type Hook =
  | { kind: 'list'; tokens: string[] }
  | { kind: 'create'; tokens: string[]; body: string }
  | { kind: 'login'; emails: string[]; password: string };

export interface LoadPlan {
  method: 'GET' | 'POST';
  path: string;
  hook?: Hook;
}

const HOOKS = fileURLToPath(new URL('./request-hooks.cts', import.meta.url));

function measurementOf(result: Result): Measurement {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

function run(
  url: string,
  plan: LoadPlan,
  connections: number,
  durationSeconds: number,
  threads: number,
): Promise<Result> {
  // The threads copy the environment when they start, which autocannon does at once.
  if (plan.hook) process.env.BENCH_LOAD = JSON.stringify(plan.hook);
  const request = { method: plan.method, path: plan.path, ...(plan.hook ? { setupRequest: HOOKS } : {}) };
  return autocannon({
    url,
    connections,
    duration: durationSeconds,
    ...(threads > 1 ? { workers: threads } : {}),
    requests: [request],
  });
}

/** A warm-up, then the measured run on a fresh set of connections. */
export async function measure(url: string, plan: LoadPlan, settings: LoadSettings): Promise<Measurement> {
  if (settings.warmupSeconds > 0) await run(url, plan, settings.connections, settings.warmupSeconds, settings.threads);
  return measurementOf(await run(url, plan, settings.connections, settings.durationSeconds, settings.threads));
}

/**
 * `main` measured while `background` runs on connections of its own, from before the warm-up
 * of `main` until after its end.
 */
export async function measureUnder(
  url: string,
  main: LoadPlan,
  settings: LoadSettings,
  background: { plan: LoadPlan; connections: number },
): Promise<{ main: Measurement; background: Measurement }> {
  const span = settings.warmupSeconds + settings.durationSeconds + 2;
  const behind = run(url, background.plan, background.connections, span, settings.threads);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const measured = await measure(url, main, settings);
  return { main: measured, background: measurementOf(await behind) };
}

export interface Target {
  url: string;
  plan: LoadPlan;
}

/**
 * Several servers under the same load in turns, in the order given and then back (A B C C B A),
 * each half of the measured time, after a warm-up of each: the machine's other work, changing
 * over the run, weighs on all of them alike. Rates and latencies are the means of the two turns.
 */
export async function measureInTurns<T extends readonly Target[]>(
  targets: T,
  settings: LoadSettings,
): Promise<{ [K in keyof T]: Measurement }> {
  const turn = Math.max(1, Math.round(settings.durationSeconds / 2));
  if (settings.warmupSeconds > 0) {
    for (const t of targets) await run(t.url, t.plan, settings.connections, settings.warmupSeconds, settings.threads);
  }
  const first: Measurement[] = [];
  for (const t of targets)
    first.push(measurementOf(await run(t.url, t.plan, settings.connections, turn, settings.threads)));
  const second: Measurement[] = [];
  for (const t of [...targets].reverse())
    second.unshift(measurementOf(await run(t.url, t.plan, settings.connections, turn, settings.threads)));
  return first.map((a, i) => {
    const b = second[i]!;
    return {
      rps: (a.rps + b.rps) / 2,
      p50: (a.p50 + b.p50) / 2,
      p99: (a.p99 + b.p99) / 2,
      failures: a.failures + b.failures,
      requests: a.requests + b.requests,
    };
  }) as { [K in keyof T]: Measurement };
}
