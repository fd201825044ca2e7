// A check of `npm run lint`: the import graph of the two apps and of the server. No file may
// reach itself through its imports (a circle), and an app's `core/` (services, API layer,
// translations, platform code) imports nothing of the app outside `core/`: a screen or a
// widget may use core, never the other way round. The server's own layers have their test in
// server/test/layers.test.ts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface Tree {
  /** Folder whose files form one graph. */
  dir: string;
  /** Folder under `dir` that may import nothing outside itself, if any. */
  core?: string;
}

const TREES: Tree[] = [
  { dir: 'client/src/app', core: 'core' },
  { dir: 'console/src/app', core: 'core' },
  { dir: 'server/src' },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The file a relative specifier names, as the bundler and tsx resolve it. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, path.join(base, 'index.ts')];
  return candidates.find((c) => c.endsWith('.ts') && existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every file a file imports or re-exports, type-only and dynamic imports included. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => resolveSpecifier(file, f.fileName)).filter((f): f is string => f !== null);
}

/** The circles of a graph, each once, as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const seen = new Set<string>();
  const keys = new Set<string>();
  const onPath: string[] = [];
  const visit = (file: string) => {
    const at = onPath.indexOf(file);
    if (at >= 0) {
      const circle = onPath.slice(at);
      const key = [...circle].sort().join('|');
      if (!keys.has(key)) {
        keys.add(key);
        found.push(circle);
      }
      return;
    }
    if (seen.has(file)) return;
    onPath.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    onPath.pop();
    seen.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

const problems: string[] = [];
for (const tree of TREES) {
  const dir = path.join(root, tree.dir);
  const files = sourceFiles(dir);
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const rel = (file: string) => path.relative(root, file);
  for (const circle of circles(graph)) problems.push(`circle: ${[...circle, circle[0]!].map(rel).join(' → ')}`);
  if (tree.core === undefined) continue;
  const core = path.join(dir, tree.core) + path.sep;
  for (const [file, imports] of graph) {
    if (!file.startsWith(core)) continue;
    for (const target of imports) {
      if (target.startsWith(dir + path.sep) && !target.startsWith(core))
        problems.push(`${rel(file)} (core) imports ${rel(target)}`);
    }
  }
}

if (problems.length === 0) {
  console.log(`import graphs sound: ${TREES.map((t) => t.dir).join(', ')}`);
} else {
  console.error('The import graph has edges it must not have:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exitCode = 1;
}
