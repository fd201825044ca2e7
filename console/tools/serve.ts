// Serves the built console with the web server the app's uses: the same security headers,
// history fallback and caching, and a policy that lets the page reach only the booking server.
// CONSOLE_PORT (default 8200), CONSOLE_HOST (default 127.0.0.1), CONSOLE_DIR (default dist),
// API_URL (the booking server the console was built for).
import { CONSOLE_POLICY, serveBuild, serveFromEnvironment, type ServeOptions } from '@veltora/web-server';
import { fileURLToPath } from 'node:url';
import { consoleDir } from './build.ts';

export const DEFAULT_CONSOLE_PORT = 8200;

export function serveConsole(options: ServeOptions = {}) {
  // Every library of the console (Angular, Material, Chart.js) writes to the page through
  // Angular's policies or none, so its policy requires Trusted Types.
  return serveBuild(consoleDir, DEFAULT_CONSOLE_PORT, { ...CONSOLE_POLICY, ...options });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveFromEnvironment('console', 'CONSOLE', DEFAULT_CONSOLE_PORT, serveConsole);
}
