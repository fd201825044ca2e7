// Figure 3–5's offer sheet: a reservation that holds an offer, made as the specialists make one
// (an admin from the server's staff command, a partner clinic, an offer through the staff API),
// and the card's offer button → the sheet's content shown, against the list's own entry.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { REQUEST_MESSAGES } from '../client/src/app/core/request-messages.ts';
import { currentScreen, SCREENS, settled, tapLeaving, tapMenuEntry } from './menu.ts';
import { openSignedIn } from './screens.ts';
import type { BenchUser } from './seed.ts';
import { whenUsable } from './usable.ts';

const REPO_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const DAY_MS = 86_400_000;
const t = REQUEST_MESSAGES.sq;

async function staffCall<T>(apiUrl: string, method: string, pathname: string, token: string | null, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'accept-language': 'sq' };
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(new URL(pathname, apiUrl), { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** `npm run staff -- add --admin` on the bench's database, the password on standard input. */
async function addAdmin(databasePath: string, email: string, password: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'staff-command.ts'), 'add', '--email', email, '--name', 'Bench Admin', '--admin'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: `file:${databasePath}` },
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

/** Gives `user`'s newest reservation an offer from a new partner clinic; gives the clinic's name. */
export async function offerToNewest(apiUrl: string, databasePath: string, user: BenchUser): Promise<string> {
  const call = <T>(method: string, pathname: string, token: string | null, body?: unknown) => staffCall<T>(apiUrl, method, pathname, token, body);
  const email = `bench-staff-${randomUUID()}@example.com`;
  const oneTime = `one-time-${randomUUID()}`;
  await addAdmin(databasePath, email, oneTime);
  const first = await call<{ token: string }>('POST', 'staff/auth/login', null, { email, password: oneTime });
  const password = `own-${randomUUID()}`;
  await call('POST', 'staff/auth/password', first.token, { currentPassword: oneTime, newPassword: password });
  const { token } = await call<{ token: string }>('POST', 'staff/auth/login', null, { email, password });

  const [request] = await call<{ id: number; country: string }[]>('GET', 'reservations', user.loginResult.token);
  if (request === undefined) throw new Error('the offer user has no reservation');
  const countries = await call<{ id: number; name: string }[]>('GET', 'countries', null);
  const country = countries.find((c) => c.name === request.country);
  if (country === undefined) throw new Error(`no country "${request.country}" in ${JSON.stringify(countries)}`);
  const packets = await call<{ standard: { id: number }[] }>('GET', 'packets', null);
  const name = 'Klinika Aurora';
  const clinic = await call<{ id: number }>('POST', 'staff/clinics', token, {
    name,
    countryId: Number(country.id),
    city: 'Stamboll',
    address: 'Rruga Halaskargazi 38',
    website: 'https://aurora.example/',
    packetIds: packets.standard.map((p) => p.id),
  });
  const { version } = await call<{ version: number }>('GET', `staff/requests/${request.id}`, token);
  await call('POST', `staff/requests/${request.id}/offer`, token, {
    version,
    clinicId: clinic.id,
    day: new Date(Date.now() + 21 * DAY_MS).toISOString().slice(0, 10),
    priceCents: 120_000,
    included: 'Analiza gjaku, EKG, kardiologu',
    message: 'Ju presim ne mengjes.',
    validUntil: new Date(Date.now() + 2 * DAY_MS).toISOString(),
  });
  return name;
}

export interface OfferSheetRun {
  /** From the tap on the card's offer button to the sheet's clinic heading and Accept button shown. */
  sheet: number;
  /** From the tap on the menu's list entry to the list usable, its answer rendered. */
  list: number;
}

/** In one session: FAQ → menu → list, then the card's offer button → the sheet. */
export async function measureOfferSheet(browser: Browser, appUrl: string, user: BenchUser, clinic: string, runs: number): Promise<OfferSheetRun[]> {
  const results: OfferSheetRun[] = [];
  for (let i = 0; i < runs; i++) {
    const phone = await openSignedIn(browser, appUrl, user, 'faqs');
    try {
      const { page } = phone;
      const listTap = await tapMenuEntry(page, 'list');
      const list = await whenUsable(page, { ...SCREENS.list.usable, since: listTap, texts: [...(SCREENS.list.usable.texts ?? []), t.SHOW_OFFER] });
      await settled(page);
      const sheetTap = await tapLeaving(page, currentScreen(page).locator('button.status', { hasText: t.SHOW_OFFER }).first());
      const sheet = await whenUsable(page, { since: sheetTap, texts: [clinic, t.ACCEPT] });
      results.push({ sheet: sheet.frame - sheetTap, list: list.frame - listTap });
    } finally {
      await phone.close();
    }
  }
  return results;
}
