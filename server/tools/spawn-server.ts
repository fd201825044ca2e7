/*
 * Launches a server as a child process and hands back its address with a way to stop it. The
 * promise settles on whichever comes first: the listening line, an exit before it, or the
 * 60-second limit. Stderr is kept so that a failed start can show its cause.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry point in its own process and waits for its "listening on" line. */
export function startServer(entry: string, env: Record<string, string>): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${entry} did not start within 60 s\n${stderr}`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code}\n${stderr}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening on (http:\/\/\S+)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      // From here on an exit is no longer a failed start; stop adds its own listener.
      child.removeAllListeners('exit');
      resolve({
        url: match[1]!,
        stop: () =>
          new Promise<void>((done) => {
            // The exit event does not fire twice, so waiting for it now would never finish.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
