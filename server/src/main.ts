/*
 * Starts the process in one of three roles: a cluster worker, the primary of several workers, or a
 * single server that migrates for itself. Configuration is read first in each role.
 */
import cluster from 'node:cluster';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { listeningLine, serve } from './serve.ts';
import { connectionsPerWorker, runPrimary } from './workers.ts';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // A configuration error prints only its message and exits with code 1; anything else is
    // rethrown.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

const config = readConfig();
if (cluster.isWorker) {
  // The primary has migrated and announces the port once every worker listens.
  await serve(config, {
    migrate: false,
    connections: connectionsPerWorker(config.workers),
    listening: () => undefined,
  });
} else if (config.workers > 1) {
  await runPrimary(config);
} else {
  await serve(config, { migrate: true, listening: (port) => console.log(listeningLine(config, port)) });
}
