// Ionic's Angular files import their few helpers from `@ionic/core/components`, an index that
// re-exports every part of Ionic; a part also loaded on demand is a file of its own, and the
// bundler loads each such file with whatever imports the index. The plugin below gives every
// importer a module that re-exports only the names it imports, each from the file defining it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const INDEX = require.resolve('@ionic/core/components');
const NAMESPACE = 'ionic-core-part';
// Not a file name the other plugins' loaders take up: they load any `.js` path, whatever its namespace.
const SUFFIX = ':ionic-core-part';

/** Every name the index re-exports, with the file and the name it has there. */
export async function indexExports() {
  const code = await readFile(INDEX, 'utf8');
  const names = new Map();
  for (const [, list, file] of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*"(\.\/[^"]+)"/g)) {
    for (const entry of list.split(',')) {
      const [local, exported = local] = entry.trim().split(/\s+as\s+/);
      names.set(exported, { file: path.join(path.dirname(INDEX), file), local });
    }
  }
  return names;
}

/** The names a file imports from the index, or null when it imports it any other way. */
export function importedNames(code) {
  const uses = [...code.matchAll(/(import|export)\s*(\*|\{[^}]*\})\s*from\s*['"]@ionic\/core\/components['"]/g)];
  if (uses.length === 0 || uses.some(([, , what]) => what === '*')) return null;
  const names = new Set();
  for (const [, , list] of uses) {
    const entries = list.slice(1, -1).replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '');
    for (const entry of entries.split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0];
      // Types are gone from the code the bundler reads.
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  return names;
}

/** @returns {import('esbuild').Plugin} */
export function ionicIndexByImporter() {
  return {
    name: 'ionic-index-by-importer',
    setup(build) {
      const exportsOf = indexExports();
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, (args) => ({
        path: args.importer + SUFFIX,
        namespace: NAMESPACE,
      }));
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const names = importedNames(await readFile(args.path.slice(0, -SUFFIX.length), 'utf8'));
        const known = await exportsOf;
        // Anything not understood reads the index itself.
        if (names === null || [...names].some((name) => !known.has(name))) {
          return { contents: `export * from ${JSON.stringify(INDEX)};`, resolveDir: path.dirname(INDEX) };
        }
        const lines = [...names].map((name) => {
          const { file, local } = known.get(name);
          return `export { ${local} as ${name} } from ${JSON.stringify(file)};`;
        });
        return { contents: lines.join('\n'), resolveDir: path.dirname(INDEX) };
      });
    },
  };
}
