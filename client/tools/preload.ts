// After the production build: index.html asks for every module the first screen runs, at once.
// The builder lists at most ten of the start's own files and none of the welcome screen's (a
// lazy route), so the rest were found one import at a time while the phone's CPU was busy
// starting the framework: a chain of round trips before the first screen. And each choice of
// the app shell names the code of the screen it opens, for assets/shell.js to fetch on a tap.
// The files of the first screen and of those the choices open carry the engine's compile hint.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The parts of esbuild's metafile (the build's stats.json) read here. */
interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports?: { path: string; kind: string }[] }>;
}

/** Source files whose code the first screen needs, besides the entry point's own imports. */
export const FIRST_SCREEN_ENTRIES = ['src/main.ts', 'src/app/welcome/welcome.ts'];

/** The screens the shell's choices open (`data-opens` in index.html), by their source files. */
export const SHELL_SCREENS: Record<string, string> = {
  '/login': 'src/app/login/login.ts',
  '/register': 'src/app/register/register.ts',
};

/** Every output file the given entry points load through static imports, the entries included. */
export function staticClosure(meta: Metafile, entries: readonly string[]): string[] {
  const byEntry = new Map<string, string>();
  for (const [file, output] of Object.entries(meta.outputs)) {
    if (output.entryPoint !== undefined) byEntry.set(output.entryPoint, file);
  }
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of meta.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  for (const entry of entries) {
    const file = byEntry.get(entry);
    if (file === undefined) throw new Error(`the build has no output for ${entry}`);
    visit(file);
  }
  return [...seen].filter((file) => file.endsWith('.js'));
}

/** index.html with a module preload for each file it neither loads nor preloads yet. */
export function withPreloads(html: string, files: readonly string[]): string {
  const named = new Set([...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]));
  const links = files
    .filter((file) => !named.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  const entry = html.search(/<script [^>]*type="module"/);
  if (entry < 0) throw new Error('index.html has no module script');
  return html.slice(0, entry) + links + html.slice(entry);
}

/** The files each shell choice's screen adds to the first screen's, by the choice's address. */
export function choiceCode(meta: Metafile, firstScreen: readonly string[]): Map<string, string[]> {
  const loaded = new Set(firstScreen);
  return new Map(
    Object.entries(SHELL_SCREENS).map(([address, entry]) => [
      address,
      staticClosure(meta, [entry]).filter((file) => !loaded.has(file)),
    ]),
  );
}

/** index.html with each shell choice naming, in `data-code`, the files its screen adds. */
export function withChoiceCode(html: string, code: ReadonlyMap<string, readonly string[]>): string {
  return html.replace(/data-opens="([^"]+)"/g, (attribute, address: string) => {
    const files = code.get(address);
    if (files === undefined) throw new Error(`index.html: no screen is known at ${address}`);
    return `${attribute} data-code="${files.join(' ')}"`;
  });
}

/**
 * The engine's hint that every function of the file runs at start: it compiles them while the
 * file streams in, off the main thread, instead of one by one on the main thread at their first
 * call. Engines without it read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/** Smaller files compile in no time: the hint would only add to the download. */
const HINT_MIN_CHARS = 1000;

async function addCompileHint(file: string): Promise<void> {
  const code = await readFile(file, 'utf8');
  if (code.length >= HINT_MIN_CHARS && !code.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + code);
}

/** Rewrites `<outDir>/browser/index.html` and the first screen's files from `<outDir>/stats.json`, then removes the latter. */
export async function addFirstScreenPreloads(outDir: string): Promise<void> {
  const statsFile = path.join(outDir, 'stats.json');
  const indexFile = path.join(outDir, 'browser', 'index.html');
  const meta = JSON.parse(await readFile(statsFile, 'utf8')) as Metafile;
  const html = await readFile(indexFile, 'utf8');
  const firstScreen = staticClosure(meta, FIRST_SCREEN_ENTRIES);
  const code = choiceCode(meta, firstScreen);
  // The screens behind the shell's choices are the first tap's: hinted too.
  const hinted = new Set([...firstScreen, ...[...code.values()].flat()]);
  await Promise.all([...hinted].map((file) => addCompileHint(path.join(outDir, 'browser', file))));
  await writeFile(indexFile, withChoiceCode(withPreloads(html, firstScreen), code));
  await rm(statsFile);
}
