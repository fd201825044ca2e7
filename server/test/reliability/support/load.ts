import http from 'node:http';
import { send, type Answer, type Exchange } from './http.ts';

export interface Outcome {
  /** When the request was due to go out, in ms since the load began. */
  due: number;
  latency: number;
  answer?: Answer;
  error?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Closed loop: `connections` clients, each sending its next request when the last is answered,
 * for `durationMs`. The rate they reach is what the server sustains.
 */
export async function closedLoop(base: string, next: (i: number) => Exchange, connections: number, durationMs: number) {
  const end = Date.now() + durationMs;
  const outcomes: Outcome[] = [];
  let i = 0;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        while (Date.now() < end) {
          const due = Date.now() - start;
          const t0 = performance.now();
          try {
            const answer = await send(base, next(i++), agent);
            outcomes.push({ due, latency: performance.now() - t0, answer });
          } catch (error) {
            outcomes.push({ due, latency: performance.now() - t0, error: (error as Error).message });
          }
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  const ok = outcomes.filter((o) => o.answer !== undefined && o.answer.status < 300).length;
  return { outcomes, rate: (ok * 1000) / (Date.now() - start) };
}

/** How far an open loop has got, readable while it runs. */
export interface Progress {
  /** When the last request so far was written out, in performance.now() time. */
  lastWritten: number;
  /** Whether every request is due and has been written out. */
  offered: boolean;
}

/**
 * Open loop: requests go out at `rate` per second whatever the answers, over a pool of at most
 * `sockets` connections, for `durationMs`; then it waits up to `drainMs` for the last answers.
 * Latency counts from when a request was due, so time spent waiting for a free connection counts.
 */
export async function openLoop(
  base: string,
  next: (i: number) => Exchange,
  options: { rate: number; durationMs: number; sockets: number; drainMs: number },
  progress: Progress = { lastWritten: 0, offered: false },
) {
  let written = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.sockets });
  const outcomes: Outcome[] = [];
  const pending = new Set<Promise<void>>();
  const start = performance.now();
  let sent = 0;
  try {
    for (;;) {
      const elapsed = performance.now() - start;
      if (elapsed >= options.durationMs) break;
      const due = Math.floor((elapsed * options.rate) / 1000);
      for (; sent < due; sent += 1) {
        const i = sent;
        const dueAt = (i * 1000) / options.rate;
        const onWritten = () => {
          written += 1;
          progress.lastWritten = performance.now();
          if (written === sent && performance.now() - start >= options.durationMs) progress.offered = true;
        };
        const work = send(base, next(i), agent, onWritten).then(
          (answer) => void outcomes.push({ due: dueAt, latency: performance.now() - start - dueAt, answer }),
          (error: Error) =>
            void outcomes.push({ due: dueAt, latency: performance.now() - start - dueAt, error: error.message }),
        );
        pending.add(work);
        void work.finally(() => pending.delete(work));
      }
      await sleep(5);
    }
    const floodEnded = performance.now();
    if (written === sent) progress.offered = true;
    const drained = Promise.all([...pending]);
    await Promise.race([drained, sleep(options.drainMs)]);
    return { outcomes, sent, unanswered: sent - outcomes.length, floodEndedAt: floodEnded - start };
  } finally {
    agent.destroy();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
