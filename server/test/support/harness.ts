import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { Clock } from '../../src/clock.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import type { Database, DatabaseTarget } from '../../src/db/connect.ts';
import type { Backend } from './backends.ts';
import { reservationAt, signupRecord } from './records.ts';

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  /**
   * A fixed start keeps dates and day boundaries the same on every run.
   */
  constructor(private time = Date.parse('2030-03-10T09:30:00.000Z')) {}
  now() {
    return this.time;
  }
  advance(ms: number) {
    this.time += ms;
  }
}

export { DAY, day, HOUR, signupRecord } from './records.ts';

export interface Harness {
  app: FastifyInstance;
  database: Database;
  /** Where the database is, for a second connection to it (as another process's). */
  target: DatabaseTarget;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function startHarness(backend: Backend, overrides: Partial<Config> = {}): Promise<Harness> {
  const { database, target, drop } = await backend.create();
  const clock = new ManualClock();
  // A key of the test's own, so that the suite writes no key file into the server's data folder.
  const config = {
    ...loadConfig({ LOG_LEVEL: 'silent', STAFF_MFA: 'optional' }),
    secretKey: randomBytes(32),
    ...overrides,
  };
  const app = await buildApp({ config, database, clock });
  await app.ready();
  return {
    app,
    database,
    target,
    clock,
    async close() {
      await app.close();
      await drop();
    },
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Call {
  token?: string;
  /**
   * A string is sent as it is, which lets a test send malformed JSON; other values are
   * stringified. Only undefined means no body: null is sent as the text "null".
   */
  body?: unknown;
  lang?: string;
  headers?: Record<string, string>;
}

/** One API call through Fastify's inject, with the headers the app sends. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: Call = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.lang) headers['accept-language'] = options.lang;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  return app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined
      ? {}
      : { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
  });
}

export interface Account {
  id: number;
  email: string;
  password: string;
  token: string;
}

/** Signs up and logs in a new user. */
export async function newAccount(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Account> {
  const record = signupRecord(overrides);
  const signup = await call(app, 'POST', '/auth/signup', { body: record });
  if (signup.statusCode !== 201) throw new Error(`signup failed: ${signup.statusCode} ${signup.body}`);
  const token = await login(app, record.email, record.password);
  // Address and password come from the merged record, so overrides hold for the login too.
  return { id: signup.json().id, email: record.email, password: record.password, token };
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await call(app, 'POST', '/auth/login', { body: { email, password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** A valid reservation for the user themself, dated on the clock's day. */
export const reservationRecord = (clock: Clock, overrides: Record<string, unknown> = {}) =>
  reservationAt(clock.now(), overrides);

/** Asserts the failure-body contract for a JSON failure and returns the parsed body. */
export function jsonFailure(res: LightMyRequestResponse) {
  const type = res.headers['content-type'];
  // Compares the start only, because a charset may follow the type. The status code is left to the
  // test.
  if (typeof type !== 'string' || !type.startsWith('application/json')) {
    throw new Error(`expected a JSON failure, got ${String(type)}: ${res.body}`);
  }
  return res.json<{ statusCode: number; code: string; message: string }>();
}
