import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import type { StaffRole } from '../db/tables.ts';
import { failure } from '../http/failures.ts';
import type { SpecialistQueries } from '../repositories/staff.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

export interface StaffCaller {
  specialistId: number;
  sessionId: number;
  role: StaffRole;
  mustChangePassword: boolean;
  /** STAFF_MFA=required and no second factor yet. */
  mfaSetupRequired: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffCaller | null;
  }
}

const TOUCH_EVERY_MS = 60_000;

export function staffUnauthenticated(reply: FastifyReply) {
  return failure(reply, 401, 'UNAUTHENTICATED', 'sign in as a specialist: missing, unknown or expired token');
}

/**
 * The onRequest hook of staff calls: resolves the specialist from a staff token. A patient's
 * token is unknown here, as a staff token is to the patients' calls.
 */
export function authenticateStaff(
  database: Database,
  specialists: SpecialistQueries,
  clock: Clock,
  ttlMs: number,
  mfaRequired: boolean,
) {
  return async function resolveStaff(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return staffUnauthenticated(reply);
    const now = clock.now();
    const session = await specialists.findSession(database.db, tokenDigest(token), now - ttlMs);
    if (!session) return staffUnauthenticated(reply);
    if (now - Number(session.last_used_at) >= TOUCH_EVERY_MS)
      await specialists.touchSession(database.db, session.id, now);
    request.staff = {
      specialistId: session.specialist_id,
      sessionId: session.id,
      role: session.role,
      mustChangePassword: session.must_change_password === 1,
      mfaSetupRequired: mfaRequired && !hasFactor(session.has_totp),
    };
  };
}

// SQLite answers EXISTS with 1 or 0, PostgreSQL with a boolean.
const hasFactor = (value: number | boolean) => value === true || Number(value) === 1;

/** The specialist of a route behind `authenticateStaff`. */
export function staffOf(request: FastifyRequest): StaffCaller {
  if (!request.staff) throw new Error('route is missing the staff authenticate hook');
  return request.staff;
}

/** preHandler of the second factor's setup: after the one-time password, before everything else. */
export async function requireOwnPassword(request: FastifyRequest, reply: FastifyReply) {
  if (staffOf(request).mustChangePassword) {
    return failure(reply, 403, 'PASSWORD_CHANGE_REQUIRED', 'change the one-time password first');
  }
  return undefined;
}

/**
 * preHandler of every staff call but me, sign-out, the password change and the factor's setup:
 * the one-time password is replaced and, where STAFF_MFA=required, a second factor is set up.
 */
export async function requirePasswordChanged(request: FastifyRequest, reply: FastifyReply) {
  const staff = staffOf(request);
  if (staff.mustChangePassword) return requireOwnPassword(request, reply);
  if (staff.mfaSetupRequired) return failure(reply, 403, 'MFA_SETUP_REQUIRED', 'set up a second factor first');
  return undefined;
}

/** preHandler of the admins' calls. */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
  const staff = staffOf(request);
  if (staff.mustChangePassword || staff.mfaSetupRequired) return requirePasswordChanged(request, reply);
  if (staff.role !== 'admin') return failure(reply, 403, 'FORBIDDEN', 'only admins may do this');
  return undefined;
}
