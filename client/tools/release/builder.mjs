// `ng run app:release`: the build target (`@angular/build:application`, its options and
// configurations as in angular.json, the command line's on top) with one change to the bundling.
// Ionic's Angular files import their few helpers from `@ionic/core/components`, an index that
// re-exports every part of Ionic: the bundler then puts each part's file in the first download
// (the iOS page transition, gestures, the menu, the sanitiser), used or not. Here every such
// import reads from a module of its own that re-exports only the names it imports, each from
// the file that defines it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

const require = createRequire(import.meta.url);
const INDEX = require.resolve('@ionic/core/components');
const NAMESPACE = 'ionic-core-part';
// Not a file name the other plugins' loaders take up: they load any `.js` path, whatever its namespace.
const SUFFIX = ':ionic-core-part';

/** Every name the index re-exports, with the file and the name it has there. */
async function indexExports() {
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
function importedNames(code) {
  const uses = [...code.matchAll(/(import|export)\s*(\*|\{[^}]*\})\s*from\s*['"]@ionic\/core\/components['"]/g)];
  if (uses.length === 0 || uses.some(([, , what]) => what === '*')) return null;
  const names = new Set();
  for (const [, , list] of uses) {
    for (const entry of list.slice(1, -1).split(',')) {
      const name = entry.trim().split(/\s+as\s+/)[0];
      // Types are gone from the code the bundler reads.
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  return names;
}

/** @returns {import('esbuild').Plugin} */
function ionicIndexByImporter() {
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

/**
 * Angular's browser platform imports HttpClient's module for server-side rendering's hydration
 * alone (its transfer cache), which the app does not use. That import alone would put
 * HttpClient's code into the first download, ahead of the first screen that makes a call.
 */
function noHydrationTransferCache() {
  return {
    name: 'no-hydration-transfer-cache',
    setup(build) {
      build.onResolve({ filter: /^@angular\/common\/http$/ }, (args) =>
        /[\\/]@angular[\\/]platform-browser[\\/]/.test(args.importer)
          ? { path: 'hydration-transfer-cache', namespace: 'no-hydration' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'no-hydration' }, () => ({
        contents: `export function ɵwithHttpTransferCache() {
          throw new Error('the app is not rendered on a server: there is no hydration to cache its requests for');
        }`,
        loader: 'js',
      }));
    },
  };
}

export default createBuilder(async function* (commandLine, context) {
  if (context.target === undefined) throw new Error('the release build runs as a target of the workspace');
  const build = { ...context.target, target: 'build' };
  const options = await context.validateOptions(
    { ...(await context.getTargetOptions(build)), ...commandLine },
    await context.getBuilderNameForTarget(build),
  );
  yield* buildApplication(options, context, { codePlugins: [ionicIndexByImporter(), noHydrationTransferCache()] });
});
