// A throw-away PostgreSQL cluster from Debian's binaries, for the server's PostgreSQL figures
// when no PostgreSQL URL is given. Listens on 127.0.0.1 only; removed when stopped. Commits
// are not waited on (synchronous_commit=off), as the SQLite side does not wait for fsync either.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePorts } from '../e2e/harness/ports.ts';

const run = promisify(execFile);

export interface Postgres {
  url: string;
  stop(): Promise<void>;
}

async function debianBinaries(): Promise<string | null> {
  try {
    const { stdout } = await run('dpkg', ['-L', 'postgresql-15']);
    const initdb = stdout.split('\n').find((line) => line.endsWith('/bin/initdb'));
    return initdb && existsSync(initdb) ? path.dirname(initdb) : null;
  } catch {
    return null;
  }
}

/** Null when PostgreSQL 15 is not installed. */
export async function startPostgres(): Promise<Postgres | null> {
  const bin = await debianBinaries();
  if (bin === null) return null;
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root.
  const as = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]) : run(path.join(bin, command), args);

  const dir = await mkdtemp(path.join(os.tmpdir(), 'veltora-bench-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const [port] = await freePorts(1);
  try {
    await as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    await as('pg_ctl', [
      '-D', data, '-l', path.join(dir, 'server.log'), '-w',
      '-o', `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c synchronous_commit=off -c max_connections=200`,
      'start',
    ]);
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
