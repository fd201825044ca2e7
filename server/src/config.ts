import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGE_CODES, MESSAGE_LIMITS, type LanguageCode } from '@veltora/contract/values';
import { Type, type Static, type TSchema } from 'typebox';
import { Format } from 'typebox/format';
import { IsBoolean, IsInteger, IsUnion } from 'typebox/type';
import { Value } from 'typebox/value';
import type { DatabaseTarget } from './db/connect.ts';

export type { DatabaseTarget };

export interface RateLimitConfig {
  /** Length of one counting window, in milliseconds. */
  windowMs: number;
  /** Logins plus sign-ups allowed from one client address per window. */
  perAddress: number;
  /** Logins plus sign-ups allowed for one e-mail address from one client address per window. */
  perEmail: number;
}

export const STAFF_MFA_MODES = ['required', 'optional'] as const;
export type StaffMfaMode = (typeof STAFF_MFA_MODES)[number];

/** Where the console is served: the relying party of its passkeys. */
export interface WebAuthnConfig {
  /** The console's host name (a passkey is bound to it). */
  rpId: string;
  /** The console's origin, e.g. https://console.example.com. */
  origin: string;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  corsOrigins: string[];
  rateLimit: RateLimitConfig;
  /** The longest wait of a sign-in on an account that strangers keep guessing at. */
  signInDelayMaxMs: number;
  /** `required`: every specialist sets up a second factor before seeing patient data. */
  staffMfa: StaffMfaMode;
  webAuthn: WebAuthnConfig;
  /** A token unused for this long stops working. */
  sessionTtlMs: number;
  /** A specialist's token unused for this long stops working. */
  staffSessionTtlMs: number;
  logLevel: LogLevel;
  trustProxy: TrustProxy;
  mail: MailConfig;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  workers: number;
  /** Readiness fails while a queued e-mail is older than this, in milliseconds. */
  readyOutboxMaxAgeMs: number;
  metrics: MetricsConfig;
  /** Closed requests lose their personal data this many months after they closed. */
  retentionMonths: number;
  /** One attachment's largest size, in bytes. */
  attachmentMaxBytes: number;
  /**
   * The key that seals the secrets the server must read back (the specialists' TOTP secrets):
   * the 32 bytes of SECRET_KEY, or null to use (and on the first start make) `secretKeyFile`.
   */
  secretKey: Buffer | null;
  secretKeyFile: string;
}

export interface MetricsConfig {
  /** With a token, `/metrics` on the public address answers to it as a bearer; without, it is absent there. */
  token: string | null;
  /** The address of the listener that serves `/metrics` alone, without a token. */
  host: string;
  port: number;
}

export interface MailConfig {
  /** smtp:// or smtps:// URL of the relay; null writes .eml files into `outboxDir` instead. */
  smtpUrl: string | null;
  /** The From address, e.g. "Veltora <no-reply@example.com>". */
  from: string;
  /** The specialists' team addresses. */
  staffTo: string[];
  /** The language of the team's messages. */
  staffLang: LanguageCode;
  /** Where the messages go as .eml files when there is no SMTP relay. */
  outboxDir: string;
  /** How often an idle sender looks for due messages, in milliseconds. */
  pollMs: number;
  /** How long a sender holds the messages it takes: after a crash, others wait this long for them. */
  leaseMs: number;
  /** The zone in which patients read moments that belong to no clinic (the answer's due moment). */
  timeZone: string;
  /** The console's origin (`CONSOLE_URL`, also the passkeys' origin): the team's messages link there. */
  consoleUrl: string;
}

/**
 * Which forwarding hops tell the client's address (Fastify's `trustProxy`): none (false), the
 * nearest N proxies, or the proxies at these addresses, CIDR ranges or proxy-addr's names
 * (`loopback`, `linklocal`, `uniquelocal`).
 */
export type TrustProxy = false | number | string[];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULT_SQLITE_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'booking.sqlite');

export const DEFAULT_OUTBOX_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'outbox');
export const DEFAULT_SECRET_KEY_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'secret.key');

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

