// `npm run restore -- FILE`: a backup in place of the SQLite database of a stopped server.
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { BackupError, postgresAdvice, restoreSqlite } from '../src/ops/backup.ts';
import { operatorPath, runCommand, UsageError } from './ops-command.ts';

const USAGE = `Usage:
  npm run restore -- FILE

Checks FILE (a backup of npm run backup) with PRAGMA integrity_check, then puts it in place of the
SQLite database that DATABASE_URL names (as for the server). Every server on that database must be
stopped; the database it replaces is kept beside it as NAME.replaced-TIME.`;

// This callback is synchronous, yet a throw still reaches runCommand's catch, since the call
// happens inside its try.
await runCommand(USAGE, () => {
  // With no options declared, a flag such as `--out` makes parseArgs throw a coded TypeError,
  // which ends in the usage text and exit code 2.
  const { positionals } = parseArgs({ options: {}, allowPositionals: true });
  // Both `positionals[0]!` below rely on this check: zero names or two stop here, before the
  // configuration is loaded.
  if (positionals.length !== 1) throw new UsageError('expected the one file to restore');
  const file = operatorPath(positionals[0]!);
  const database = loadConfig().database;
  if (database.kind === 'postgres') throw new BackupError(postgresAdvice(positionals[0]!));
  const { kept } = restoreSqlite(file, database.path);
  // A null `kept` drops the clause about the replaced database from the message.
  return `restored ${file} into ${database.path}${kept === null ? '' : `; the database it replaced is kept as ${kept}`}`;
});
