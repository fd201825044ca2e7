// The specialists' side for journeys: accounts made with the staff command, calls of the staff
// API, and the console's screens as a specialist finds them.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { TRANSLATIONS } from '@veltora/console/translations';
import type { Account } from './accounts.ts';
import { REPO_ROOT } from './paths.ts';
import { harnessSettings } from './settings.ts';

export { TRANSLATIONS as CONSOLE_MESSAGES };
export type ConsoleTexts = (typeof TRANSLATIONS)['sq'];

export interface StaffAccount {
  email: string;
  name: string;
  /** The one-time password until the journey changes it. */
  password: string;
}

/** Adds a specialist with the staff command, as the person who installs the service does. */
export async function addStaffWithCommand(
  options: { admin?: boolean; name?: string; databasePath?: string } = {},
): Promise<StaffAccount> {
  // Random parts keep accounts apart: repeated calls add to the same database, where a fixed
  // address would be filed twice.
  const account = {
    email: `staff-${randomUUID()}@example.com`,
    name: options.name ?? 'Drita Hoxha',
    password: `once-${randomUUID()}`,
  };
  // `--import tsx` lets Node run the TypeScript command directly. The script path is relative, so
  // it resolves only with the child's `cwd` at the repository root. The password is left out here
  // because it goes in through stdin.
  const args = [
    '--import',
    'tsx',
    'server/src/staff-command.ts',
    'add',
    '--email',
    account.email,
    '--name',
    account.name,
  ];
  if (options.admin) args.push('--admin');
  // The run's settings are read only when no `databasePath` is given, so a caller with its own
  // database does not need them.
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: `file:${options.databasePath ?? harnessSettings().databasePath}` },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string for the error message below. Reading them also keeps the child
  // from stalling on a full pipe.
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  child.stdin.end(account.password + '\n');
  // `error` covers a process that could not be started, where `exit` may not come. A child ended
  // by a signal gives null, which the check below counts as a failure too.
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`the staff command failed (exit ${code}): ${output}`);
  return account;
}

/**
 * The base URL ends in "/", so `path` must not begin with one. `token` is null for the sign-in
 * call, made before there is a token.
 */
async function staffCall<T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'Accept-language': 'sq' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(harnessSettings().apiUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is judged, so that a failure carries the server's own
  // words. An empty answer becomes undefined, since `JSON.parse('')` throws.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** Signs in through the API and replaces the one-time password, for journeys about other things. */
export async function readyStaff(
  options: { admin?: boolean; name?: string } = {},
): Promise<StaffAccount & { token: string }> {
  const account = await addStaffWithCommand(options);
  // The token from this sign-in pays for the password change and is also the one returned, so
  // callers rely on it outliving the change.
  const { token } = await staffCall<{ token: string }>('POST', 'staff/auth/login', null, {
    email: account.email,
    password: account.password,
  });
  const password = `own-${randomUUID()}`;
  await staffCall('POST', 'staff/auth/password', token, { currentPassword: account.password, newPassword: password });
  // `password` must follow the spread: it replaces the one-time password, which no longer signs
  // in.
  return { ...account, password, token };
}

/**
 * Binds the token once for all calls. A `post` without a body sends `{}`, so it still goes out as
 * JSON.
 */
export function staffApi(token: string) {
  return {
    get: <T>(path: string) => staffCall<T>('GET', path, token),
    post: <T>(path: string, body: unknown = {}) => staffCall<T>('POST', path, token, body),
    put: <T>(path: string, body: unknown) => staffCall<T>('PUT', path, token, body),
  };
}

/** Adds a partner clinic of a country through the API, as an admin. */
export async function addClinic(
  adminToken: string,
  countryId: number,
  name = `Klinika ${randomUUID().slice(0, 6)}`,
): Promise<{ id: number; name: string }> {
  return staffApi(adminToken).post('staff/clinics', {
    name,
    countryId,
    city: 'Tiranë',
    address: 'Rruga e Kavajës 10',
    website: '',
    packetIds: [],
  });
}

/** Files a request through the phone app's API, as the patient's phone does. */
export async function fileRequest(
  account: Account,
  fields: { countryId: number; dates: string[]; clinic?: string; otherPacket?: string },
): Promise<{ id: number }> {
  // Stands apart from `staffCall` because it signs in as the patient and accepts only status 201,
  // not just any success. The country id travels as a string here, unlike in `addClinic`.
  const response = await fetch(harnessSettings().apiUrl + 'reservations', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
    },
    body: JSON.stringify({
      dates: fields.dates,
      countryId: String(fields.countryId),
      clinic: fields.clinic ?? '',
      packetId: null,
      otherPacket: fields.otherPacket ?? 'Analiza gjaku',
      isNewPatient: false,
      patient: null,
    }),
  });
  const text = await response.text();
  if (response.status !== 201) throw new Error(`POST reservations answered ${response.status}: ${text}`);
  return JSON.parse(text) as { id: number };
}

/** The patient's reservations as the phone app reads them. */
export async function patientReservations(
  account: Account,
): Promise<
  { id: number; status: string; offer: { clinic: { name: string }; priceCents: number; day: string } | null }[]
> {
  const response = await fetch(harnessSettings().apiUrl + 'reservations', {
    headers: { Authorization: `Bearer ${account.loginResult.token}`, 'Accept-language': 'sq' },
  });
  if (!response.ok) throw new Error(`GET reservations answered ${response.status}`);
  // `never` fits any declared type, so the shape promised above is not checked at run time.
  return (await response.json()) as never;
}

/** Days from `offset` days ahead, as YYYY-MM-DD. */
export function daysAhead(...offsets: number[]): string[] {
  // A day is 86,400,000 ms, and `toISOString` makes these UTC days. On the 5th of a month, offsets
  // 20 and 21 give the 25th and 26th.
  return offsets.map((n) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Locators search the page at each use, so they can be made before the form is drawn and used
 * again after a failed attempt.
 */
export function signInScreen(page: Page, t: ConsoleTexts = TRANSLATIONS.sq) {
  return {
    email: page.getByLabel(t.EMAIL, { exact: true }),
    password: page.getByLabel(t.PASSWORD, { exact: true }),
    submit: page.getByRole('button', { name: t.SIGN_IN, exact: true }),
  };
}

/** Signs in on the console's sign-in screen and waits for the queue. */
export async function consoleSignIn(
  page: Page,
  account: Pick<StaffAccount, 'email' | 'password'>,
  t: ConsoleTexts = TRANSLATIONS.sq,
): Promise<void> {
  const form = signInScreen(page, t);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  await form.submit.click();
  // An account still on its one-time password lands on `/password` instead and would time out
  // here, so pass one from `readyStaff` or one whose password was changed.
  await page.waitForURL((url) => url.pathname === '/queue');
}
