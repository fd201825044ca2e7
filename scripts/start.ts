// `npm start`: builds the app and the console, then runs the booking server and the web servers
// of both together. Stopping this process (Ctrl-C) stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverPort = process.env['PORT'] ?? '8080';
const apiUrl = process.env['API_URL'] ?? `http://localhost:${serverPort}/`;

/** Starts a TypeScript entry point; a service that ends by itself takes the others down with it. */
function run(name: string, args: string[], env: NodeJS.ProcessEnv = {}, service = true): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (!stopping && (service || code !== 0)) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
const children: ChildProcess[] = [];
function stop(code: number): void {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.once('SIGINT', () => stop(0));
process.once('SIGTERM', () => stop(0));

const builds = [
  run('the app build', ['client/tools/build.ts'], { API_URL: apiUrl }, false),
  run('the console build', ['console/tools/build.ts'], { API_URL: apiUrl }, false),
];
children.push(...builds);
let built = 0;
for (const build of builds) {
  build.once('exit', (code) => {
    if (code !== 0 || stopping || ++built < builds.length) return;
    children.push(run('the booking server', ['server/src/main.ts']));
    // Each web server's security policy lets its pages call the server they were built for.
    children.push(run('the app server', ['client/tools/serve.ts'], { API_URL: apiUrl }));
    children.push(run('the console server', ['console/tools/serve.ts'], { API_URL: apiUrl }));
    console.log(
      `booking server: http://127.0.0.1:${serverPort}/   app: http://127.0.0.1:${process.env['APP_PORT'] ?? '8100'}/   console: http://127.0.0.1:${process.env['CONSOLE_PORT'] ?? '8200'}/`,
    );
  });
}
