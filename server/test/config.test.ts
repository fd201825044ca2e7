import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, DEFAULT_SQLITE_PATH, loadConfig } from '../src/config.ts';

describe('settings from the environment', () => {
  it('has defaults that serve the app on 127.0.0.1:8080 from the SQLite file', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: DEFAULT_SQLITE_PATH },
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateLimit: { windowMs: 900_000, perAddress: 300, perEmail: 50 },
      sessionTtlMs: 180 * 24 * 60 * 60 * 1000,
      logLevel: 'info',
      trustProxy: false,
    });
    expect(DEFAULT_SQLITE_PATH).toMatch(/server[\\/]data[\\/]booking\.sqlite$/);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/booking',
      CORS_ORIGINS: 'https://app.example.com, capacitor://localhost',
      RATE_LIMIT_WINDOW_SECONDS: '60',
      RATE_LIMIT_PER_ADDRESS: '10',
      RATE_LIMIT_PER_EMAIL: '3',
      SESSION_TTL_DAYS: '30',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/booking' },
      corsOrigins: ['https://app.example.com', 'capacitor://localhost'],
      rateLimit: { windowMs: 60_000, perAddress: 10, perEmail: 3 },
      sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
      logLevel: 'warn',
      trustProxy: true,
    });
    expect(loadConfig({ DATABASE_URL: 'file:/tmp/x.sqlite' }).database).toEqual({ kind: 'sqlite', path: '/tmp/x.sqlite' });
  });

  it('reports every bad value at once, without echoing a database password', () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: '80a',
        DATABASE_URL: 'mysql://root:hunter2@db/x',
        CORS_ORIGINS: '*',
        RATE_LIMIT_PER_EMAIL: '0',
        LOG_LEVEL: 'loud',
        TRUST_PROXY: 'yes',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    expect(problems).toHaveLength(6);
    expect(problems.join('\n')).toMatch(/PORT.*DATABASE_URL.*CORS_ORIGINS.*RATE_LIMIT_PER_EMAIL.*LOG_LEVEL.*TRUST_PROXY/s);
    expect((error as Error).message).not.toContain('hunter2');
  });
});
