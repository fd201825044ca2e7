/*
 * Runs one staff account command from the shell: `add` creates a specialist, `reset` lets an
 * existing one back in with a new password. Arguments, configuration and password are checked
 * before the database is opened, so a mistake in them changes nothing. The schema is migrated
 * before the first query, and the database is closed on success and failure alike. `run` returns
 * the text to print or throws, and the code at the end turns errors into exit codes.
 */
import { parseArgs } from 'node:util';
import {
  addSpecialist,
  newOneTimePassword,
  removeSpecialistFactors,
  resetSpecialistPassword,
} from './auth/staff-accounts.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { writeTransaction } from './db/transaction.ts';
import { specialistQueries } from './repositories/staff.ts';
import { STAFF_LIMITS } from '@veltora/contract';

const USAGE = `Usage:
  npm run staff -- add --email ADDRESS --name "FULL NAME" [--admin]
  npm run staff -- reset --email ADDRESS

Both give the account a one-time password, to be changed at the first sign-in. On a terminal
it is made up and printed; otherwise it is read from standard input (its first line).
reset also reactivates a deactivated account and removes its second factors (TOTP app, recovery
codes, passkeys): the way back for a lost phone. DATABASE_URL chooses the database, as for the server.`;

/**
 * Checks the shape only: one @ with something on both sides and no white space, so a@b passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Marks a mistake by the caller, which is answered with the usage text and exit code 2.
 */
class UsageError extends Error {}

/**
 * `made` tells `run` whether to print the password: one made up here is shown, one from standard
 * input is not echoed.
 */
async function readPassword(): Promise<{ password: string; made: boolean }> {
  if (process.stdin.isTTY) return { password: newOneTimePassword(), made: true };
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Input is read to its end, then cut at the first LF or CRLF, so a trailing line break is not
  // part of the password. Spaces are kept.
  const password = text.split(/\r?\n/)[0] ?? '';
  if (password.length < STAFF_LIMITS.passwordMin || password.length > STAFF_LIMITS.password) {
    throw new UsageError(
      `the password on standard input must have ${STAFF_LIMITS.passwordMin} to ${STAFF_LIMITS.password} characters`,
    );
  }
  return { password, made: false };
}

async function run(argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' }, admin: { type: 'boolean' } },
  });
  const [command, ...rest] = positionals;
  // Extra words are refused too: `--name FULL NAME` without quotes leaves NAME in `rest` and stops
  // here.
  if ((command !== 'add' && command !== 'reset') || rest.length > 0) throw new UsageError('expected add or reset');
  const email = values.email?.trim() ?? '';
  if (!EMAIL.test(email)) throw new UsageError('--email: an e-mail address is needed');
  const name = values.name?.trim() ?? '';
  if (command === 'add' && name === '') throw new UsageError('--name: the specialist\u2019s name is needed');
  if (command === 'reset' && (values.name !== undefined || values.admin))
    throw new UsageError('reset takes --email only');

  const config = loadConfig();
  // Comes after the argument checks, so a wrong option is reported without waiting for standard
  // input.
  const { password, made } = await readPassword();
  const database = await openDatabase(config.database);
  try {
    await migrateToLatest(database);
    const specialists = specialistQueries(database.db);
    const shown = made
      ? `One-time password: ${password}\nIt must be changed at the first sign-in.`
      : 'The password from standard input must be changed at the first sign-in.';
    if (command === 'add') {
      const role = values.admin ? 'admin' : 'specialist';
      const added = await addSpecialist(database, specialists, { email, name, role, password }, Date.now());
      if (added === 'taken') throw new UsageError(`a specialist with the address ${email} exists already; use reset`);
      return `Added ${role} ${email} (id ${added.id}).\n${shown}`;
    }
    const found = await specialists.byEmail(database.db, email);
    if (!found) throw new UsageError(`no specialist has the address ${email}`);
    await resetSpecialistPassword(database, specialists, found.id, password);
    const removed = await removeSpecialistFactors(database, specialists, found.id);
    // Reactivation comes last, once the old password and factors are gone. `found` was read before
    // these changes, so `found.active` still tells the earlier state, here and in the text
    // returned.
    if (found.active !== 1) await writeTransaction(database, (trx) => specialists.setActive(trx, found.id, true));
    const factors = [
      ...(removed.totp ? ['the TOTP app and its recovery codes'] : []),
      ...(removed.passkeys > 0 ? [`${removed.passkeys} passkey${removed.passkeys === 1 ? '' : 's'}`] : []),
    ];
    const factorsText =
      factors.length > 0
        ? `Removed the second factors: ${factors.join(' and ')}; a new one is set up at the next sign-in.`
        : 'The account had no second factor.';
    return `Reset the password of ${email}${found.active !== 1 ? ' and reactivated the account' : ''}.\n${factorsText}\n${shown}`;
  } finally {
    await database.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  // parseArgs reports an unknown option as a TypeError with a `code`, which counts as a usage
  // mistake; a TypeError without one falls through to exit code 1.
  if (error instanceof UsageError || error instanceof ConfigError || (error instanceof TypeError && 'code' in error)) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(`staff command failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
