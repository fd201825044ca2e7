/*
 * Enforces the import direction between the server's layers by reading source text, without
 * running any of it. For each layer it walks the folder, extracts the import specifiers of each
 * file, resolves the relative ones to a top-level part of src, and reports those that land in a
 * part listed as above. The first test feeds made-up source through the same functions, to show
 * that the check can find something.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** Each lower layer, and the parts of the server above it that it must not reach into. */
const LAYERS: Array<{ layer: string; above: string[] }> = [
  { layer: 'repositories', above: ['http', 'routes', 'auth', 'mail', 'app.ts', 'main.ts', 'serve.ts', 'workers.ts'] },
  { layer: 'db', above: ['repositories', 'http', 'routes', 'auth', 'mail', 'app.ts', 'main.ts', 'serve.ts', 'workers.ts'] },
];

function sourceFiles(dir: string): string[] {
  // Recurses into subfolders, so a nested file is held to the same rule as one at the top of its
  // layer.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Every module a file imports or re-exports, types and dynamic imports included. */
function importSpecifiers(text: string): string[] {
  // The two flags ask TypeScript to read import statements and to detect imports in JavaScript
  // forms too; no type checking takes place.
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** The first part of `src/` a relative specifier of `file` lands in ("http", "app.ts", …). */
function srcPartOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // From repositories/example.ts, "../http/language.ts" resolves to http/language.ts inside src,
  // so the part is "http".
  const target = relative(SRC, resolve(dirname(file), specifier));
  return target.startsWith('..') ? null : (target.split(sep)[0] ?? null);
}

function upwardImports(file: string, text: string, above: string[]): string[] {
  return importSpecifiers(text).filter((specifier) => {
    const part = srcPartOf(file, specifier);
    return part !== null && above.includes(part);
  });
}

describe('the layers of the server', () => {
  it('are told apart by the check, whatever form an import takes', () => {
    // This file need not exist: only its path is used, as the base for resolving the specifiers.
    const file = join(SRC, 'repositories', 'example.ts');
    const text = [
      "import type { Lang } from '../http/language.ts';",
      "export { x } from '../routes/context.ts';",
      "const late = await import('../auth/caller.ts');",
      "import { prepare } from '../db/prepared.ts';",
      "import { Kysely } from 'kysely';",
      "import { helper } from './helper.ts';",
    ].join('\n');
    // The other three are left out for different reasons: db lies below, kysely is a package, and
    // ./helper.ts stays in the same layer.
    expect(upwardImports(file, text, LAYERS[0]!.above)).toEqual(['../http/language.ts', '../routes/context.ts', '../auth/caller.ts']);
  });

  it.each(LAYERS)('$layer imports nothing from above it', ({ layer, above }) => {
    const files = sourceFiles(join(SRC, layer));
    // With no files found, the list of violations would be empty and the test would pass without
    // having checked anything.
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) =>
      upwardImports(file, readFileSync(file, 'utf8'), above).map((specifier) => `${relative(SRC, file)} imports ${specifier}`),
    );
    expect(found).toEqual([]);
  });
});
