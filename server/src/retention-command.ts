/*
 * Runs the retention command on the process's arguments, prints its report, and turns failures
 * into exit codes.
 */
import { ConfigError } from './config.ts';
import { RETENTION_USAGE, retentionCommand } from './retention/command.ts';

try {
  console.log(await retentionCommand(process.argv.slice(2)));
} catch (error) {
  // `parseArgs` reports bad arguments as a TypeError with a `code`; these and settings errors show
  // the usage and exit with 2, other failures with 1.
  if (error instanceof ConfigError || (error instanceof TypeError && 'code' in error)) {
    console.error(`${error.message}\n\n${RETENTION_USAGE}`);
    process.exit(2);
  }
  console.error(`retention failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
