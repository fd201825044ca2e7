/*
 * Starts the complete application on a loopback port over a fresh database from the given backend,
 * and hands back what a test needs to drive and inspect it. The database comes first, then the
 * configuration and the app built on both, and the address is read once the app listens. The
 * caller must call close, which releases the app and the database.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../src/app.ts';
import { loadConfig, type Config, type DatabaseTarget } from '../../../src/config.ts';
import type { Database } from '../../../src/db/connect.ts';
import type { Backend } from '../../support/backends.ts';
import { ManualClock } from '../../support/harness.ts';
import type { SecretLedger } from './secrets.ts';

/** The whole app listening on a free port of 127.0.0.1, logging everything into the ledger. */
export interface LiveServer {
  url: string;
  app: FastifyInstance;
  database: Database;
  target: DatabaseTarget;
  clock: ManualClock;
  close(): Promise<void>;
}

/** Sign-in limits high enough that the limiter never hides what is behind it. */
export const OPEN_LIMITS = { windowMs: 60_000, perAddress: 1_000_000, perEmail: 1_000_000 };

export async function startLiveServer(
  backend: Backend,
  ledger: SecretLedger,
  overrides: Partial<Config> = {},
): Promise<LiveServer> {
  const { database, target, drop } = await backend.create();
  const clock = new ManualClock();
  const config = {
    ...loadConfig({ LOG_LEVEL: 'trace', STAFF_MFA: 'optional' }),
    rateLimit: OPEN_LIMITS,
    signInDelayMaxMs: 0,
    ...overrides,
  };
  const app = await buildApp({ config, database, clock, logStream: ledger.logStream() });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    database,
    target,
    clock,
    // The app stops before its database is dropped, so that it is no longer using the database
    // when that disappears.
    async close() {
      await app.close();
      await drop();
    },
  };
}
