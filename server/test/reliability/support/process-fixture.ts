import { afterAll } from 'vitest';
import { backends, type Backend } from '../../support/backends.ts';
import { SecretLedger } from './secrets.ts';
import { ServerProcesses } from './server-process.ts';

/**
 * What every test of real server processes on one backend needs: a ledger of the secrets it
 * sends, its processes, and a database of its own; after the block the processes are killed and
 * the database is dropped.
 */
export function processFixture(backend: Backend) {
  const ledger = new SecretLedger();
  const processes = new ServerProcesses(ledger);
  const databaseName: 'SQLite' | 'PostgreSQL' = backend.name === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    await processes.killAll();
    await drop?.();
  });
  return {
    ledger,
    processes,
    databaseName,
    createDatabase: async () => {
      const created = await backend.create();
      drop = () => created.drop();
      return created;
    },
  };
}

/** The server as one process, and as several workers sharing its port. */
const WORKER_COUNTS = [1, 3];

/** Every backend with every worker count, for the checks whose outcome the processes could change. */
export const serverShapes = backends.flatMap((backend) =>
  WORKER_COUNTS.map((workers) => ({ backend, name: backend.name, workers })),
);
