import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { FastifyInstance } from 'fastify';
import { backends } from './support/backends.ts';
import { call, signupRecord } from './support/harness.ts';

describe('logs', () => {
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  const lines: string[] = [];
  beforeAll(async () => {
    const created = await backends[0]!.create();
    drop = created.drop;
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildApp({
      config: loadConfig({ LOG_LEVEL: 'trace', STAFF_MFA: 'optional' }),
      database: created.database,
      logStream,
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  it('never hold a password or a token, even at the most verbose level', async () => {
    const record = signupRecord({ password: 'Secret-Passw0rd', confirmPassword: 'Secret-Passw0rd' });
    await call(app, 'POST', '/auth/signup', { body: record });
    const token = (
      await call(app, 'POST', '/auth/login', { body: { email: record.email, password: record.password } })
    ).json().token;
    await call(app, 'POST', '/auth/edit-password', {
      token,
      body: { currentPassword: record.password, newPassword: 'Other-Passw0rd' },
    });
    await call(app, 'GET', '/me', { token });
    const log = lines.join('');
    expect(log).toContain('/auth/login');
    for (const secret of ['Secret-Passw0rd', 'Other-Passw0rd', token]) expect(log).not.toContain(secret);
  });
});
