import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SUPERVISED = join(import.meta.dirname, 'support', 'supervised.ts');
/**
 * Created while the module loads, because the table of cases below already builds its cue paths
 * from it.
 */
const dir = mkdtempSync(join(tmpdir(), 'booking-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether the process is there, and not a zombie: a container's init may never reap those. */
function alive(pid: number): boolean {
  try {
    // The stat line reads: id, name in parentheses, state. The name may itself hold parentheses or
    // line breaks, hence the greedy match and the s flag. A process that is gone has no such file,
    // and the read throws.
    return !/^\d+ \(.*\) Z /s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

// Each stand-in prints the ids of its processes; the file a test writes is its cue to fail.
const announce = 'console.log("pid " + process.pid);';
/**
 * A pending interval keeps Node from exiting by itself.
 */
const forever = 'setInterval(() => {}, 1000);';
/**
 * JSON.stringify turns the path into a quoted literal that is valid inside the script.
 */
const cue = (file: string, code: number) =>
  `setInterval(() => { if (require("fs").existsSync(${JSON.stringify(file)})) process.exit(${code}); }, 20);`;
/**
 * `service` says whether the child is meant to keep running: a build may end with 0, but a service
 * that ends has failed. The helper inherits its parent's output, so its id arrives in the same
 * stream.
 */
const stand = {
  server: { name: 'a server', script: announce + forever, service: true },
  // Its helper is its own child, as a build's compiler or a server's workers are.
  serverWithHelper: {
    name: 'a server with a helper',
    script: `${announce} const helper = require("child_process").spawn(process.execPath, ["-e", ${JSON.stringify(announce + forever)}], { stdio: "inherit" }); ${forever}`,
    service: true,
  },
  build: { name: 'a build', script: `${announce} process.exit(0);`, service: false },
  stubborn: {
    name: 'a stubborn server',
    script: `${announce} process.on("SIGTERM", () => {}); ${forever}`,
    service: true,
  },
};

interface Case {
  case: string;
  children: Array<{ name: string; script: string; service: boolean }>;
  /**
   * How many ids must be printed before the case goes on, helpers included: 1 for the server, 2
   * for the server with a helper and 1 for the build make 4.
   */
  pids: number;
  /** What ends it: a signal to the supervisor, or the cue to the child that fails. */
  end: NodeJS.Signals | 'cue';
  code: number;
  message?: string;
}

/**
 * Both the failing child's script and the test derive the path from the child's name, so names
 * within the table must stay distinct.
 */
const cueFile = (name: string) => join(dir, `${name.replace(/\W+/g, '-')}.cue`);

/**
 * A failing child's own code is passed on, as with 7 and 5. A service that ends with 0 gives 1
 * instead, so that the stop doesn't look like success.
 */
const cases: Case[] = [
  {
    case: 'SIGTERM stops every child and whatever they started',
    children: [stand.server, stand.serverWithHelper, stand.build],
    pids: 4,
    end: 'SIGTERM',
    code: 0,
  },
  {
    case: 'SIGINT does the same',
    children: [stand.server, stand.serverWithHelper, stand.build],
    pids: 4,
    end: 'SIGINT',
    code: 0,
  },
  ...[
    { what: 'a service that dies with exit code 7', service: true, exit: 7, code: 7 },
    { what: 'a build that fails with exit code 5', service: false, exit: 5, code: 5 },
    { what: 'a service that ends by itself with 0', service: true, exit: 0, code: 1 },
  ].map(({ what, service, exit, code }) => ({
    case: `${what} stops the others, and the exit code is ${code}`,
    children: [
      stand.server,
      stand.serverWithHelper,
      { name: what, script: announce + cue(cueFile(what), exit), service },
    ],
    pids: 4,
    end: 'cue' as const,
    code,
    message: `${what} stopped (exit ${exit}); stopping the rest`,
  })),
  {
    case: 'a child that ignores SIGTERM is killed after the grace, and the exit code is 1',
    children: [stand.server, stand.stubborn],
    pids: 2,
    end: 'SIGTERM',
    code: 1,
    message: '1 process group(s) still running 1 s after the stop; killing them',
  },
];

describe("npm start's supervision of its children", () => {
  it.each(cases)('$case', async ({ children, pids: expected, end, code, message }) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', SUPERVISED, JSON.stringify({ graceMs: 1000, children })],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before the waiting starts, so that an early exit isn't missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    // Searches the whole output on each call, so an id line that arrived in two chunks is still
    // found.
    const pids = () => [...output.matchAll(/^pid (\d+)$/gm)].map((m) => Number(m[1]));
    try {
      // Ending things sooner could hit a child that hasn't started yet, and its id would be
      // missing from the final check.
      while (pids().length < expected) {
        if (child.exitCode !== null) throw new Error(`the supervisor ended early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Every child gets a cue file, but only the failing one polls for its own.
      if (end === 'cue') for (const { name } of children) writeFileSync(cueFile(name), '');
      else child.kill(end);
      expect(await exited, output).toBe(code);
    } finally {
      // Reached with a live supervisor when the wait or the assertion failed; it must not outlive
      // the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    expect(pids().filter(alive)).toEqual([]);
    if (message !== undefined) expect(output).toContain(message);
  });
});
