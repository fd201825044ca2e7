import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export interface RateLimitConfig {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Logins plus sign-ups allowed from one client address per window. */
  perAddress: number;
  /** Logins plus sign-ups allowed for one e-mail address per window. */
  perEmail: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  corsOrigins: string[];
  rateLimit: RateLimitConfig;
  /** A token unused for this long stops working. */
  sessionTtlMs: number;
  /** A specialist's token unused for this long stops working. */
  staffSessionTtlMs: number;
  logLevel: LogLevel;
  trustProxy: boolean;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  workers: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_SQLITE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'booking.sqlite');

/** The app's development server (`ng serve`) and the phone shells. */
const FIXED_CORS_ORIGINS = ['http://localhost:4200', 'capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Addresses that mean "every interface": the browser reaches the app under some other name. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

/**
 * Without CORS_ORIGINS: the app where its own web server (`npm start`) serves it, on APP_PORT under
 * both loopback names and APP_HOST, then the fixed origins. Port 0 is a free port chosen at start,
 * which no origin can name in advance.
 */
export function defaultCorsOrigins(appPort = 8100, appHost = '127.0.0.1'): string[] {
  const hosts = ['localhost', '127.0.0.1', appHost.toLowerCase()].filter((host) => !ANY_ADDRESS.has(host));
  const served = appPort === 0 ? [] : hosts.map((host) => `http://${host.includes(':') ? `[${host}]` : host}:${appPort}`);
  return [...new Set([...served, ...FIXED_CORS_ORIGINS])];
}

/** `WORKERS=auto`: one process per core, but past this many the database is the limit, not the CPU. */
export const MOST_AUTO_WORKERS = 16;
const MOST_WORKERS = 64;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads every setting from the environment; reports all bad values at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
    if (n >= min && n <= max) return n;
    problems.push(`${name}=${JSON.stringify(raw)}: expected a whole number from ${min} to ${max}`);
    return fallback;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const database = parseDatabaseUrl(env.DATABASE_URL, problems);

  let corsOrigins: string[];
  if (env.CORS_ORIGINS === undefined || env.CORS_ORIGINS.trim() === '') {
    const appPort = integer('APP_PORT', 8100, 0, 65535);
    const appHost = env.APP_HOST?.trim() || '127.0.0.1';
    if (!/^([a-z0-9-]+(\.[a-z0-9-]+)*|[0-9a-f:.]*:[0-9a-f:.]*)$/i.test(appHost)) {
      problems.push(`APP_HOST=${JSON.stringify(appHost)}: expected a host name or an IP address`);
    }
    corsOrigins = defaultCorsOrigins(appPort, appHost);
  } else {
    corsOrigins = env.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
    for (const origin of corsOrigins) {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
        problems.push(`CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin such as https://app.example.com`);
      }
    }
  }

  const windowSeconds = integer('RATE_LIMIT_WINDOW_SECONDS', 900, 1, 86_400);
  const perAddress = integer('RATE_LIMIT_PER_ADDRESS', 300, 1, 1_000_000);
  const perEmail = integer('RATE_LIMIT_PER_EMAIL', 50, 1, 1_000_000);
  const ttlDays = integer('SESSION_TTL_DAYS', 180, 1, 3650);
  const staffTtlHours = integer('STAFF_SESSION_IDLE_HOURS', 12, 1, 720);

  let logLevel: LogLevel = 'info';
  if (env.LOG_LEVEL) {
    if ((LOG_LEVELS as readonly string[]).includes(env.LOG_LEVEL)) logLevel = env.LOG_LEVEL as LogLevel;
    else problems.push(`LOG_LEVEL=${JSON.stringify(env.LOG_LEVEL)}: expected one of ${LOG_LEVELS.join(', ')}`);
  }

  let trustProxy = false;
  if (env.TRUST_PROXY) {
    if (env.TRUST_PROXY === 'true' || env.TRUST_PROXY === 'false') trustProxy = env.TRUST_PROXY === 'true';
    else problems.push(`TRUST_PROXY=${JSON.stringify(env.TRUST_PROXY)}: expected true or false`);
  }

  let workers = 1;
  const rawWorkers = env.WORKERS?.trim() ?? '';
  if (rawWorkers === 'auto') workers = Math.min(availableParallelism(), MOST_AUTO_WORKERS);
  else if (rawWorkers !== '') {
    const n = /^[0-9]+$/.test(rawWorkers) ? Number(rawWorkers) : NaN;
    if (n >= 1 && n <= MOST_WORKERS) workers = n;
    else problems.push(`WORKERS=${JSON.stringify(env.WORKERS)}: expected auto or a whole number from 1 to ${MOST_WORKERS}`);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    database: database!,
    corsOrigins,
    rateLimit: { windowMs: windowSeconds * 1000, perAddress, perEmail },
    sessionTtlMs: ttlDays * DAY_MS,
    staffSessionTtlMs: staffTtlHours * HOUR_MS,
    logLevel,
    trustProxy,
    workers,
  };
}

export function parseDatabaseUrl(raw: string | undefined, problems: string[] = []): DatabaseTarget | undefined {
  if (raw === undefined || raw.trim() === '') return { kind: 'sqlite', path: DEFAULT_SQLITE_PATH };
  if (raw.startsWith('file:')) {
    const path = raw.slice('file:'.length);
    if (path === '') {
      problems.push('DATABASE_URL=file: needs a path, e.g. file:./booking.sqlite');
      return undefined;
    }
    return { kind: 'sqlite', path: resolve(path) };
  }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      new URL(raw);
    } catch {
      problems.push('DATABASE_URL: not a valid postgres:// URL');
      return undefined;
    }
    return { kind: 'postgres', url: raw };
  }
  problems.push('DATABASE_URL: expected file:PATH or postgres://user:password@host:port/database');
  return undefined;
}
