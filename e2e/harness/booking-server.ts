// Runs the real booking server as a child process, as production starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import readline from 'node:readline';

export interface BookingServerOptions {
  repoRoot: string;
  port: number;
  /** The SQLite file; the e-mails go into the folder `outbox` beside it. */
  databasePath: string;
  /** Another DATABASE_URL (PostgreSQL) instead of the SQLite file. */
  databaseUrl?: string;
  /** Settings that differ from the journeys' (TRUST_PROXY, the rate limits, STAFF_MFA=required, …). */
  env?: Record<string, string>;
  /** The origins of the served app and console, allowed to call the server. */
  origins: string[];
  /** Everything the server prints goes here. */
  logFile: string;
}

export interface BookingServer {
  pid: number;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

export async function startBookingServer(options: BookingServerOptions): Promise<BookingServer> {
  const log = createWriteStream(options.logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: options.repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl ?? `file:${options.databasePath}`,
      // The e-mails of the journeys' requests go beside the database, not into the repository.
      MAIL_OUTBOX_DIR: path.join(path.dirname(options.databasePath), 'outbox'),
      CORS_ORIGINS: options.origins.join(','),
      // Every journey signs in from 127.0.0.1; the per-address limit is not what they test.
      RATE_LIMIT_PER_ADDRESS: '100000',
      // The journeys about other things sign specialists in with a password alone; the second
      // factor's journeys start a server of their own that requires it.
      STAFF_MFA: 'optional',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const listening = new Promise<void>((resolve, reject) => {
    const onLine = (line: string) => {
      log.write(line + '\n');
      tail.push(line);
      if (tail.length > 20) tail.shift();
      if (/listening/i.test(line)) resolve();
    };
    readline.createInterface({ input: child.stdout }).on('line', onLine);
    readline.createInterface({ input: child.stderr }).on('line', onLine);
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(
        new Error(`the booking server exited before listening (${signal ?? `exit ${code}`}):\n${tail.join('\n')}`),
      ),
    );
  });
  // Once the race below is decided, a later exit must not surface as an unhandled rejection.
  listening.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(`the booking server did not report listening within ${START_LIMIT_MS} ms:\n${tail.join('\n')}`),
        ),
      START_LIMIT_MS,
    );
  });
  const server: BookingServer = { pid: child.pid ?? -1, stop: () => stopChild(child).finally(() => log.end()) };
  try {
    await Promise.race([listening, limit]);
  } catch (err) {
    await server.stop();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return server;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
  try {
    await exited;
  } finally {
    clearTimeout(timer);
  }
}
