import { hash, verify } from '@node-rs/argon2';
import { passwordWork } from './password-work.ts';

// The library's defaults are argon2id with 19 MiB and 2 passes, as current guidance advises,
// and a random salt per hash. Hashing runs on libuv's thread pool, off the event loop.
const ARGON2ID = 2;
const OPTIONS = { algorithm: ARGON2ID } as const;

export function hashPassword(password: string): Promise<string> {
  return passwordWork(() => hash(password, OPTIONS));
}

export function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  return passwordWork(async () => {
    try {
      return await verify(storedHash, password);
    } catch {
      // A malformed stored hash matches no password.
      return false;
    }
  });
}

let dummyHash: Promise<string> | undefined;

/**
 * Verifies against a throw-away hash, so that a login for an unknown address costs the same
 * time as one with a wrong password.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  // Outside the limit: a refusal must not become the remembered hash.
  dummyHash ??= hash('no account has this password', OPTIONS);
  await verifyPassword(await dummyHash, password);
  return false;
}
