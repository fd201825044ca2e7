/*
 * Starts real server processes and checks how they behave at start-up. Three of them are launched
 * at the same moment on one empty database, so they compete to migrate and seed it, and each must
 * then serve the same data. Servers and clean-up steps are collected in two lists and undone at
 * the end, servers first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../tools/spawn-server.ts';
import { backends } from './support/backends.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

// Real server processes, started the way the browser tests start them.
describe.each(backends)('server processes on one fresh $name database', (backend) => {
  const running: RunningServer[] = [];
  const cleanups: Array<() => Promise<void> | void> = [];
  afterAll(async () => {
    // The servers must have stopped before their database is dropped or its directory removed.
    await Promise.all(running.map((s) => s.stop()));
    for (const cleanup of cleanups) await cleanup();
  });

  async function freshDatabaseUrl(): Promise<string> {
    if (backend.name === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'booking-processes-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return `file:${join(dir, 'shared.sqlite')}`;
    }
    // A migrated database is handed out; drop its tables so the servers start from nothing.
    const { database, target, drop } = await backend.create();
    // The cascade removes the schema's tables with it, and the empty schema made next gives the
    // servers a place to migrate into.
    await database.db.schema.dropSchema('public').cascade().execute();
    await database.db.schema.createSchema('public').execute();
    cleanups.push(drop);
    // Narrows the type so that url can be read. The clean-up is registered before it, so a throw
    // here still drops the database.
    if (target.kind !== 'postgres') throw new Error('expected a PostgreSQL target');
    return target.url;
  }

  it('start together, migrate and seed once, and print where they listen', async () => {
    const url = await freshDatabaseUrl();
    // Promise.all starts all three without waiting for the first, which makes them meet at the
    // migration.
    const servers = await Promise.all(
      [1, 2, 3].map(() => startServer(MAIN, { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: url, LOG_LEVEL: 'warn' })),
    );
    running.push(...servers);
    for (const server of servers) {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${server.url}/languages`, { headers: { 'accept-language': 'en' } });
      expect(res.status).toBe(200);
      // Asked of each server: a seed that added its rows again would show more than 12.
      expect(((await res.json()) as unknown[]).length).toBe(12);
    }
  });
});

describe('server start-up', () => {
  it('refuses bad settings with a clear message', async () => {
    // The pattern spans lines and wants both names, so one failed start must report both bad
    // settings, not just the first.
    await expect(startServer(MAIN, { PORT: 'eighty', DATABASE_URL: 'mysql://x' })).rejects.toThrow(
      /Invalid settings:[\s\S]*PORT[\s\S]*DATABASE_URL/,
    );
  });
});
