// `ng run app:release`: the build target (`@angular/build:application`, its options and
// configurations as in angular.json, the command line's on top) with changes to the bundling, each
// keeping code the welcome screen never runs out of the first download: Ionic's shared index split
// per importer (ionic-parts.mjs), ion-content without the overlays' shared code (content-sizing.mjs),
// the router outlet's swipe-back gesture fetched after the first screen (swipe-back-later.mjs), and
// no HttpClient for a hydration the app does not do.
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { contentWithoutOverlays } from './content-sizing.mjs';
import { ionicIndexByImporter } from './ionic-parts.mjs';
import { swipeBackAfterFirstScreen } from './swipe-back-later.mjs';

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
  yield* buildApplication(options, context, {
    codePlugins: [
      ionicIndexByImporter(),
      contentWithoutOverlays(),
      swipeBackAfterFirstScreen(),
      noHydrationTransferCache(),
    ],
  });
});
