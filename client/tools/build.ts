// Production build of the app. API_URL (default http://localhost:8080/) is the booking server's
// base URL baked into the build; OUT_DIR (default dist) is where it goes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { addFirstScreenPreloads } from './preload.ts';

const clientDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export function checkedApiUrl(value: string | undefined): string {
  const raw = value === undefined || value === '' ? 'http://localhost:8080/' : value;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API_URL must be an absolute http(s) URL ending in "/", got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || !raw.endsWith('/')) {
    throw new Error(`API_URL must be an absolute http(s) URL ending in "/", got "${raw}"`);
  }
  return raw;
}

/** Production build of the Angular project in `projectDir` (the app's by default; the console reuses it). */
export function buildApp(apiUrl: string, outDir = 'dist', projectDir = clientDir): Promise<void> {
  const ng = path.join(projectDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const app = projectDir === clientDir;
  // The app's statistics tell which modules its first screen runs, for the preloads below.
  const args = [
    ng,
    'build',
    '--configuration',
    'production',
    `--define=API_URL=${JSON.stringify(apiUrl)}`,
    `--output-path=${outDir}`,
    ...(app ? ['--stats-json'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectDir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the build of ${path.basename(projectDir)} failed (exit ${code})`));
      else if (app) addFirstScreenPreloads(path.resolve(clientDir, outDir)).then(resolve, reject);
      else resolve();
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildApp(checkedApiUrl(process.env['API_URL']), process.env['OUT_DIR'] || 'dist');
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
