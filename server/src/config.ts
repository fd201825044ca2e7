import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from './db/connect.ts';

export type { DatabaseTarget };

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
  mail: MailConfig;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  workers: number;
}

export interface MailConfig {
  /** smtp:// or smtps:// URL of the relay; null writes .eml files into `outboxDir` instead. */
  smtpUrl: string | null;
  /** The From address, e.g. "Veltora <no-reply@example.com>". */
  from: string;
  /** The specialists' team addresses. */
  staffTo: string[];
  /** The language of the team's messages. */
  staffLang: 'sq' | 'en';
  /** Where the messages go as .eml files when there is no SMTP relay. */
  outboxDir: string;
  /** How often an idle sender looks for due messages, in milliseconds. */
  pollMs: number;
  /** How long a sender holds the messages it takes: after a crash, others wait this long for them. */
  leaseMs: number;
  /** The zone in which patients read moments that belong to no clinic (the answer's due moment). */
  timeZone: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_SQLITE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'booking.sqlite');

export const DEFAULT_OUTBOX_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'outbox');

export const DEFAULT_MAIL_FROM = 'no-reply@localhost';
export const DEFAULT_STAFF_NOTIFY_TO = 'staff@localhost';

/** The app's development server (`ng serve`) and the phone shells. */
const FIXED_CORS_ORIGINS = ['http://localhost:4200', 'capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Addresses that mean "every interface": the browser reaches the page under some other name. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

/** Where one of the project's web servers (the app's, the console's) serves its pages. */
export interface ServedSite {
  port: number;
  host: string;
}

function siteOrigins({ port, host }: ServedSite): string[] {
  if (port === 0) return [];
  const hosts = ['localhost', '127.0.0.1', host.toLowerCase()].filter((h) => !ANY_ADDRESS.has(h));
  return hosts.map((h) => `http://${h.includes(':') ? `[${h}]` : h}:${port}`);
}

/**
 * Without CORS_ORIGINS: the app where its own web server (`npm start`) serves it, on APP_PORT under
 * both loopback names and APP_HOST, the console likewise on CONSOLE_PORT and CONSOLE_HOST, then the
 * fixed origins. Port 0 is a free port chosen at start, which no origin can name in advance.
 */
export function defaultCorsOrigins(app: ServedSite, consoleSite: ServedSite): string[] {
  return [...new Set([...siteOrigins(app), ...siteOrigins(consoleSite), ...FIXED_CORS_ORIGINS])];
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
    const site = (prefix: 'APP' | 'CONSOLE', port: number): ServedSite => {
      const servedPort = integer(`${prefix}_PORT`, port, 0, 65535);
      const host = env[`${prefix}_HOST`]?.trim() || '127.0.0.1';
      if (!/^([a-z0-9-]+(\.[a-z0-9-]+)*|[0-9a-f:.]*:[0-9a-f:.]*)$/i.test(host)) {
        problems.push(`${prefix}_HOST=${JSON.stringify(host)}: expected a host name or an IP address`);
      }
      return { port: servedPort, host };
    };
    corsOrigins = defaultCorsOrigins(site('APP', 8100), site('CONSOLE', 8200));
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

  const mail = readMailConfig(env, problems, {
    pollMs: integer('MAIL_POLL_MS', 1000, 10, 600_000),
    leaseMs: integer('MAIL_LEASE_SECONDS', 120, 2, 3600) * 1000,
  });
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
    mail,
    workers,
  };
}

// One address: a display name is allowed before it in angle brackets.
const ADDRESS = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@,]+@[^\s<>@,]+)$/;

function readMailConfig(env: Env, problems: string[], timing: Pick<MailConfig, 'pollMs' | 'leaseMs'>): MailConfig {
  const set = (name: string) => (env[name]?.trim() ? env[name].trim() : undefined);
  const smtpUrl = set('SMTP_URL') ?? null;
  if (smtpUrl !== null) {
    let ok: boolean;
    try {
      ok = /^smtps?:$/.test(new URL(smtpUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) problems.push('SMTP_URL: expected smtp://user:password@host:port or smtps://…');
    // Made-up defaults would be refused or bounced by a real relay.
    if (!set('MAIL_FROM')) problems.push('MAIL_FROM: required when SMTP_URL is set');
    if (!set('STAFF_NOTIFY_TO')) problems.push('STAFF_NOTIFY_TO: required when SMTP_URL is set');
  }
  const from = set('MAIL_FROM') ?? DEFAULT_MAIL_FROM;
  if (!ADDRESS.test(from)) problems.push(`MAIL_FROM=${JSON.stringify(from)}: expected an address such as "Veltora <no-reply@example.com>"`);
  const staffTo = (set('STAFF_NOTIFY_TO') ?? DEFAULT_STAFF_NOTIFY_TO)
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of staffTo) {
    if (!ADDRESS.test(address)) problems.push(`STAFF_NOTIFY_TO: ${JSON.stringify(address)} is not an e-mail address`);
  }
  if (staffTo.length === 0) problems.push('STAFF_NOTIFY_TO: expected one or more addresses separated by commas');
  const staffLang = set('STAFF_NOTIFY_LANG') ?? 'sq';
  if (staffLang !== 'sq' && staffLang !== 'en') problems.push(`STAFF_NOTIFY_LANG=${JSON.stringify(staffLang)}: expected sq or en`);
  const timeZone = set('MAIL_TIME_ZONE') ?? 'Europe/Tirane';
  if (!isTimeZone(timeZone)) problems.push(`MAIL_TIME_ZONE=${JSON.stringify(timeZone)}: expected an IANA time zone such as Europe/Tirane`);
  const outboxDir = set('MAIL_OUTBOX_DIR');
  return {
    smtpUrl,
    from,
    staffTo,
    staffLang: staffLang === 'en' ? 'en' : 'sq',
    outboxDir: outboxDir ? resolve(outboxDir) : DEFAULT_OUTBOX_DIR,
    ...timing,
    timeZone,
  };
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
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
