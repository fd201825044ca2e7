import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** Every part of `src/` (a folder or a top-level file). */
const PARTS = readdirSync(SRC).filter((name) => !name.startsWith('.'));

/** The files of `src/` a layer may still import, though they lie in a part above it. */
const LIFECYCLE_RULES = 'lifecycle/rules.ts';

/**
 * Each lower layer, and the parts of the server above it that it must not reach into (`allowed`:
 * files it may reach although their part lies above it).
 */
const LAYERS: Array<{ layer: string; above: string[]; allowed?: string[] }> = [
  {
    layer: 'repositories',
    above: ['http', 'wire', 'routes', 'auth', 'mail', 'app.ts', 'main.ts', 'serve.ts', 'workers.ts'],
  },
  // The table types take the status type from the lifecycle's pure rules, and nothing else.
  { layer: 'db', above: PARTS.filter((part) => part !== 'db'), allowed: [LIFECYCLE_RULES] },
  { layer: 'wire', above: ['http', 'routes', 'app.ts', 'main.ts', 'serve.ts', 'workers.ts'] },
  { layer: 'http', above: ['routes', 'app.ts', 'main.ts', 'serve.ts', 'workers.ts'] },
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

/** Where a relative specifier of `file` lands, relative to `src/` with forward slashes; null for a package. */
function srcPathOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  return relative(SRC, resolve(dirname(file), specifier))
    .split(sep)
    .join('/');
}

function upwardImports(file: string, text: string, above: string[], allowed: string[] = []): string[] {
  return importSpecifiers(text).filter((specifier) => {
    const target = srcPathOf(file, specifier);
    if (target === null || target.startsWith('..') || allowed.includes(target)) return false;
    return above.includes(target.split('/')[0]!);
  });
}

/** The imports of a migration that leave `db/migrations/`: packages are fine, the application is not. */
function importsOutsideMigrations(file: string, text: string): string[] {
  return importSpecifiers(text).filter((specifier) => {
    const target = srcPathOf(file, specifier);
    return target !== null && !target.startsWith('db/migrations/');
  });
}

describe('the layers of the server', () => {
  it('are told apart by the check, whatever form an import takes', () => {
    const file = join(SRC, 'repositories', 'example.ts');
    const text = [
      "import type { LanguageCode } from '../http/language.ts';",
      "export { x } from '../routes/context.ts';",
      "const late = await import('../auth/caller.ts');",
      "import { prepare } from '../db/prepared.ts';",
      "import { Kysely } from 'kysely';",
      "import { helper } from './helper.ts';",
    ].join('\n');
    expect(upwardImports(file, text, LAYERS[0]!.above)).toEqual([
      '../http/language.ts',
      '../routes/context.ts',
      '../auth/caller.ts',
    ]);
  });

  it('lets db/ take the lifecycle rules file and nothing else of the lifecycle', () => {
    const db = LAYERS.find((l) => l.layer === 'db')!;
    const text = [
      "import type { ReservationStatus } from '../lifecycle/rules.ts';",
      "import { applyChange } from '../lifecycle/move.ts';",
    ].join('\n');
    expect(upwardImports(join(SRC, 'db', 'tables.ts'), text, db.above, db.allowed)).toEqual(['../lifecycle/move.ts']);
  });

  it('tells a migration that reaches out of db/migrations/ apart from one that does not', () => {
    const file = join(SRC, 'db', 'migrations', '099_example.ts');
    const text = [
      "import { sql } from 'kysely';",
      "import { serialIdColumn } from './001_schema.ts';",
      "import type { Tables } from '../tables.ts';",
      "import { ANSWER_DUE_MS } from '../../lifecycle/timing.ts';",
    ].join('\n');
    expect(importsOutsideMigrations(file, text)).toEqual(['../tables.ts', '../../lifecycle/timing.ts']);
  });

  it.each(LAYERS)('$layer imports nothing from above it', ({ layer, above, allowed }) => {
    const files = sourceFiles(join(SRC, layer));
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) =>
      upwardImports(file, readFileSync(file, 'utf8'), above, allowed).map(
        (specifier) => `${relative(SRC, file)} imports ${specifier}`,
      ),
    );
    expect(found).toEqual([]);
  });

  it('keeps the migrations frozen: they import nothing of the application', () => {
    const files = sourceFiles(join(SRC, 'db', 'migrations'));
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) =>
      importsOutsideMigrations(file, readFileSync(file, 'utf8')).map(
        (specifier) => `${relative(SRC, file)} imports ${specifier}`,
      ),
    );
    expect(found).toEqual([]);
  });

  it('keeps the lifecycle rules pure: they import types only, and nothing of the server', () => {
    const file = join(SRC, LIFECYCLE_RULES);
    const text = readFileSync(file, 'utf8');
    expect(importSpecifiers(text).filter((specifier) => specifier.startsWith('.'))).toEqual([]);
    expect(text).not.toMatch(/^import (?!type )/m);
  });
});
