import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import type { Database } from '../../../src/db/connect.ts';
import { dumpTables } from './digest.ts';

export type SecretKind = 'password' | 'token' | 'authorization';

// Short values could turn up in logs by chance; the suite's own secrets are all longer.
const SHORTEST = 12;

/**
 * Every password, token and Authorization value a test file used, and every log line its
 * servers wrote, so that the file can prove that none of the former is in the latter or in the
 * database.
 */
export class SecretLedger {
  private readonly secrets = new Map<string, SecretKind>();
  private readonly logs: string[] = [];

  remember(kind: SecretKind, value: string): string {
    if (value.length >= SHORTEST) this.secrets.set(value, kind);
    return value;
  }

  get size(): number {
    return this.secrets.size;
  }

  /** A stream for a server's logger: every line is kept. */
  logStream(): Writable {
    return new Writable({
      write: (chunk, _encoding, done) => {
        this.logs.push(String(chunk));
        done();
      },
    });
  }

  appendLog(text: string): void {
    this.logs.push(text);
  }

  get logText(): string {
    return this.logs.join('');
  }

  /** Secrets found in the logs, and Authorization values that were not censored. */
  logLeaks(): string[] {
    const log = this.logText;
    const leaks = this.find(log, 'the log');
    const uncensored = /"authorization"\s*:\s*"(?!\[redacted\]")[^"]*"/i.exec(log);
    if (uncensored) leaks.push(`an Authorization value in the log: ${uncensored[0].slice(0, 40)}…`);
    return leaks;
  }

  /**
   * Secrets found in any table, password hashes that are not argon2id, and, for SQLite, secrets
   * in the bytes of the database files (free pages and the write-ahead log included).
   */
  async databaseLeaks(database: Database, sqlitePath?: string): Promise<string[]> {
    const leaks: string[] = [];
    for (const [table, rows] of await dumpTables(database)) {
      leaks.push(...this.find(JSON.stringify(rows), `table ${table}`));
      if (table === 'users') {
        for (const row of rows) {
          if (!String(row.password_hash).startsWith('$argon2id$'))
            leaks.push(`user ${String(row.id)}: password_hash is not argon2id`);
        }
      }
    }
    if (sqlitePath) {
      const dir = dirname(sqlitePath);
      for (const name of readdirSync(dir).filter((n) => n.startsWith(basename(sqlitePath)))) {
        const bytes = readFileSync(join(dir, name));
        for (const [secret, kind] of this.secrets) {
          if (bytes.includes(Buffer.from(secret, 'utf8'))) leaks.push(`a ${kind} in the file ${name}`);
        }
      }
    }
    return leaks;
  }

  private find(text: string, where: string): string[] {
    const leaks: string[] = [];
    for (const [secret, kind] of this.secrets) {
      if (text.includes(secret)) leaks.push(`a ${kind} (${secret.slice(0, 4)}…) in ${where}`);
    }
    return leaks;
  }
}
