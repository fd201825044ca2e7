// Production build of the console, with the build step it shares with the app, then a check of
// what the browser downloads before the first screen: at most INITIAL_GZIP_BUDGET gzip. Angular's
// own budgets count uncompressed bytes, so the compressed figure is checked here.
// API_URL (default http://localhost:8080/) is the booking server's base URL, absolute or a path on
// the page's origin such as /api/ (behind the reverse proxy); CONSOLE_BASE_HREF (default /) the
// path the console is served under, such as /console/; OUT_DIR (default dist) is where the build
// goes. Brotli and gzip copies of the text files are written beside them, for the reverse proxy.
import { baseHrefArgs, buildAngularApp, checkedApiUrl, checkedBaseHref, precompressBuild } from '@veltora/web-server';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const consoleDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const INITIAL_GZIP_BUDGET = 250 * 1024;

/** The scripts index.html loads or preloads: the initial download. */
export function initialScripts(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const match of indexHtml.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.js)"/g)) files.add(match[1]!);
  return [...files];
}

export async function initialGzipBytes(browserDir: string): Promise<number> {
  const index = await readFile(path.join(browserDir, 'index.html'), 'utf8');
  let total = 0;
  for (const file of initialScripts(index)) total += gzipSync(await readFile(path.join(browserDir, file))).length;
  return total;
}

export async function buildConsole(apiUrl: string, outDir = 'dist', baseHref = '/'): Promise<void> {
  await buildAngularApp(consoleDir, apiUrl, outDir, baseHrefArgs(baseHref));
  const browserDir = path.resolve(consoleDir, outDir, 'browser');
  await precompressBuild(browserDir);
  const bytes = await initialGzipBytes(browserDir);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  if (bytes > INITIAL_GZIP_BUDGET) {
    throw new Error(
      `the console's initial JavaScript is ${kB(bytes)} gzip, over its budget of ${kB(INITIAL_GZIP_BUDGET)}`,
    );
  }
  console.log(`console: initial JavaScript ${kB(bytes)} gzip (budget ${kB(INITIAL_GZIP_BUDGET)})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildConsole(
      checkedApiUrl(process.env['API_URL']),
      process.env['OUT_DIR'] || 'dist',
      checkedBaseHref('CONSOLE_BASE_HREF', process.env['CONSOLE_BASE_HREF']),
    );
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