Format.Set('time-zone', isTimeZone);

const wholeNumber = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum, description: `a whole number from ${minimum} to ${maximum}` });
const portNumber = (fallback: number) => wholeNumber(fallback, 0, 65535);
const hostName = (fallback: string) =>
  Type.String({
    default: fallback,
    pattern: '^([A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$',
    description: 'a host name or an IP address',
  });
const oneOf = <T extends string>(values: readonly T[], fallback: T, description: string) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: fallback, description },
  );

const TRUST_PROXY_FORMS = "false, a number of proxies, or the proxies' addresses or CIDR ranges separated by commas";

// One address: a display name is allowed before it in angle brackets.
const ADDRESS = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@,]+@[^\s<>@,]+)$/;

/**
 * The settings of the environment, each with its default and what it accepts; a bad value is
 * reported as "NAME=value: expected <description>". The lists (CORS_ORIGINS, STAFF_NOTIFY_TO)
 * and the URLs are checked item by item below, with messages of their own.
 */
export const SETTINGS = Type.Object({
  PORT: portNumber(8080),
  HOST: Type.String({ default: '127.0.0.1' }),
  APP_PORT: portNumber(8100),
  APP_HOST: hostName('127.0.0.1'),
  CONSOLE_PORT: portNumber(8200),
  CONSOLE_HOST: hostName('127.0.0.1'),
  RATE_LIMIT_WINDOW_SECONDS: wholeNumber(900, 1, 86_400),
  RATE_LIMIT_PER_ADDRESS: wholeNumber(300, 1, 1_000_000),
  RATE_LIMIT_PER_EMAIL: wholeNumber(50, 1, 1_000_000),
  SIGN_IN_DELAY_MAX_SECONDS: wholeNumber(10, 0, 60),
  STAFF_MFA: oneOf(STAFF_MFA_MODES, 'required', STAFF_MFA_MODES.join(' or ')),
  SESSION_TTL_DAYS: wholeNumber(180, 1, 3650),
  STAFF_SESSION_IDLE_HOURS: wholeNumber(12, 1, 720),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info', `one of ${LOG_LEVELS.join(', ')}`),
  TRUST_PROXY: Type.String({ default: 'false', description: TRUST_PROXY_FORMS }),
  MAIL_POLL_MS: wholeNumber(1000, 10, 600_000),
  MAIL_LEASE_SECONDS: wholeNumber(120, 2, 3600),
  MAIL_FROM: Type.String({
    default: DEFAULT_MAIL_FROM,
    pattern: ADDRESS.source,
    description: 'an address such as "Veltora <no-reply@example.com>"',
  }),
  STAFF_NOTIFY_LANG: oneOf(LANGUAGE_CODES, LANGUAGE_CODES[0], LANGUAGE_CODES.join(' or ')),
  MAIL_TIME_ZONE: Type.String({
    default: 'Europe/Tirane',
    format: 'time-zone',
    description: 'an IANA time zone such as Europe/Tirane',
  }),
  WORKERS: Type.Union([Type.Literal('auto'), Type.Integer({ minimum: 1, maximum: MOST_WORKERS })], {
    default: 1,
    description: `auto or a whole number from 1 to ${MOST_WORKERS}`,
  }),
  READY_OUTBOX_MAX_AGE: wholeNumber(15, 1, 10_080),
  METRICS_TOKEN: Type.String({ default: '', pattern: '^[!-~]{16,}$', description: '16 or more visible characters' }),
  METRICS_HOST: hostName('127.0.0.1'),
  METRICS_PORT: portNumber(9464),
  RETENTION_MONTHS: wholeNumber(24, 1, 1200),
  // One attachment's largest size in bytes; a request's attachments hold 50 MB together whatever this is.
  ATTACHMENT_MAX_BYTES: wholeNumber(MESSAGE_LIMITS.defaultAttachmentBytes, 1, MESSAGE_LIMITS.requestBytes),
  SECRET_KEY: Type.String({ default: '', pattern: '^[A-Za-z0-9+/]{43}=$', description: '32 bytes in base64' }),
  SECRET_KEY_FILE: Type.String({ default: '' }),
});

