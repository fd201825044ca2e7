// Production build of the app. API_URL (default http://localhost:8080/) is the booking server's
// base URL baked into the build; OUT_DIR (default dist) is where it goes.
import { buildAngularApp, checkedApiUrl } from '@veltora/web-server';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addFirstScreenPreloads } from './preload.ts';

const clientDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Production build of the app into `outDir` (relative to client/), with the first screen's preloads. */
export async function buildApp(apiUrl: string, outDir = 'dist'): Promise<void> {
  // The build's statistics tell which modules the first screen runs, for the preloads.
  await buildAngularApp(clientDir, apiUrl, outDir, ['--stats-json']);
  await addFirstScreenPreloads(path.resolve(clientDir, outDir));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildApp(checkedApiUrl(process.env['API_URL']), process.env['OUT_DIR'] || 'dist');
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
