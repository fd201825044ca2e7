import { randomBytes } from 'node:crypto';
import type { Database } from '../db/connect.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { StaffRole } from '../db/tables.ts';
import { writeTransaction } from '../db/transaction.ts';
import { factorQueries } from '../repositories/factors.ts';
import type { SpecialistQueries } from '../repositories/staff.ts';
import { hashPassword } from './passwords.ts';

/** 120 random bits, base64url: 20 characters, to be replaced at the first sign-in. */
export function newOneTimePassword(): string {
  return randomBytes(15).toString('base64url');
}

export interface NewAccount {
  email: string;
  name: string;
  role: StaffRole;
  /** The one-time password; a fresh random one when left out. */
  password?: string;
}

/** Adds a specialist with a one-time password; 'taken' when the address has an account. */
export async function addSpecialist(
  database: Database,
  specialists: SpecialistQueries,
  account: NewAccount,
  now: number,
): Promise<{ id: number; password: string } | 'taken'> {
  if (await specialists.byEmail(database.db, account.email)) return 'taken';
  const password = account.password ?? newOneTimePassword();
  const passwordHash = await hashPassword(password);
  try {
    const id = await writeTransaction(database, (trx) =>
      specialists.insert(trx, { email: account.email, name: account.name, role: account.role, passwordHash, now }),
    );
    return { id, password };
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Removes every second factor of the account and ends its sessions (the way back for a lost phone). */
export async function removeSpecialistFactors(
  database: Database,
  specialists: SpecialistQueries,
  id: number,
): Promise<{ totp: boolean; passkeys: number }> {
  const factors = factorQueries();
  return writeTransaction(database, async (trx) => {
    const removed = await factors.removeFactors(trx, id);
    await specialists.endSessions(trx, id);
    return removed;
  });
}

/** Gives the account a one-time password and ends its sessions. */
export async function resetSpecialistPassword(
  database: Database,
  specialists: SpecialistQueries,
  id: number,
  password = newOneTimePassword(),
): Promise<string> {
  const passwordHash = await hashPassword(password);
  await writeTransaction(database, async (trx) => {
    await specialists.setPassword(trx, id, passwordHash, true);
    await specialists.endSessions(trx, id);
  });
  return password;
}
