// The release build's split of Ionic's shared index: what it reads from the files importing it,
// and that it knows where every name they import is defined.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';
import { contentsUseOfOverlays } from './release/content-sizing.mjs';
import { importedNames, indexExports } from './release/ionic-parts.mjs';
import { modalSizing } from './release/modal-sizing.mjs';
import { OUTLET, gestureAfterFirstScreen } from './release/swipe-back-later.mjs';

// The first two tests cover both halves of the split: reading the names out of an importing file's
// code, and knowing which file defines each of them. A name that failed either half would send its
// importer back to the whole index.
describe("the release build's parts of Ionic's index", () => {
  // Each case is a title, a file's code and the names expected, in the order they are met, since a
  // Set spreads in insertion order. Null stands for code that yields no list: a star import or
  // export, or no import of the index.
  const cases: [string, string, string[] | null][] = [
    [
      'named imports',
      "import { getPlatforms, isPlatform } from '@ionic/core/components';",
      ['getPlatforms', 'isPlatform'],
    ],
    [
      'an alias and a trailing comma',
      "import { componentOnReady as ready, } from '@ionic/core/components';",
      ['componentOnReady'],
    ],
    [
      'a type beside a value, as the app writes it',
      "import { type IonicConfig, initialize } from '@ionic/core/components';",
      ['initialize'],
    ],
    ['re-exports', 'export { createAnimation } from "@ionic/core/components";', ['createAnimation']],
    [
      'comments in the list',
      "export {\n  // UTILS\n  createAnimation, /* and */ menuController,\n} from '@ionic/core/components';",
      ['createAnimation', 'menuController'],
    ],
    ['a namespace import', "import * as core from '@ionic/core/components';", null],
    ['a star re-export', "export * from '@ionic/core/components';", null],
    ['no import of the index', "import { c } from './p-DUE1XLJD.js';", null],
  ];
  for (const [what, code, names] of cases) {
    test(`reads ${what}`, () => {
      const found = importedNames(code);
      // Null is kept apart from a set because spreading it would throw.
      assert.deepEqual(found === null ? null : [...found], names);
    });
  }

  test("finds where each name is defined for Ionic's Angular files of the first screen", async () => {
    // Those under common/ (router outlet, page delegate, platform); a file importing a name the
    // index defines itself (IonicSlides) reads the index as before.
    const require = createRequire(import.meta.url);
    // Resolving package.json gives the package's root folder, from which `dist/common` is reached
    // by path.
    const common = path.join(path.dirname(require.resolve('@ionic/angular/package.json')), 'dist', 'common');
    const known = await indexExports();
    const files = (await readdir(common, { recursive: true })).filter((file) => file.endsWith('.js'));
    let importers = 0;
    for (const file of files) {
      const names = importedNames(await readFile(path.join(common, file), 'utf8'));
      if (names === null) continue;
      importers++;
      for (const name of names) assert.ok(known.has(name), `${file} imports ${name}, which the index does not name`);
    }
    // Without this count the loop could pass having checked nothing: if `importedNames` stopped
    // matching, every file would be skipped as null. A further importer also fails here.
    assert.equal(importers, 3);
    for (const { file } of known.values()) assert.match(path.basename(file), /^p-[\w-]+\.js$/);
  });
});

describe("ion-content's copy of the overlays' sizing rule", () => {
  test('takes one name from the overlays and answers as it does', async () => {
    const use = await contentsUseOfOverlays();
    // Ionic's real shared file is loaded and its function picked by exported name, not by the
    // alias ion-content gives it.
    const ionic = ((await import(use.overlaysFile)) as Record<string, unknown>)[use.name] as (height: string) => string;
    const heights = [
      '',
      '100%',
      ' 100VH ',
      '100dvh',
      '100svw',
      'auto',
      'fit-content',
      'calc(min-content)',
      'max-content',
    ];
    // The extra heights fit neither list: "autofit" contains "auto" but does not end with it, so
    // it is definite. So is "calc(min-content)", which ends with a bracket, while " 100VH " is
    // trimmed and lowercased to a fullscreen value.
    for (const height of [...heights, '50%', '320px', 'var(--x)', 'autofit']) {
      assert.equal(modalSizing(height), ionic(height), `--height: "${height}"`);
    }
  });
});

describe("the router outlet's swipe-back gesture, fetched after the first screen", () => {
  test("puts off the outlet's one fetch of the gesture, and nothing else", async () => {
    const code = await readFile(OUTLET, 'utf8');
    const later = gestureAfterFirstScreen(code);
    // The added first line is a static import, which this pattern does not match, so equal counts
    // mean no dynamic import was gained or lost.
    assert.equal(later.match(/import\("/g)?.length, code.match(/import\("/g)?.length);
    assert.match(later, /^import \{ firstScreenDrawn \} from "[^"]+first-screen-drawn\.mjs";\n/);
    assert.match(
      later,
      /\(await firstScreenDrawn\.then\(\(\) => import\("\.\/p-[\w-]+\.js"\)\)\)\.createSwipeBackGesture\(/,
    );
    // Undoes the change, dropping the added first line and unwrapping the deferred import; what
    // remains must equal Ionic's code character for character.
    assert.equal(later.replace(/^.*\n/, '').replace(/firstScreenDrawn\.then\(\(\) => (import\([^)]*\))\)/, '$1'), code);
  });

  test('refuses an outlet whose gesture it cannot find', () => {
    assert.throws(() => gestureAfterFirstScreen('export const x = 1;'), /found 0/);
  });
});
