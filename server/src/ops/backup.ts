import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** Why a backup or a restore did not happen, in words for the operator. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** Pages per step of SQLite's backup: all of them, so that the copy comes from one read transaction. */
const ALL_PAGES = 0x7fffffff;

/** The table every migrated booking database has; a file without it is not one of ours. */
const MIGRATIONS_TABLE = 'kysely_migration';

/**
 * What `PRAGMA integrity_check` finds wrong in the file, plus a missing migrations table; empty
 * when the file is a sound booking database. The file is left in rollback-journal mode, so that
 * it stands alone, without a write-ahead log beside it.
 */
export function integrityProblems(path: string): string[] {
  let raw: BetterSqlite3.Database | undefined;
  try {
    raw = new BetterSqlite3(path, { fileMustExist: true });
    raw.pragma('journal_mode = DELETE');
    const rows = raw.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const problems = rows.map((row) => row.integrity_check).filter((line) => line !== 'ok');
    if (problems.length > 0) return problems;
    const table = raw.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(MIGRATIONS_TABLE);
    return table === undefined ? [`no ${MIGRATIONS_TABLE} table: not a booking server's database`] : [];
  } catch (error) {
    // A damaged page can stop the check itself ("database disk image is malformed").
    return [error instanceof Error ? error.message : String(error)];
  } finally {
    raw?.close();
  }
}

/** Makes a finished file durable under its name: its bytes, then the folder entry. */
function syncFile(path: string): void {
  for (const target of [path, dirname(path)]) {
    const fd = openSync(target, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** A moment as part of a file name: no colons, sorts in time order. */
const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

const sameFile = (a: string, b: string) =>
  existsSync(a) && existsSync(b) && statSync(a).ino === statSync(b).ino && statSync(a).dev === statSync(b).dev;

/**
 * Copies the SQLite database at `live` into `out` with SQLite's online backup while servers
 * keep writing to it. The copy is written beside `out` first and only takes its name once
 * `PRAGMA integrity_check` has passed; a failed check leaves `out` as it was.
 */
export async function backupSqlite(live: string, out: string): Promise<{ pages: number }> {
  if (!existsSync(live)) throw new BackupError(`there is no database at ${live}`);
  if (!existsSync(dirname(out))) throw new BackupError(`the folder ${dirname(out)} does not exist`);
  if (out === live || sameFile(out, live)) throw new BackupError('the backup cannot overwrite the database itself');
  const partial = join(dirname(out), `.${basename(out)}.partial-${process.pid}`);
  const source = new BetterSqlite3(live, { fileMustExist: true, timeout: 5000 });
  let pages: number;
  try {
    // One step for all pages: a step that starts after another process wrote starts the copy
    // over, so several small steps could chase a busy server for ever.
    ({ totalPages: pages } = await source.backup(partial, { progress: () => ALL_PAGES }));
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`the backup failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    source.close();
  }
  const problems = integrityProblems(partial);
  if (problems.length > 0) {
    rmSync(partial, { force: true });
    throw new BackupError(
      `the copy failed its integrity check, so ${out} was not written:\n  ${problems.slice(0, 20).join('\n  ')}`,
    );
  }
  syncFile(partial);
  renameSync(partial, out);
  syncFile(out);
  return { pages };
}

/**
 * Puts the backup `file` in place of the SQLite database at `live`, which no server may have
 * open; the database it replaces is kept beside it under a timestamped name.
 *
 * Whether a server holds the file: every connection to a database in WAL mode (the server's
 * mode) holds a shared lock on the file for as long as it is open, idle or not. Switching the
 * file out of WAL needs that no other connection has it open, so the switch fails with
 * SQLITE_BUSY while any server (or other program) has it open, and when it succeeds it has also
 * moved the write-ahead log into the file and removed it. A lock file or a process id would
 * outlive a server that was killed, and `BEGIN EXCLUSIVE` alone takes only the write lock in WAL
 * mode, which an idle server does not hold. The exclusive transaction opened afterwards keeps
 * servers that start meanwhile out until the new file is in place.
 */
export function restoreSqlite(file: string, live: string, at = new Date()): { kept: string | null } {
  if (!existsSync(file)) throw new BackupError(`there is no file ${file}`);
  if (existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0) {
    throw new BackupError(`${file} has a write-ahead log beside it: it is a database in use, not a backup`);
  }
  if (sameFile(file, live)) throw new BackupError(`${file} is the server's database itself`);
  mkdirSync(dirname(live), { recursive: true });
  const staged = join(dirname(live), `.${basename(live)}.restoring-${process.pid}`);
  copyFileSync(file, staged);
  const problems = integrityProblems(staged);
  if (problems.length > 0) {
    rmSync(staged, { force: true });
    throw new BackupError(
      `${file} failed its integrity check; nothing was restored:\n  ${problems.slice(0, 20).join('\n  ')}`,
    );
  }
  syncFile(staged);

  if (!existsSync(live)) {
    if (existsSync(`${live}-wal`)) {
      rmSync(staged, { force: true });
      throw new BackupError(`${live}-wal is there without its database; move it away first`);
    }
    renameSync(staged, live);
    syncFile(live);
    return { kept: null };
  }

  const current = new BetterSqlite3(live, { fileMustExist: true, timeout: 0 });
  try {
    try {
      const mode = current.pragma('journal_mode = DELETE', { simple: true });
      if (mode !== 'delete')
        throw Object.assign(new Error(`the file stays in ${String(mode)} mode`), { code: 'SQLITE_BUSY' });
      current.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new BackupError(`a server (or another program) has ${live} open: stop it first, then restore`);
      }
      throw new BackupError(`cannot take ${live} over: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (existsSync(`${live}-wal`)) throw new BackupError(`${live}-wal is still there; nothing was restored`);
    const kept = `${live}.replaced-${stamp(at)}`;
    renameSync(live, kept);
    renameSync(staged, live);
    syncFile(live);
    return { kept };
  } catch (error) {
    rmSync(staged, { force: true });
    throw error;
  } finally {
    // Ends the empty transaction; the lock it held is on the kept file by now.
    current.close();
  }
}

/** PostgreSQL's own tools, as the commands print them and the tests run them. */
export function postgresCommands(file: string, url: string): { dump: string[]; restore: string[] } {
  return {
    dump: ['pg_dump', '-Fc', '-d', url, '-f', file],
    // One transaction: a restore that fails half-way leaves the database as it was.
    restore: ['pg_restore', '--clean', '--if-exists', '--no-owner', '--single-transaction', '-d', url, file],
  };
}

/** A word as a POSIX shell reads it back unchanged. */
const shellWord = (word: string) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`);

const URL_VARIABLE = '\0DATABASE_URL';

/** What to do instead when DATABASE_URL names PostgreSQL. */
export function postgresAdvice(file: string): string {
  // The variable, not its value: the URL holds the password.
  const line = (words: string[]) => words.map((w) => (w === URL_VARIABLE ? '"$DATABASE_URL"' : shellWord(w))).join(' ');
  const { dump, restore } = postgresCommands(file, URL_VARIABLE);
  return [
    'DATABASE_URL names PostgreSQL: back it up and restore it with PostgreSQL\u2019s own tools.',
    'Back up (consistent while the servers run):',
    `  ${line(dump)}`,
    'Restore, with every server stopped (replaces what the database holds):',
    `  ${line(restore)}`,
  ].join('\n');
}
