/*
 * Builds the staff side of a test run: staff accounts, valid request bodies, and a world of one
 * admin, one specialist, one clinic and one patient. `staffWorld` works in a fixed order, because
 * adding the clinic needs the admin's token, and the functions it returns share those accounts,
 * the clinic id and the harness clock. `requestIn` files a request as a patient and then makes the
 * staff and patient calls that lead to the wanted status. The setup steps throw with the answer's
 * status and body, so a broken setup shows up where it happens and not in a later assertion.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addSpecialist } from '../../src/auth/staff-accounts.ts';
import type { Database } from '../../src/db/connect.ts';
import { specialistQueries } from '../../src/repositories/staff.ts';
import { call, newAccount, reservationRecord, type Account, type Harness } from './harness.ts';

export interface StaffAccount {
  id: number;
  email: string;
  password: string;
  token: string;
}

/**
 * The count is unique only within one loaded copy of this module, so the address gets a random
 * part as well.
 */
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
  // The account is added straight to the database, so the first admin needs no other admin to
  // create it. Pass `now` when the app runs on a harness clock, or the account is dated by the
  // real one.
  const added = await addSpecialist(
    database,
    specialistQueries(database.db),
    { email, name: `Specialist ${counter}`, role },
    options.now ?? Date.now(),
  );
  if (added === 'taken') throw new Error('address taken');
  let token = await staffLogin(app, email, added.password);
  let password = added.password;
  // With `keepOneTime`, the returned password and token are those of the one-time sign-in.
  if (!options.keepOneTime) {
    password = `a-long-password-${counter}`;
    const res = await call(app, 'POST', '/staff/auth/password', {
      token,
      body: { currentPassword: added.password, newPassword: password },
    });
    if (res.statusCode !== 204) throw new Error(`password change failed: ${res.statusCode} ${res.body}`);
    // Signs in again so that the returned token comes from a session opened with the new password.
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
  // The offer lapses before its day: with `now` at 2030-03-01T10:00Z, `day` is 2030-03-06 and
  // `validUntil` is 2030-03-03T10:00:00.000Z.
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
  // The name is the same on each call, so a test that adds several clinics can pass its own.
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

export type Status = 'submitted' | 'offered' | 'unavailable' | 'confirmed' | 'declined' | 'cancelled';

export interface StaffWorld {
  admin: StaffAccount;
  specialist: StaffAccount;
  clinicId: number;
  patient: Account;
  /** A new request of `patient`, brought to `status`; its id and current version. */
  requestIn(status: Status, account?: Account): Promise<{ id: number; version: number }>;
  /**
   * Sends the offer as the specialist and returns the answer unchecked, so a test can also look at
   * a refusal.
   */
  offer(id: number, version: number, overrides?: Record<string, unknown>): Promise<LightMyRequestResponse>;
  /** Moves the clock, signing the specialists in again (their tokens idle out after 12 hours). */
  advance(ms: number): Promise<void>;
}

/** An admin, a specialist, an active partner clinic in country 1 and a patient. */
export async function staffWorld(h: Harness): Promise<StaffWorld> {
  const admin = await newStaff(h.app, h.database, 'admin', { now: h.clock.now() });
  const specialist = await newStaff(h.app, h.database, 'specialist', { now: h.clock.now() });
  const clinic = await call(h.app, 'POST', '/staff/clinics', { token: admin.token, body: clinicBody() });
  if (clinic.statusCode !== 201) throw new Error(`clinic: ${clinic.statusCode} ${clinic.body}`);
  const clinicId: number = clinic.json().id;
  const patient = await newAccount(h.app);

  // The token and the time are read at each call, so offers made after `advance` use the new token
  // and are dated from the moved clock.
  const offer = (id: number, version: number, overrides: Record<string, unknown> = {}) =>
    call(h.app, 'POST', `/staff/requests/${id}/offer`, {
      token: specialist.token,
      body: offerBody(version, clinicId, h.clock.now(), overrides),
    });
  const expectOk = (res: LightMyRequestResponse, what: string) => {
    if (res.statusCode !== 200 && res.statusCode !== 204) throw new Error(`${what}: ${res.statusCode} ${res.body}`);
    return res;
  };

  // The versions returned are counted from the steps taken, not read from the answers: filing
  // gives 1 and each later step adds one. A confirmed request is filed (1), offered (2) and
  // accepted (3). A change in what raises a request's version must be matched here.
  async function requestIn(status: Status, account = patient) {
    const filed = await call(h.app, 'POST', '/reservations', {
      token: account.token,
      body: reservationRecord(h.clock),
    });
    if (filed.statusCode !== 201) throw new Error(`file: ${filed.statusCode} ${filed.body}`);
    const id: number = filed.json().id;
    if (status === 'submitted') return { id, version: 1 };
    if (status === 'cancelled') {
      expectOk(await call(h.app, 'DELETE', `/reservations/${id}`, { token: account.token }), 'cancel');
      return { id, version: 2 };
    }
    if (status === 'unavailable') {
      const body = { version: 1, reason: 'No clinic has a free day' };
      expectOk(
        await call(h.app, 'POST', `/staff/requests/${id}/unavailable`, { token: specialist.token, body }),
        'unavailable',
      );
      return { id, version: 2 };
    }
    expectOk(await offer(id, 1), 'offer');
    if (status === 'offered') return { id, version: 2 };
    const path = status === 'confirmed' ? 'accept' : 'decline';
    expectOk(await call(h.app, 'POST', `/reservations/${id}/${path}`, { token: account.token, body: {} }), path);
    return { id, version: 3 };
  }

  // The clock moves first, so the new sessions start at the new time. The tokens are replaced
  // inside the shared account objects: read `w.admin.token` afresh after this call, because a copy
  // taken earlier is the old one. The patient is not signed in again.
  async function advance(ms: number) {
    h.clock.advance(ms);
    admin.token = await staffLogin(h.app, admin.email, admin.password);
    specialist.token = await staffLogin(h.app, specialist.email, specialist.password);
  }

  return { admin, specialist, clinicId, patient, requestIn, offer, advance };
}
