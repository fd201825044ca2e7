// The supervision of `npm start`: children that stop together, and an exit code that tells why.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { constants } from 'node:os';

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** A service runs until stopped: its ending by itself, with any code, stops the rest. */
  service: boolean;
}

export interface Supervisor {
  /** Starts a child; resolves with whether it exited with code 0. A child that fails stops the rest. */
  run(name: string, command: string, args: string[], options: RunOptions): Promise<boolean>;
  /**
   * Stops every child: SIGTERM to its process group, SIGKILL to what is left of it after the
   * grace. The first call sets the exit code; a second one (an impatient second Ctrl-C) kills at once.
   */
  stop(code: number): void;
  readonly stopping: boolean;
  /** The code to exit with, once stopping and every child's process group has ended. */
  readonly done: Promise<number>;
}

/** The code a shell reports for a process that ended so; a failure never reads as 0. */
export function failureCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null && code !== 0) return code;
  if (signal !== null) return 128 + (constants.signals[signal] ?? 0);
  return 1;
}

/**
 * Whether any process of the group is left. A zombie is not: a child's own children that outlive
 * it are left to init, and a container's init may never reap them.
 */
function groupAlive(pgid: number): boolean {
  if (process.platform === 'linux') {
    return readdirSync('/proc').some((entry) => {
      if (!/^\d+$/.test(entry)) return false;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        return false;
      }
      // "pid (name) state ppid pgrp …"; the name may hold spaces and parentheses.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return state !== 'Z' && Number(pgrp) === pgid;
    });
  }
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group has ended already.
  }
}

export function supervise({ graceMs = 15_000, log = (line: string) => console.error(line) } = {}): Supervisor {
  const groups = new Set<number>();
  const running = new Set<Promise<unknown>>();
  let stopping = false;
  let exitCode = 0;
  let resolveDone: (code: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));

  /** Waits until every group has ended, killing what is left of them after the grace. */
  async function finish(): Promise<void> {
    const killAt = Date.now() + graceMs;
    let killed = false;
    for (;;) {
      const left = [...groups].filter(groupAlive);
      if (left.length === 0) break;
      if (!killed && Date.now() >= killAt) {
        killed = true;
        log(`${left.length} process group(s) still running ${graceMs / 1000} s after the stop; killing them`);
        for (const pgid of left) signalGroup(pgid, 'SIGKILL');
        exitCode ||= 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(running);
    resolveDone(exitCode);
  }

  const supervisor: Supervisor = {
    get stopping() {
      return stopping;
    },
    done,
    stop(code) {
      if (stopping) {
        for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
        return;
      }
      stopping = true;
      exitCode = code;
      for (const pgid of groups) signalGroup(pgid, 'SIGTERM');
      void finish();
    },
    run(name, command, args, { cwd, env = {}, service }) {
      if (stopping) return Promise.resolve(false);
      // A group of its own, so that a stop reaches whatever the child starts (a build's
      // compilers, a server's workers); the terminal's Ctrl-C reaches this process, which passes it on.
      const child = spawn(command, args, {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      });
      if (child.pid !== undefined) groups.add(child.pid);
      const ended = new Promise<boolean>((resolve) => {
        const end = (code: number | null, signal: NodeJS.Signals | null) => {
          if (!stopping && (service || code !== 0)) {
            log(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
            supervisor.stop(failureCode(code, signal));
          }
          resolve(code === 0);
        };
        child.once('exit', end);
        child.once('error', (error) => {
          log(`${name} did not start: ${error.message}`);
          end(null, null);
        });
      });
      running.add(ended);
      return ended;
    },
  };
  return supervisor;
}
