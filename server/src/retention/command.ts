/*
 * Runs the erasure of old personal data by hand and returns a report as text, leaving the printing
 * to the caller. Settings and clock are parameters with defaults, so both can be replaced.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { applyRetention, describeExpired, expiredRequests, retentionCutoff } from './retention.ts';

export const RETENTION_USAGE = `Usage:
  npm run retention [-- --dry-run]

Takes the personal data of the requests closed more than RETENTION_MONTHS months ago (the other
patient's name and birthdate, the free texts, the notes); with --dry-run only prints what would
go. The servers do it once a day by themselves. DATABASE_URL chooses the database, as for the server.`;

/** Runs the command on the database the settings name; returns what it prints. */
export async function retentionCommand(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  now = Date.now(),
): Promise<string> {
  // Strict by default: an unknown option or a stray argument throws here, before a database is
  // opened.
  const { values } = parseArgs({ args: argv, options: { 'dry-run': { type: 'boolean' } } });
  const config = loadConfig(env);
  const database = await openDatabase(config.database);
  try {
    await migrateToLatest(database);
    const months = config.retentionMonths;
    const since = new Date(retentionCutoff(now, months)).toISOString();
    // Called without a period, `applyRetention` claims no daily run and doesn't return null; the
    // fallback satisfies its type.
    const due = values['dry-run']
      ? await expiredRequests(database, now, months)
      : ((await applyRetention(database, now, months)) ?? []);
    const verb = values['dry-run'] ? 'would lose' : 'lost';
    const head = `${due.length} request(s) closed before ${since} (RETENTION_MONTHS=${months}) ${verb} their personal data`;
    // Two due requests give a heading ending in a colon and two indented lines; none gives the
    // heading alone, ending in a full stop.
    return [head + (due.length > 0 ? ':' : '.'), ...due.map((r) => `  ${describeExpired(r)}`)].join('\n');
  } finally {
    // Closes the connection after a failed migration or erasure too.
    await database.close();
  }
}
