// ion-content takes one short function from Ionic's overlays' shared code: whether a modal's
// `--height` sizes the modal to its content. That one import brings the whole shared code (every
// overlay's controller, focus trapping, the back button's handling) into the first download. The
// plugin below gives ion-content's file this copy of the function instead; the release build's
// tests check that it answers as Ionic's own does.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const COMPONENTS = path.dirname(require.resolve('@ionic/core/components'));
const OWN_COPY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'modal-sizing.mjs');

/** A file of Ionic's components folder that `from` imports by a relative name matching `pattern`. */
async function importedFile(from, pattern) {
  const code = await readFile(path.join(COMPONENTS, from), 'utf8');
  const found = [...code.matchAll(/from\s*"\.\/(p-[\w-]+\.js)"/g)].map((m) => m[1]).filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`${from}: expected one such import, found ${found.length}`);
  return found[0];
}

/**
 * ion-content's own file, the overlays' shared file, and the one name the former imports from the
 * latter, with its local name.
 */
export async function contentsUseOfOverlays() {
  const content = await importedFile('ion-content.js', /./);
  // The controllers' file is the overlays' shared code; the index names it.
  const index = await readFile(path.join(COMPONENTS, 'index.js'), 'utf8');
  const overlays = /modalController[^}]*\}\s*from\s*"\.\/(p-[\w-]+\.js)"/.exec(index)?.[1];
  if (overlays === undefined) throw new Error("Ionic's index names no file for modalController");
  const code = await readFile(path.join(COMPONENTS, content), 'utf8');
  const escaped = overlays.replace(/[.$-]/g, '\\$&');
  const imports = [...code.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*"\\./${escaped}";?`, 'g'))];
  const names = imports.flatMap((m) => m[1].split(',').map((entry) => entry.trim().split(/\s+as\s+/)));
  if (imports.length !== 1 || names.length !== 1) {
    throw new Error(
      `${content} (ion-content) no longer takes exactly one name from ${overlays}: look at the release build again`,
    );
  }
  const [[name, local = name]] = names;
  return {
    contentFile: path.join(COMPONENTS, content),
    overlaysFile: path.join(COMPONENTS, overlays),
    name,
    local,
  };
}

const NAMESPACE = 'content-modal-sizing';

/** @returns {import('esbuild').Plugin} */
export function contentWithoutOverlays() {
  return {
    name: 'content-without-overlays',
    setup(build) {
      const use = contentsUseOfOverlays();
      build.onResolve({ filter: /^\.\/p-[\w-]+\.js$/ }, async (args) => {
        const { contentFile, overlaysFile } = await use;
        if (args.importer !== contentFile || path.join(args.resolveDir, args.path) !== overlaysFile) return undefined;
        return { path: 'modal-sizing', namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async () => {
        const { name } = await use;
        return {
          contents: `export { modalSizing as ${name} } from ${JSON.stringify(OWN_COPY)};`,
          loader: 'js',
          resolveDir: path.dirname(OWN_COPY),
        };
      });
    },
  };
}
