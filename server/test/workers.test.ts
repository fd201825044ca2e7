/*
 * Starts the real server in a child process with several workers and judges it from outside, by
 * its output, its exit code, its process tree and its answers over HTTP. `start` gathers the
 * output, `until` polls it or the process tree, and the request log links each request to the
 * process that served it. The servers share one temporary directory and its SQLite file, and
 * whatever still runs at the end is killed. The process tree is read from `/proc`, so the test
 * that uses it needs Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

interface Cluster {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const dir = mkdtempSync(join(tmpdir(), 'booking-workers-'));
const started: ChildProcess[] = [];
afterAll(() => {
  // Leftover servers are killed before the directory that holds their database is removed.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which the tests then read from the listening line. The
 * caller's `env` is spread last and can replace any of these settings. `tsx` is imported ahead of
 * the preloads, so these may be TypeScript too.
 */
function start(env: Record<string, string>, preload: string[] = []): Cluster {
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((file) => ['--import', file]), MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      DATABASE_URL: `file:${join(dir, 'workers.sqlite')}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let text = '';
  // Both streams go into one text, so a test can search it without knowing where a message was
  // written.
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // The listener is attached at once, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Only `undefined` means "not yet"; `false`, 0 or an empty string would end the wait as a result.
 * The probe runs at least once, and an error it throws ends the wait too.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The processes the primary runs as workers (its other children are the loader's helpers). */
function workerPids(pid: number): number[] {
  // The file lists the direct children, separated by spaces. For an empty one the split gives a
  // single empty string, which the filter drops so that it does not become process 0.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return children.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      // A child can end between the listing and this read, and then no longer counts.
      return false;
    }
  });
}

/** The log lines of `count` requests, each on a connection of its own. */
async function requestLines(
  cluster: Cluster,
  url: string,
  count: number,
): Promise<Array<{ pid: number; reqId: string }>> {
  // `connection: close` stops `fetch` from reusing a connection, which would keep the requests on
  // one worker.
  for (let i = 0; i < count; i += 1) {
    const res = await fetch(`${url}/faq`, { headers: { 'accept-language': 'en', connection: 'close' } });
    expect(res.status).toBe(200);
  }
  // An answer can arrive before its log line does, hence the wait. Lines of earlier `/faq`
  // requests to the same server are included.
  return until('the request log', () => {
    const lines = cluster
      .output()
      .split('\n')
      .filter((line) => line.includes('"request completed"') && line.includes('"url":"/faq"'))
      .map((line) => JSON.parse(line) as { pid: number; reqId: string });
    return lines.length >= count ? lines : undefined;
  });
}

/** The process ids in the log lines of `count` requests, each on a connection of its own. */
async function servingPids(cluster: Cluster, url: string, count: number): Promise<Set<number>> {
  return new Set((await requestLines(cluster, url, count)).map((line) => line.pid));
}

describe('WORKERS=3', () => {
  it('serves from three processes on one port, replaces a worker that dies, and stops them all on SIGTERM', async () => {
    const cluster = start({ WORKERS: '3' });
    const url = await until(
      'the listening line',
      () => /^listening on (http:\/\/\S+) \(SQLite .*, 3 workers\)$/m.exec(cluster.output())?.[1],
    );
    const pid = cluster.child.pid!;
    const workers = workerPids(pid);
    expect(workers).toHaveLength(3);
    // Connections are handed round-robin: a few requests reach every worker.
    expect(await servingPids(cluster, url, 9)).toEqual(new Set(workers));

    process.kill(workers[0]!, 'SIGKILL');
    // The dead worker may still be listed for a moment, so a count of three is not enough: its id
    // must be gone as well.
    const replaced = await until('a replacement', () => {
      const now = workerPids(pid);
      return now.length === 3 && !now.includes(workers[0]!) ? now : undefined;
    });
    const res = await fetch(`${url}/languages`, { headers: { 'accept-language': 'en' } });
    expect(res.status).toBe(200);

    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
    // Signal 0 delivers nothing and only checks that the process exists, so the throw shows that
    // the worker has gone.
    for (const worker of replaced) expect(() => process.kill(worker, 0)).toThrow();
    // The replacement worker listens too, but must not announce it a second time.
    expect(cluster.output().match(/^listening on /gm)).toHaveLength(1);
    expect(cluster.output()).toMatch(/ended \(SIGKILL\); starting another/);
  }, 60_000);

  it('exits 1 when its workers cannot listen', async () => {
    // Holds a port on the same address the server will use, so its workers meet a real conflict.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const port = (holder.address() as net.AddressInfo).port;
      const cluster = start({ WORKERS: '3', PORT: String(port) });
      expect(await cluster.exited).toBe(1);
      expect(cluster.output()).toMatch(/EADDRINUSE/);
      expect(cluster.output()).not.toMatch(/^listening on /m);
    } finally {
      holder.close();
    }
  }, 60_000);

  it('numbers the request ids by worker, so that no two requests of the server share one', async () => {
    const cluster = start({ WORKERS: '3' });
    const url = await until('the listening line', () => /^listening on (http:\/\/\S+) /m.exec(cluster.output())?.[1]);
    const lines = await requestLines(cluster, url, 12);
    cluster.child.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);

    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    const workerOf = new Map<number, string>();
    // Each process must keep to one worker number: `w2-req-1a` gives `2`, and later lines of that
    // process must give `2` again. For its first line the number is compared with itself and then
    // stored.
    for (const { pid, reqId } of lines) {
      const worker = /^w(\d+)-req-[0-9a-z]+$/.exec(reqId)?.[1];
      expect(worker, reqId).toBeDefined();
      expect(workerOf.get(pid) ?? worker).toBe(worker);
      workerOf.set(pid, worker!);
    }
    // The reverse check: two processes with the same number would make this set smaller than the
    // map.
    expect(new Set(workerOf.values()).size).toBe(workerOf.size);
  }, 60_000);

  it('restarts a worker that keeps dying after growing waits, and stops with exit code 1 at the fifth death within a minute', async () => {
    const cluster = start({ WORKERS: '2' }, [join(import.meta.dirname, 'support', 'crash-after-listen.ts')]);
    expect(await cluster.exited).toBe(1);
    const output = cluster.output();
    // Four deaths are followed by a restart and the fifth stops the server. The waits add up to 15
    // seconds, which leaves room for all five deaths within the minute.
    expect([...output.matchAll(/ended \(exit 3\); starting another in (\d+) s$/gm)].map((m) => Number(m[1]))).toEqual([
      1, 2, 4, 8,
    ]);
    expect(output).toMatch(/ended \(exit 3\); 5 workers ended within a minute, so the server stops$/m);
    // Announced once at most: whether the first worker's listening reaches the primary before its
    // death does depends on the machine's load.
    expect((output.match(/^listening on /gm) ?? []).length).toBeLessThanOrEqual(1);
  }, 60_000);
});
