import { resolve } from 'node:path';
import { ConfigError } from '../src/config.ts';
import { BackupError } from '../src/ops/backup.ts';

export class UsageError extends Error {}

/**
 * A file named on the command line, from where the operator stands: npm runs the workspace's
 * script in server/ and passes the folder it was started in as INIT_CWD.
 */
export const operatorPath = (given: string) => resolve(process.env.INIT_CWD ?? process.cwd(), given);

/** Prints what the command did and exits 0; 1 when it failed, 2 when it was called wrongly. */
export async function runCommand(usage: string, command: () => Promise<string> | string): Promise<void> {
  try {
    console.log(await command());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (
      error instanceof UsageError ||
      error instanceof ConfigError ||
      (error instanceof TypeError && 'code' in error)
    ) {
      console.error(`${message}\n\n${usage}`);
      process.exit(2);
    }
    console.error(error instanceof BackupError ? message : `failed: ${message}`);
    process.exit(1);
  }
}
