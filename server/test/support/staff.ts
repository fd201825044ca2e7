import type { FastifyInstance } from 'fastify';
import { addSpecialist } from '../../src/auth/staff-accounts.ts';
import type { Database } from '../../src/db/connect.ts';
import { specialistQueries } from '../../src/repositories/specialists.ts';
import { call } from './harness.ts';

export interface StaffAccount {
  id: number;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** A signed-in specialist whose one-time password is already replaced (unless `keepOneTime`). */
export async function newStaff(
  app: FastifyInstance,
  database: Database,
  role: 'specialist' | 'admin' = 'specialist',
  options: { keepOneTime?: boolean; now?: number } = {},
): Promise<StaffAccount> {
  counter += 1;
  const email = `staff${counter}.${Math.random().toString(36).slice(2, 8)}@clinic.example`;
  const added = await addSpecialist(database, specialistQueries(database.db), { email, name: `Specialist ${counter}`, role }, options.now ?? Date.now());
  if (added === 'taken') throw new Error('address taken');
  let token = await staffLogin(app, email, added.password);
  let password = added.password;
  if (!options.keepOneTime) {
    password = `a-long-password-${counter}`;
    const res = await call(app, 'POST', '/staff/auth/password', { token, body: { currentPassword: added.password, newPassword: password } });
    if (res.statusCode !== 204) throw new Error(`password change failed: ${res.statusCode} ${res.body}`);
    token = await staffLogin(app, email, password);
  }
  return { id: added.id, email, password, token };
}

export async function staffLogin(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await call(app, 'POST', '/staff/auth/login', { body: { email, password } });
  if (res.statusCode !== 200) throw new Error(`staff login failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

/** A valid offer body for a request of `version` at `clinicId`, valid for two days after `now`. */
export function offerBody(version: number, clinicId: number, now: number, overrides: Record<string, unknown> = {}) {
  return {
    version,
    clinicId,
    day: new Date(now + 5 * 86_400_000).toISOString().slice(0, 10),
    priceCents: 120_000,
    included: 'Blood tests, ECG, the cardiologist',
    message: 'We found a day for you.',
    validUntil: new Date(now + 2 * 86_400_000).toISOString(),
    ...overrides,
  };
}

/** A valid new-clinic body in country 1. */
export function clinicBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Klinika Aurora',
    countryId: 1,
    city: 'Tiranë',
    address: 'Rruga e Kavajës 10',
    website: 'https://aurora.example',
    packetIds: [1, 2],
    ...overrides,
  };
}
