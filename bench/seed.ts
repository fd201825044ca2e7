// Benchmark users and their reservations, made through the booking server's own API, so that
// every row is what the server itself would have stored.
import { randomBytes } from 'node:crypto';

export interface BenchUser {
  email: string;
  firstName: string;
  lastName: string;
  /** The login answer, saved by the app under `token` exactly as it came. */
  loginResult: { token: string } & Record<string, unknown>;
  reservations: number;
}

/** What the new-reservation form shows once its three answers are in. */
export interface Catalogue {
  firstStandardPacket: string;
  firstBudgetPacket: string;
  firstCountry: string;
}

const PASSWORD = 'bench-password';

async function call(base: string, path: string, init: RequestInit & { token?: string }): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': 'sq' };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  const response = await fetch(new URL(path, base), { ...init, headers });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Runs `task` for 0..count-1 with at most `width` in flight. */
async function inParallel(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A user with `count` reservations. Reservation i names the clinic "Klinika <i>" (zero-padded),
 * so the oldest one, the list's last card, can be recognised.
 */
export async function seedUser(base: string, label: string, count: number): Promise<BenchUser> {
  const email = `bench-${label}-${randomBytes(4).toString('hex')}@example.com`;
  const firstName = 'Bench';
  const lastName = `User ${label}`;
  await call(base, 'auth/signup', {
    method: 'POST',
    body: JSON.stringify({
      email,
      password: PASSWORD,
      confirmPassword: PASSWORD,
      firstName,
      lastName,
      birthdate: '1980-01-01T00:00:00.000Z',
      gender: 'F',
      country: 'Shqipëri',
      phoneNumber: '+355 69 000 0000',
      languages: [1, 2],
    }),
  });
  const loginResult = (await call(base, 'auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password: PASSWORD }),
  })) as BenchUser['loginResult'];
  if (typeof loginResult?.token !== 'string') throw new Error('auth/login answered without a token');
  // One at a time per user keeps creation order, and so the list order, known.
  await inParallel(count, 1, async (i) => {
    await call(base, 'reservations', {
      method: 'POST',
      token: loginResult.token,
      body: JSON.stringify({
        dates: Array.from({ length: 1 + (i % 3) }, (_, k) => day(2 + (i % 40) + k * 7)),
        countryId: String(1 + (i % 3)),
        clinic: i % 4 === 3 ? '' : `Klinika ${String(i).padStart(4, '0')}`,
        packetId: i % 5 === 4 ? null : 1 + (i % 3),
        otherPacket: i % 5 === 4 ? 'Analiza të gjakut' : null,
        isNewPatient: i % 2 === 1,
        patient:
          i % 2 === 1
            ? {
                firstName: 'Arta',
                lastName: `Pacientja ${i}`,
                birthdate: '1990-05-09T22:00:00.000Z',
                gender: 'F',
                country: 'Shqipëri',
              }
            : null,
      }),
    });
  });
  return { email, firstName, lastName, loginResult, reservations: count };
}

/** The clinic name of a user's oldest reservation (the list's last card). */
export const OLDEST_CLINIC = 'Klinika 0000';

export async function readCatalogue(base: string, token: string): Promise<Catalogue> {
  const packets = (await call(base, 'packets', { token })) as {
    standard?: { name: string }[];
    budget?: { name: string }[];
  };
  const countries = (await call(base, 'countries', { token })) as { name: string }[];
  const firstStandardPacket = packets.standard?.[0]?.name;
  const firstBudgetPacket = packets.budget?.[0]?.name;
  const firstCountry = countries[0]?.name;
  if (!firstStandardPacket || !firstBudgetPacket || !firstCountry) {
    throw new Error(`the catalogue is not what the form shows: ${JSON.stringify({ packets, countries })}`);
  }
  return { firstStandardPacket, firstBudgetPacket, firstCountry };
}
