// The specialists' answer in a patient's journey: an admin made with the server's own staff command, a
// partner clinic, and offers made through the staff API, as the specialists' console makes them.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';
import { harnessSettings } from './settings.ts';

/**
 * Where the staff calls go: a booking server and the database it serves (the journeys' own by
 * default), as its SQLite file or as a DATABASE_URL (which wins when both are given).
 */
export interface StaffTarget {
  apiUrl: string;
  databasePath: string;
  databaseUrl?: string;
}

export interface Specialist {
  token: string;
  /** The booking server the specialist is signed in at. */
  apiUrl: string;
}

const journeysServer = (): StaffTarget => harnessSettings();

/** A call of the booking server's API, its JSON answer read; anything but 2xx fails with the answer. */
export async function apiCall<T>(
  apiUrl: string,
  method: string,
  pathname: string,
  token: string | null,
  body?: unknown,
): Promise<T> {
  const response = await fetch(new URL(pathname, apiUrl), {
    method,
    headers: {
      'Accept-language': 'sq',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** Runs `npm run staff -- add` against a database (its DATABASE_URL), the password given on standard input. */
export async function addAdmin(databaseUrl: string, email: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('server', 'src', 'staff-command.ts'),
      'add',
      '--email',
      email,
      '--name',
      'Drita Specialiste',
      '--admin',
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin.end(`${password}\n`);
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`the staff command failed (exit ${code}): ${output}`);
}

/** A signed-in admin, its one-time password already replaced. */
export async function newAdmin(target: StaffTarget = journeysServer()): Promise<Specialist> {
  const call = <T>(method: string, pathname: string, token: string | null, body?: unknown) =>
    apiCall<T>(target.apiUrl, method, pathname, token, body);
  const email = `staff-${randomUUID()}@clinic.example`;
  const once = `one-time-${randomUUID()}`;
  await addAdmin(target.databaseUrl ?? `file:${target.databasePath}`, email, once);
  const first = await call<{ token: string }>('POST', 'staff/auth/login', null, { email, password: once });
  const password = `own-${randomUUID()}`;
  await call('POST', 'staff/auth/password', first.token, { currentPassword: once, newPassword: password });
  const { token } = await call<{ token: string }>('POST', 'staff/auth/login', null, { email, password });
  return { token, apiUrl: target.apiUrl };
}

/** A call made as `admin`, at the server it is signed in at. */
const asAdmin = <T>(admin: Specialist, method: string, pathname: string, body?: unknown) =>
  apiCall<T>(admin.apiUrl, method, pathname, admin.token, body);

export interface Clinic {
  id: number;
  name: string;
  city: string;
  address: string;
  website: string;
}

/** A partner clinic in the country of that name, as the catalogue lists it in Albanian. */
export async function newClinic(admin: Specialist, countryName: string, name = 'Klinika Aurora'): Promise<Clinic> {
  const countries = await apiCall<{ id: number; name: string }[]>(admin.apiUrl, 'GET', 'countries', null);
  const country = countries.find((c) => c.name === countryName);
  if (country === undefined) throw new Error(`no country "${countryName}" in ${JSON.stringify(countries)}`);
  const packets = await apiCall<{ standard: { id: number }[] }>(admin.apiUrl, 'GET', 'packets', null);
  const clinic = {
    name,
    countryId: country.id,
    city: 'Stamboll',
    address: 'Rruga Halaskargazi 38',
    website: 'https://aurora.example/',
    packetIds: packets.standard.map((p) => p.id),
  };
  const { id } = await asAdmin<{ id: number }>(admin, 'POST', 'staff/clinics', clinic);
  return { id, name: clinic.name, city: clinic.city, address: clinic.address, website: clinic.website };
}

export interface OfferTerms {
  day: string;
  priceCents: number;
  currency?: string;
  included: string;
  message: string;
  validUntil: string;
}

/** Makes (or revises) the offer of a request at its current version, read from the staff API. */
export async function makeOffer(
  admin: Specialist,
  requestId: number,
  clinic: Clinic,
  terms: OfferTerms,
): Promise<void> {
  const { version } = await asAdmin<{ version: number }>(admin, 'GET', `staff/requests/${requestId}`);
  await asAdmin(admin, 'POST', `staff/requests/${requestId}/offer`, { version, clinicId: clinic.id, ...terms });
}

/** Answers that a request cannot be arranged, with the reason. */
export async function markUnavailable(admin: Specialist, requestId: number, reason: string): Promise<void> {
  const { version } = await asAdmin<{ version: number }>(admin, 'GET', `staff/requests/${requestId}`);
  await asAdmin(admin, 'POST', `staff/requests/${requestId}/unavailable`, { version, reason });
}
