import { availableParallelism } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { ConfigError, DEFAULT_SQLITE_PATH, loadConfig } from '../src/config.ts';

// The machine's core count is set per case, so that "auto" is checked against numbers, not its own formula.
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  availableParallelism: vi.fn(() => 8),
}));

describe('settings from the environment', () => {
  it('has defaults that serve the app on 127.0.0.1:8080 from the SQLite file', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: DEFAULT_SQLITE_PATH },
      corsOrigins: [
        'http://localhost:8100',
        'http://127.0.0.1:8100',
        'http://localhost:8200',
        'http://127.0.0.1:8200',
        'http://localhost:4200',
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ],
      rateLimit: { windowMs: 900_000, perAddress: 300, perEmail: 50 },
      sessionTtlMs: 180 * 24 * 60 * 60 * 1000,
      logLevel: 'info',
      trustProxy: false,
      workers: 1,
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
      TRUST_PROXY: '1',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgres://u:p@db:5432/booking' },
      corsOrigins: ['https://app.example.com', 'capacitor://localhost'],
      rateLimit: { windowMs: 60_000, perAddress: 10, perEmail: 3 },
      sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
      logLevel: 'warn',
      trustProxy: 1,
    });
    expect(loadConfig({ DATABASE_URL: 'file:/tmp/x.sqlite' }).database).toEqual({
      kind: 'sqlite',
      path: '/tmp/x.sqlite',
    });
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
    expect(problems.join('\n')).toMatch(
      /PORT.*DATABASE_URL.*CORS_ORIGINS.*RATE_LIMIT_PER_EMAIL.*LOG_LEVEL.*TRUST_PROXY/s,
    );
    expect((error as Error).message).not.toContain('hunter2');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    { raw: 'false', trustProxy: false },
    { raw: '0', trustProxy: false },
    { raw: '1', trustProxy: 1 },
    { raw: ' 2 ', trustProxy: 2 },
    { raw: '10.0.0.1', trustProxy: ['10.0.0.1'] },
    { raw: '10.0.0.0/8, ::1, fd00::/8', trustProxy: ['10.0.0.0/8', '::1', 'fd00::/8'] },
    { raw: 'loopback,uniquelocal', trustProxy: ['loopback', 'uniquelocal'] },
  ])('$raw trusts $trustProxy', ({ raw, trustProxy }) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    { raw: 'true', problem: /TRUST_PROXY=true would trust every forwarding hop.*1 behind one reverse proxy/ },
    { raw: 'yes', problem: /TRUST_PROXY="yes": expected false, a number of proxies.*not an address.*yes/ },
    { raw: '10.0.0.0/33', problem: /not an address or CIDR range: 10\.0\.0\.0\/33/ },
    { raw: '10.0.0.1, proxy.example', problem: /not an address or CIDR range: proxy\.example/ },
    { raw: '17', problem: /at most 16 proxies/ },
  ])('refuses $raw', ({ raw, problem }) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(problem);
  });
});

describe('WORKERS', () => {
  it.each([
    { raw: '1', workers: 1 },
    { raw: ' 12 ', workers: 12 },
    { raw: '64', workers: 64 },
  ])('$raw runs $workers server process(es)', ({ raw, workers }) => {
    expect(loadConfig({ WORKERS: raw }).workers).toBe(workers);
  });

  it.each([
    { cores: 2, workers: 2 },
    { cores: 15, workers: 15 },
    { cores: 32, workers: 16 },
  ])('auto on $cores cores runs $workers', ({ cores, workers }) => {
    vi.mocked(availableParallelism).mockReturnValue(cores);
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(workers);
  });

  it.each(['0', '65', '-2', '2.5', 'Auto', 'all'])('refuses %j', (raw) => {
    expect(() => loadConfig({ WORKERS: raw })).toThrow(
      expect.objectContaining({
        problems: [`WORKERS=${JSON.stringify(raw)}: expected auto or a whole number from 1 to 64`],
      }),
    );
  });
});

describe('default CORS origins', () => {
  const fixed = ['http://localhost:4200', 'capacitor://localhost', 'http://localhost', 'https://localhost'];
  const app = ['http://localhost:8100', 'http://127.0.0.1:8100'];
  const consoleSite = ['http://localhost:8200', 'http://127.0.0.1:8200'];

  it.each([
    { env: { APP_PORT: '9100' }, served: ['http://localhost:9100', 'http://127.0.0.1:9100', ...consoleSite] },
    {
      env: { APP_PORT: '9100', APP_HOST: '192.168.1.20' },
      served: ['http://localhost:9100', 'http://127.0.0.1:9100', 'http://192.168.1.20:9100', ...consoleSite],
    },
    { env: { APP_HOST: 'Phone-Lab.local' }, served: [...app, 'http://phone-lab.local:8100', ...consoleSite] },
    { env: { APP_HOST: '::1' }, served: [...app, 'http://[::1]:8100', ...consoleSite] },
    // Every interface: the browser's origin carries a name the server cannot know.
    { env: { APP_HOST: '0.0.0.0' }, served: [...app, ...consoleSite] },
    { env: { APP_HOST: 'localhost' }, served: [...app, ...consoleSite] },
    // A free port chosen when the app server starts: no origin names it.
    { env: { APP_PORT: '0' }, served: consoleSite },
    {
      env: { CONSOLE_PORT: '9200', CONSOLE_HOST: 'desk.local' },
      served: [...app, 'http://localhost:9200', 'http://127.0.0.1:9200', 'http://desk.local:9200'],
    },
    { env: { CONSOLE_PORT: '0' }, served: app },
    // Both on one port (one of them not started): each origin once.
    { env: { APP_PORT: '8200' }, served: consoleSite },
  ])('follow the app and console servers of $env', ({ env, served }) => {
    expect(loadConfig(env).corsOrigins).toEqual([...served, ...fixed]);
  });

  it('give way to CORS_ORIGINS, which leaves the app server settings unread', () => {
    const config = loadConfig({ CORS_ORIGINS: 'https://app.example.com', APP_PORT: 'eighty', APP_HOST: 'a/b' });
    expect(config.corsOrigins).toEqual(['https://app.example.com']);
  });

  it('report an app or console server setting that names no origin', () => {
    expect(() =>
      loadConfig({ APP_PORT: '70000', APP_HOST: 'app.example.com/path', CONSOLE_PORT: '-1', CONSOLE_HOST: 'a b' }),
    ).toThrow(
      expect.objectContaining({
        problems: [
          expect.stringMatching(/^APP_PORT=/),
          expect.stringMatching(/^APP_HOST=/),
          expect.stringMatching(/^CONSOLE_PORT=/),
          expect.stringMatching(/^CONSOLE_HOST=/),
        ],
      }),
    );
  });
});
