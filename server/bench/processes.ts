import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  env: Record<string, string>;
  /** Extra options for node itself, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** The line that says the process is ready; its first group is the URL. */
  ready?: RegExp;
}

const LISTENING = /^listening on (http:\/\/\S+)/m;
const START_LIMIT_MS = 60_000;

/**
 * Starts a TypeScript entry point in its own process. Its output goes to a file rather than a
 * pipe: a server logging every request must never wait on the process that loads it.
 */
export async function startProcess(
  entry: string,
  { env, nodeArgs = [], ready = LISTENING }: StartOptions,
): Promise<BenchProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'booking-bench-log-'));
  const logFile = join(dir, 'output.log');
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const output = () => readFileSync(logFile, 'utf8');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });

  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const text = output();
      cleanUp();
      throw new Error(`${entry} exited with ${child.exitCode ?? child.signalCode}\n${text.slice(-4000)}`);
    }
    const match = ready.exec(output());
    if (match) {
      return {
        url: match[1]!,
        pid: child.pid!,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
          cleanUp();
        },
      };
    }
    if (Date.now() - started > START_LIMIT_MS) {
      child.kill('SIGTERM');
      await exited;
      const text = output();
      cleanUp();
      throw new Error(`${entry} did not start within ${START_LIMIT_MS / 1000} s\n${text.slice(-4000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
