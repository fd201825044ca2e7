// Ionic's router outlet fetches its swipe-back gesture (the gesture's code with it) the moment it
// is connected, on every platform: before the first screen, in the first download. A swipe takes
// the user back to a screen before the one shown, so no swipe can be made before the first screen
// has entered. The plugin below has the outlet fetch the gesture once the first screen has entered
// and been drawn; what the outlet does with it is unchanged.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const OUTLET = require.resolve('@ionic/core/components/ion-router-outlet.js');
const FIRST_SCREEN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'first-screen-drawn.mjs');

/** The outlet's code with its fetch of the swipe-back gesture put off until the first screen is drawn. */
export function gestureAfterFirstScreen(code) {
  const fetches = [...code.matchAll(/\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture\(/g)];
  if (fetches.length !== 1) {
    throw new Error(`ion-router-outlet: expected one fetch of the swipe-back gesture, found ${fetches.length}`);
  }
  const [call, file] = fetches[0];
  const later = `(await firstScreenDrawn.then(() => import(${JSON.stringify(file)}))).createSwipeBackGesture(`;
  return `import { firstScreenDrawn } from ${JSON.stringify(FIRST_SCREEN)};\n${code.replace(call, later)}`;
}

const NAMESPACE = 'swipe-back-later';
// Not a file name the other plugins' loaders take up: they load any `.js` path, whatever its namespace.
const SUFFIX = ':swipe-back-later';

/** @returns {import('esbuild').Plugin} */
export function swipeBackAfterFirstScreen() {
  return {
    name: 'swipe-back-after-first-screen',
    setup(build) {
      // At resolving: the other plugins' loaders take up any `.js` path before this one's could.
      build.onResolve({ filter: /^@ionic\/core\/components\/ion-router-outlet(\.js)?$/ }, () => ({
        path: OUTLET + SUFFIX,
        namespace: NAMESPACE,
      }));
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async () => ({
        contents: gestureAfterFirstScreen(await readFile(OUTLET, 'utf8')),
        loader: 'js',
        resolveDir: path.dirname(OUTLET),
      }));
    },
  };
}
