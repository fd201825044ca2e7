import { randomBytes } from 'node:crypto';
import { addSpecialist } from '../../../src/auth/staff-accounts.ts';
import type { Database } from '../../../src/db/connect.ts';
import { specialistQueries } from '../../../src/repositories/staff.ts';
import { clinicBody, offerBody } from '../../support/staff.ts';
import type { Member } from './accounts.ts';
import { callJson } from './http.ts';
import type { SecretLedger } from './secrets.ts';

export { clinicBody, offerBody };

export async function staffLogIn(base: string, ledger: SecretLedger, email: string, password: string): Promise<string> {
  const answer = await callJson(base, 'POST', '/staff/auth/login', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`staff login failed: ${answer.status} ${answer.text}`);
  return ledger.remember('token', (JSON.parse(answer.text) as { token: string }).token);
}

/** A signed-in specialist over HTTP, the one-time password already replaced. */
export async function joinStaff(
  base: string,
  database: Database,
  ledger: SecretLedger,
  role: 'specialist' | 'admin',
  now: number,
): Promise<Member> {
  const email = `staff.${randomBytes(6).toString('hex')}@clinic.example`;
  const added = await addSpecialist(
    database,
    specialistQueries(database.db),
    { email, name: `Specialist ${role}`, role },
    now,
  );
  if (added === 'taken') throw new Error('address taken');
  ledger.remember('password', added.password);
  const first = await staffLogIn(base, ledger, email, added.password);
  const password = ledger.remember('password', `staff-pw-${randomBytes(12).toString('base64url')}`);
  const changed = await callJson(base, 'POST', '/staff/auth/password', {
    token: first,
    body: { currentPassword: added.password, newPassword: password },
  });
  if (changed.status !== 204) throw new Error(`staff password change failed: ${changed.status} ${changed.text}`);
  return { id: added.id, email, password, token: await staffLogIn(base, ledger, email, password) };
}

/** Adds a partner clinic in country 1 and returns its id and version. */
export async function addClinic(
  base: string,
  adminToken: string,
  overrides: Record<string, unknown> = {},
): Promise<{ id: number; version: number }> {
  const answer = await callJson(base, 'POST', '/staff/clinics', { token: adminToken, body: clinicBody(overrides) });
  if (answer.status !== 201) throw new Error(`clinic failed: ${answer.status} ${answer.text}`);
  const clinic = JSON.parse(answer.text) as { id: number; version: number };
  return { id: clinic.id, version: clinic.version };
}

/** Makes an offer on a submitted request (version 1) and returns the new version. */
export async function offer(
  base: string,
  token: string,
  requestId: number,
  clinicId: number,
  now: number,
): Promise<number> {
  const answer = await callJson(base, 'POST', `/staff/requests/${requestId}/offer`, {
    token,
    body: offerBody(1, clinicId, now),
  });
  if (answer.status !== 200) throw new Error(`offer failed: ${answer.status} ${answer.text}`);
  return (JSON.parse(answer.text) as { version: number }).version;
}
