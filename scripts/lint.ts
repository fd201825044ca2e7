// `npm run lint`: every static check of the repository, one after another. All of them run even
// when one fails, so that a single run shows everything to fix; the exit code is 1 if any failed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

interface Check {
  name: string;
  command: string;
  args: string[];
}

const tsc = (project: string): Check => ({ name: `types of ${project}/`, command: 'tsc', args: ['-p', project] });

const checks: Check[] = [
  { name: 'ESLint', command: 'eslint', args: ['.'] },
  { name: 'Prettier', command: 'prettier', args: ['--check', '.'] },
  // Each workspace's own type check (contract, web-server, server, console, e2e, bench; a new
  // workspace joins by adding one).
  { name: 'types of the workspaces', command: 'npm', args: ['run', 'typecheck', '--workspaces', '--if-present'] },
  // Folders that tsx runs without checking and that no workspace's check covers.
  tsc('scripts'),
  tsc('client/tools'),
  tsc('console/tools'),
  {
    name: 'import graphs of the apps and the server',
    command: 'node',
    args: ['--import', 'tsx', 'scripts/import-graph.ts'],
  },
  {
    name: 'calendar days in code on the real clock',
    command: 'node',
    args: ['--import', 'tsx', 'scripts/fixed-days.ts'],
  },
  { name: 'OpenAPI document', command: 'npm', args: ['run', 'lint:openapi', '-w', 'server', '--if-present'] },
];

const failed: string[] = [];
for (const check of checks) {
  console.log(`\n> ${check.name}: ${[check.command, ...check.args].join(' ')}`);
  // npm puts node_modules/.bin on PATH for this script, and so for the checks it starts.
  const result = spawnSync(check.command, check.args, { cwd: root, stdio: 'inherit' });
  if (result.error !== undefined) console.error(result.error.message);
  if (result.status !== 0) failed.push(check.name);
}

if (failed.length > 0) {
  console.error(`\nlint failed: ${failed.join(', ')}`);
  process.exitCode = 1;
} else {
  console.log('\nlint passed');
}
