import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DatabaseTarget } from '../../../src/config.ts';
import type { SecretLedger } from './secrets.ts';

const MAIN = join(import.meta.dirname, '..', '..', '..', 'src', 'main.ts');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The booking server in its own process, as it runs in production. */
export interface ServerProcess {
  url: string;
  pid: number;
  exited: Promise<Exit>;
  /** Whether the process has exited. */
  readonly gone: boolean;
  signal(signal: NodeJS.Signals): void;
  /** SIGKILL to the server and every worker it runs at once, as a power cut would stop them. */
  killAll(): void;
  /**
   * Whether every process of its group (the workers, and helpers such as the TypeScript
   * loader's) has ended within `ms`.
   */
  groupEnded(ms: number): Promise<boolean>;
  /** Resident memory in bytes, from /proc; null once the process is gone. */
  rss(): number | null;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
}

export const databaseUrl = (target: DatabaseTarget) => (target.kind === 'sqlite' ? `file:${target.path}` : target.url);

/**
 * Starts `src/main.ts` on 127.0.0.1 and a free port and waits for its "listening on" line.
 * Everything it writes goes into the ledger, so that the file can search it for secrets.
 */
function startServerProcess(
  target: DatabaseTarget,
  ledger: SecretLedger,
  env: Record<string, string>,
  running: Set<ServerProcess>,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DATABASE_URL: databaseUrl(target), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a kill can reach its workers at the same instant.
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');
  let gone = false;
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => {
      gone = true;
      resolve({ code, signal });
    }),
  );
  const written: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    written.push(text);
    ledger.appendLog(text);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const server: ServerProcess = {
    url: '',
    pid,
    exited,
    get gone() {
      return gone;
    },
    signal(signal) {
      if (!gone) process.kill(pid, signal);
    },
    async groupEnded(ms) {
      const until = Date.now() + ms;
      for (;;) {
        try {
          process.kill(-pid, 0);
        } catch {
          return true;
        }
        if (Date.now() > until) return false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    killAll() {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch (error) {
        // Nothing of the group is left.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    },
    output: () => written.join(''),
    rss() {
      try {
        const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        return kb === undefined ? null : Number(kb) * 1024;
      } catch {
        return null;
      }
    },
  };
  running.add(server);
  void exited.then(() => running.delete(server));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      server.signal('SIGKILL');
      reject(new Error('the server did not start within 60 s'));
    }, 60_000);
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`the server exited at start with ${exit.code ?? exit.signal}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening on (http:\/\/\S+)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      server.url = match[1]!;
      resolve(server);
    });
  });
}

/** The server processes of one test, so that it can end those (and only those) it left running. */
export class ServerProcesses {
  private readonly running = new Set<ServerProcess>();
  /** The processes' e-mails, written as files since no relay is set: away from the repository. */
  readonly outboxDir = mkdtempSync(join(tmpdir(), 'booking-outbox-'));

  constructor(private readonly ledger: SecretLedger) {}

  start(target: DatabaseTarget, env: Record<string, string> = {}): Promise<ServerProcess> {
    return startServerProcess(target, this.ledger, { MAIL_OUTBOX_DIR: this.outboxDir, ...env }, this.running);
  }

  async killAll(): Promise<void> {
    await Promise.all(
      [...this.running].map((server) => {
        server.killAll();
        return server.exited;
      }),
    );
    rmSync(this.outboxDir, { recursive: true, force: true });
  }
}