type Settings = Static<typeof SETTINGS>;
type SettingName = keyof Settings;

/** The schema's value for a setting's text: whole numbers and booleans as their kinds, the rest as text. */
function candidate(schema: TSchema, text: string): unknown {
  const kinds = IsUnion(schema) ? schema.anyOf : [schema];
  if (kinds.some((kind) => IsInteger(kind)) && /^[0-9]+$/.test(text)) return Number(text);
  if (kinds.some((kind) => IsBoolean(kind)) && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

/** Reads settings by the schema, collecting every bad value's message. */
function settingsReader(env: Env, problems: string[]) {
  return <N extends SettingName>(name: N, how: { trim?: boolean } = {}): Settings[N] => {
    const schema = SETTINGS.properties[name] as unknown as TSchema & { default: Settings[N]; description?: string };
    const raw = env[name];
    const text = how.trim ? (raw?.trim() ?? '') : (raw ?? '');
    if (text === '') return schema.default;
    const value = candidate(schema, text);
    if (Value.Check(schema, value)) return value as Settings[N];
    // A trimmed setting is shown as read, except WORKERS, which shows what was written.
    const shown = how.trim && name !== 'WORKERS' ? text : raw;
    problems.push(`${name}=${JSON.stringify(shown)}: expected ${schema.description}`);
    return schema.default;
  };
}

/** Reads every setting from the environment; reports all bad values at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = settingsReader(env, problems);

  const port = read('PORT');
  const host = read('HOST', { trim: true });
  const database = parseDatabaseUrl(env.DATABASE_URL, problems);

  let corsOrigins: string[];
  if (env.CORS_ORIGINS === undefined || env.CORS_ORIGINS.trim() === '') {
    const app = { port: read('APP_PORT'), host: read('APP_HOST', { trim: true }) };
    const consoleSite = { port: read('CONSOLE_PORT'), host: read('CONSOLE_HOST', { trim: true }) };
    corsOrigins = defaultCorsOrigins(app, consoleSite);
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

  const windowSeconds = read('RATE_LIMIT_WINDOW_SECONDS');
  const perAddress = read('RATE_LIMIT_PER_ADDRESS');
  const perEmail = read('RATE_LIMIT_PER_EMAIL');
  const signInDelayMaxMs = read('SIGN_IN_DELAY_MAX_SECONDS') * 1000;
  const staffMfa = read('STAFF_MFA', { trim: true });
  const webAuthn = readWebAuthn(
    env.CONSOLE_URL,
    // A bad CONSOLE_PORT is reported once, with the CORS origins.
    settingsReader(env, [])('CONSOLE_PORT'),
    problems,
  );
  const ttlDays = read('SESSION_TTL_DAYS');
  const staffTtlHours = read('STAFF_SESSION_IDLE_HOURS');
  const logLevel = read('LOG_LEVEL');
  const trustProxy = readTrustProxy(read('TRUST_PROXY', { trim: true }), problems);
  const pollMs = read('MAIL_POLL_MS');
  const leaseMs = read('MAIL_LEASE_SECONDS') * 1000;
  const mail = readMailConfig(env, problems, read, { pollMs, leaseMs, consoleUrl: webAuthn.origin });
  const workersSetting = read('WORKERS', { trim: true });
  const workers = workersSetting === 'auto' ? Math.min(availableParallelism(), MOST_AUTO_WORKERS) : workersSetting;
  const readyOutboxMaxAgeMs = read('READY_OUTBOX_MAX_AGE') * 60_000;
  const metricsToken = read('METRICS_TOKEN', { trim: true });
  const metrics = {
    token: metricsToken === '' ? null : metricsToken,
    host: read('METRICS_HOST', { trim: true }),
    port: read('METRICS_PORT'),
  };
  const retentionMonths = read('RETENTION_MONTHS');
  const attachmentMaxBytes = read('ATTACHMENT_MAX_BYTES');
  const secretKey = read('SECRET_KEY', { trim: true });
  const secretKeyFile = read('SECRET_KEY_FILE', { trim: true });

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    database: database!,
    corsOrigins,
    rateLimit: { windowMs: windowSeconds * 1000, perAddress, perEmail },
    signInDelayMaxMs,
    staffMfa,
    webAuthn,
    sessionTtlMs: ttlDays * DAY_MS,
    staffSessionTtlMs: staffTtlHours * HOUR_MS,
    logLevel,
    trustProxy,
    mail,
    workers,
    readyOutboxMaxAgeMs,
    metrics,
    retentionMonths,
    attachmentMaxBytes,
    secretKey: secretKey === '' ? null : Buffer.from(secretKey, 'base64'),
    secretKeyFile: secretKeyFile === '' ? DEFAULT_SECRET_KEY_FILE : resolve(secretKeyFile),
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const MOST_PROXY_HOPS = 16;

function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * `true` is refused rather than read as "every hop": behind a proxy that appends the address it
 * saw, the leftmost X-Forwarded-For entry is whatever the client wrote, and each request could
 * then name a fresh address past the per-address limit.
 */
function readTrustProxy(text: string, problems: string[]): TrustProxy {
  if (text === 'false' || text === '0') return false;
  if (text === 'true') {
    problems.push(
      'TRUST_PROXY=true would trust every forwarding hop, so a client could name any address it likes: ' +
        'set the number of proxies in front of the server (1 behind one reverse proxy) or their addresses',
    );
    return false;
  }
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops <= MOST_PROXY_HOPS) return hops;
    problems.push(`TRUST_PROXY=${JSON.stringify(text)}: expected at most ${MOST_PROXY_HOPS} proxies`);
    return false;
  }
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const wrong = items.filter((item) => !isProxyAddress(item));
  if (items.length === 0 || wrong.length > 0) {
    problems.push(
      `TRUST_PROXY=${JSON.stringify(text)}: expected ${TRUST_PROXY_FORMS}` +
        (wrong.length > 0 ? ` (not an address or CIDR range: ${wrong.join(', ')})` : ''),
    );
    return false;
  }
  return items;
}

