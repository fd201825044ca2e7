// Production build of the app. API_URL (default http://localhost:8080/) is the booking server's
// base URL baked into the build, absolute or a path on the page's origin such as /api/ (behind the
// reverse proxy; the phone projects need an absolute one); APP_BASE_HREF (default /) the path the
// app is served under; OUT_DIR (default dist) is where it goes. Brotli and gzip copies of the text
// files are written beside them, for the reverse proxy.
import { baseHrefArgs, buildAngularApp, checkedApiUrl, checkedBaseHref, precompressBuild } from '@veltora/web-server';
import { transform } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addFirstScreenPreloads } from './preload.ts';

const clientDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The page shell's script, copied as an asset as written: minified, its comments gone, as the app's own code is. */
export async function minifyShellScript(browserDir: string): Promise<void> {
  const file = path.join(browserDir, 'assets', 'shell.js');
  // The syntax it is written in (optional catch binding): nothing newer for the phones it runs on.
  const { code } = await transform(await readFile(file, 'utf8'), { minify: true, target: 'es2019', charset: 'utf8' });
  await writeFile(file, code);
}

/** Production build of the app into `outDir` (relative to client/), with the first screen's preloads. */
export async function buildApp(apiUrl: string, outDir = 'dist', baseHref = '/'): Promise<void> {
  // The build's statistics tell which modules the first screen runs, for the preloads.
  // The release target: the build target's options, Ionic's shared index split (tools/release).
  await buildAngularApp(
    clientDir,
    apiUrl,
    outDir,
    ['--stats-json', ...baseHrefArgs(baseHref)],
    ['run', 'app:release:production'],
  );
  await addFirstScreenPreloads(path.resolve(clientDir, outDir));
  await minifyShellScript(path.resolve(clientDir, outDir, 'browser'));
  // Last: the steps above rewrite index.html, the first screen's files and the shell's script.
  await precompressBuild(path.resolve(clientDir, outDir, 'browser'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildApp(
      checkedApiUrl(process.env['API_URL']),
      process.env['OUT_DIR'] || 'dist',
      checkedBaseHref('APP_BASE_HREF', process.env['APP_BASE_HREF']),
    );
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
