// Serves the built console with the app's web server: the same security headers, history
// fallback and caching, and a policy that lets the page reach only the booking server.
// CONSOLE_PORT (default 8200), CONSOLE_HOST (default 127.0.0.1), CONSOLE_DIR (default dist),
// API_URL (the booking server the console was built for).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedApiUrl } from '../../client/tools/build.ts';
import { serveApp } from '../../client/tools/serve.ts';
import { consoleDir } from './build.ts';

export const DEFAULT_CONSOLE_PORT = 8200;

export function serveConsole(options: { port?: number; host?: string; dir?: string; apiUrl?: string }) {
  return serveApp({ ...options, port: options.port ?? DEFAULT_CONSOLE_PORT, dir: path.resolve(consoleDir, options.dir ?? 'dist') });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env['CONSOLE_PORT'] ?? DEFAULT_CONSOLE_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`CONSOLE_PORT must be a port number, got "${process.env['CONSOLE_PORT']}"`);
    process.exit(1);
  }
  let apiUrl: string;
  try {
    apiUrl = checkedApiUrl(process.env['API_URL']);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const { app, url } = await serveConsole({ port, host: process.env['CONSOLE_HOST'] || '127.0.0.1', dir: process.env['CONSOLE_DIR'], apiUrl });
  console.log(`console listening on ${url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}