function readMailConfig(
  env: Env,
  problems: string[],
  read: ReturnType<typeof settingsReader>,
  timing: Pick<MailConfig, 'pollMs' | 'leaseMs' | 'consoleUrl'>,
): MailConfig {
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
  const from = read('MAIL_FROM', { trim: true });
  const staffTo = (set('STAFF_NOTIFY_TO') ?? DEFAULT_STAFF_NOTIFY_TO)
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of staffTo) {
    if (!ADDRESS.test(address)) problems.push(`STAFF_NOTIFY_TO: ${JSON.stringify(address)} is not an e-mail address`);
  }
  if (staffTo.length === 0) problems.push('STAFF_NOTIFY_TO: expected one or more addresses separated by commas');
  const staffLang = read('STAFF_NOTIFY_LANG', { trim: true });
  const timeZone = read('MAIL_TIME_ZONE', { trim: true });
  const outboxDir = set('MAIL_OUTBOX_DIR');
  return {
    smtpUrl,
    from,
    staffTo,
    staffLang,
    outboxDir: outboxDir ? resolve(outboxDir) : DEFAULT_OUTBOX_DIR,
    ...timing,
    timeZone,
  };
}

/** CONSOLE_URL, or the console's own web server on this machine (`npm start`). */
function readWebAuthn(raw: string | undefined, consolePort: number, problems: string[]): WebAuthnConfig {
  const text = raw?.trim() ? raw.trim() : `http://localhost:${consolePort}`;
  try {
    const url = new URL(text);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && (url.pathname === '/' || url.pathname === '')) {
      if (url.search === '' && url.hash === '') return { rpId: url.hostname, origin: url.origin };
    }
  } catch {
    // reported below
  }
  problems.push(
    `CONSOLE_URL=${JSON.stringify(text)}: expected the console's origin, such as https://console.example.com`,
  );
  return { rpId: 'localhost', origin: 'http://localhost' };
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
