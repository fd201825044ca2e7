// The production build of an Angular project for the web server: API_URL and the base path
// baked in, the browser files in <outDir>/browser, where serveBuild looks for them.
import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * The path the app is served under, from a setting such as APP_BASE_HREF (unset or empty: "/"):
 * it starts and ends with "/", as the page's <base href> must for the router and relative files.
 */
export function checkedBaseHref(name: string, value: string | undefined): string {
  const raw = value === undefined || value === '' ? '/' : value;
  if (!/^(\/[A-Za-z0-9._~-]+)*\/$/.test(raw) || /\/\.\.?\//.test(raw)) {
    throw new Error(`${name} must be a path from "/" ending in "/", such as /console/, got "${raw}"`);
  }
  return raw;
}

/** `--base-href` for a base path other than the projects' own "/". */
export function baseHrefArgs(baseHref: string): string[] {
  return baseHref === '/' ? [] : [`--base-href=${baseHref}`];
}

/**
 * Runs `ng build --configuration production` in `projectDir` (a workspace of the repository),
 * with `API_URL` defined as `apiUrl` and the output in `outDir` (relative to the project).
 * `command` replaces `build --configuration production`, e.g. `['run', 'app:release:production']` for
 * another target of the project.
 */
export function buildAngularApp(
  projectDir: string,
  apiUrl: string,
  outDir = 'dist',
  extraArgs: readonly string[] = [],
  command: readonly string[] = ['build', '--configuration', 'production'],
): Promise<void> {
  const ng = path.join(projectDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [ng, ...command, `--define=API_URL=${JSON.stringify(apiUrl)}`, `--output-path=${outDir}`, ...extraArgs];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`the build of ${path.basename(projectDir)} failed (exit ${code})`));
      else resolve();
    });
  });
}
