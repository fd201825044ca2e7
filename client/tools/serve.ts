// Serves the built app with the shared web server: history fallback (unknown addresses lead to
// the welcome screen), compression, caching and the security headers.
// APP_PORT (default 8100), APP_HOST (default 127.0.0.1), APP_DIR (default dist), API_URL (the
// booking server the app was built for).
import { serveBuild, serveFromEnvironment, type ServeOptions } from '@veltora/web-server';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const DEFAULT_APP_PORT = 8100;

export function serveApp(options: ServeOptions = {}) {
  return serveBuild(clientDir, DEFAULT_APP_PORT, options);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveFromEnvironment('app', 'APP', DEFAULT_APP_PORT, serveApp);
}
