// `npm run backup -- --out FILE`: a consistent copy of the SQLite database while servers run.
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { BackupError, backupSqlite, postgresAdvice } from '../src/ops/backup.ts';
import { operatorPath, runCommand, UsageError } from './ops-command.ts';

const USAGE = `Usage:
  npm run backup -- --out FILE

Copies the SQLite database that DATABASE_URL names (as for the server) into FILE, consistent while
the server writes, and checks the copy with PRAGMA integrity_check before it says done.`;

// The returned string is what runCommand prints; a throw picks the exit code instead: 2 with the
// usage text for a UsageError, a ConfigError or parseArgs's own coded TypeError, 1 for anything
// else.
await runCommand(USAGE, async () => {
  const { values, positionals } = parseArgs({ options: { out: { type: 'string' } }, allowPositionals: true });
  if (positionals.length > 0) throw new UsageError(`unexpected ${positionals.join(' ')}`);
  // An empty `--out=` is refused like a missing one, because resolving '' would name the
  // operator's folder itself.
  if (!values.out) throw new UsageError('--out: the file to write is needed');
  const out = operatorPath(values.out);
  const database = loadConfig().database;
  // Leaving here for postgres also narrows the type, so `database.path` exists below.
  if (database.kind === 'postgres') throw new BackupError(postgresAdvice(values.out));
  const { pages } = await backupSqlite(database.path, out);
  return `backed up ${database.path} into ${out} (${pages} pages; integrity check ok)`;
});
