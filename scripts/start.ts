// `npm start`: builds the app and the console, then runs the booking server and the web servers
// of both together. SIGTERM or SIGINT (Ctrl-C) stops them all; when one of them dies, the rest are
// stopped and this process exits with its code.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { supervise } from './supervise.ts';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverPort = process.env['PORT'] ?? '8080';
const apiUrl = process.env['API_URL'] ?? `http://localhost:${serverPort}/`;

const supervisor = supervise();
process.on('SIGINT', () => supervisor.stop(0));
process.on('SIGTERM', () => supervisor.stop(0));

/** A TypeScript entry point of the repository, as its own process. */
const run = (name: string, entry: string, env: NodeJS.ProcessEnv, service: boolean) =>
  supervisor.run(name, process.execPath, ['--import', 'tsx', entry], { cwd: root, env, service });

const built = await Promise.all([
  run('the app build', 'client/tools/build.ts', { API_URL: apiUrl }, false),
  run('the console build', 'console/tools/build.ts', { API_URL: apiUrl }, false),
]);
if (built.every(Boolean) && !supervisor.stopping) {
  void run('the booking server', 'server/src/main.ts', {}, true);
  // Each web server's security policy lets its pages call the server they were built for.
  void run('the app server', 'client/tools/serve.ts', { API_URL: apiUrl }, true);
  void run('the console server', 'console/tools/serve.ts', { API_URL: apiUrl }, true);
  console.log(
    `booking server: http://127.0.0.1:${serverPort}/   app: http://127.0.0.1:${process.env['APP_PORT'] ?? '8100'}/   console: http://127.0.0.1:${process.env['CONSOLE_PORT'] ?? '8200'}/`,
  );
}
process.exit(await supervisor.done);
