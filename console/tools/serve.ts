// Serves the built console with the app's web server: the same security headers, history
// fallback and caching, and a policy that lets the page reach only the booking server.
// CONSOLE_PORT (default 8200), CONSOLE_HOST (default 127.0.0.1), CONSOLE_DIR (default dist),
// API_URL (the booking server the console was built for).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp, serveFromEnvironment, type ServeOptions } from '../../client/tools/serve.ts';
import { consoleDir } from './build.ts';

export const DEFAULT_CONSOLE_PORT = 8200;

export function serveConsole(options: ServeOptions) {
  return serveApp({ ...options, port: options.port ?? DEFAULT_CONSOLE_PORT, dir: path.resolve(consoleDir, options.dir ?? 'dist') });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveFromEnvironment('console', 'CONSOLE', DEFAULT_CONSOLE_PORT, serveConsole);
}
