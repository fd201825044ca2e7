// The specialists' answer in a patient's journey: an admin made with the server's own staff command, a
// partner clinic, and offers made through the staff API, as the specialists' console makes them.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { REPO_ROOT } from './paths.ts';
import { harnessSettings } from './settings.ts';

export interface Specialist {
  token: string;
}

async function staffCall<T>(method: string, pathname: string, token: string | null, body?: unknown): Promise<T> {
  const response = await fetch(harnessSettings().apiUrl + pathname, {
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

/** Runs `npm run staff -- add` against the journeys' database, the password given on standard input. */
async function addAdmin(email: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'staff-command.ts'), 'add', '--email', email, '--name', 'Drita Specialiste', '--admin'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: `file:${harnessSettings().databasePath}` },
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
export async function newAdmin(): Promise<Specialist> {
  const email = `staff-${randomUUID()}@clinic.example`;
  const once = `one-time-${randomUUID()}`;
  await addAdmin(email, once);
  const first = await staffCall<{ token: string }>('POST', 'staff/auth/login', null, { email, password: once });
  const password = `own-${randomUUID()}`;
  await staffCall('POST', 'staff/auth/password', first.token, { currentPassword: once, newPassword: password });
  const { token } = await staffCall<{ token: string }>('POST', 'staff/auth/login', null, { email, password });
  return { token };
}

export interface Clinic {
  id: number;
  name: string;
  city: string;
  address: string;
  website: string;
}

/** A partner clinic in the country of that name, as the catalogue lists it in Albanian. */
export async function newClinic(admin: Specialist, countryName: string, name = 'Klinika Aurora'): Promise<Clinic> {
  const countries = await staffCall<{ id: number; name: string }[]>('GET', 'countries', null);
  const country = countries.find((c) => c.name === countryName);
  if (country === undefined) throw new Error(`no country "${countryName}" in ${JSON.stringify(countries)}`);
  const packets = await staffCall<{ standard: { id: number }[] }>('GET', 'packets', null);
  const clinic = {
    name,
    countryId: country.id,
    city: 'Stamboll',
    address: 'Rruga Halaskargazi 38',
    website: 'https://aurora.example/',
    packetIds: packets.standard.map((p) => p.id),
  };
  const { id } = await staffCall<{ id: number }>('POST', 'staff/clinics', admin.token, clinic);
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
export async function makeOffer(admin: Specialist, requestId: number, clinic: Clinic, terms: OfferTerms): Promise<void> {
  const { version } = await staffCall<{ version: number }>('GET', `staff/requests/${requestId}`, admin.token);
  await staffCall('POST', `staff/requests/${requestId}/offer`, admin.token, { version, clinicId: clinic.id, ...terms });
}

/** Answers that a request cannot be arranged, with the reason. */
export async function markUnavailable(admin: Specialist, requestId: number, reason: string): Promise<void> {
  const { version } = await staffCall<{ version: number }>('GET', `staff/requests/${requestId}`, admin.token);
  await staffCall('POST', `staff/requests/${requestId}/unavailable`, admin.token, { version, reason });
}
