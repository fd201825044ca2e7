import { randomBytes } from 'node:crypto';

export const USERS = 200;
export const RESERVATIONS_PER_USER = 20;
export const BENCH_PASSWORD = 'bench-password';

export interface Seeded {
  /** One signed-in token per user, each user holding RESERVATIONS_PER_USER reservations. */
  tokens: string[];
  /** The users' addresses, for logging in again. */
  emails: string[];
}

/** Runs `task` over `items` with at most `width` in flight. */
async function inParallel<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const today = () => new Date().toISOString().slice(0, 10);

/** The body of a reservation for the user themself, with a packet: the common case. */
export const reservationBody = () => ({
  dates: [today()],
  countryId: '1',
  clinic: '',
  packetId: 1,
  otherPacket: null,
  isNewPatient: false,
  patient: null,
});

/** Users with their reservations, made through the API itself. */
export async function seed(base: string): Promise<Seeded> {
  const run = randomBytes(4).toString('hex');
  const emails = Array.from({ length: USERS }, (_, i) => `bench-${run}-${i}@example.com`);
  const tokens: string[] = [];
  await inParallel(
    emails.map((email, i) => ({ email, i })),
    16,
    async ({ email, i }) => {
      await post(base, '/auth/signup', {
        email,
        password: BENCH_PASSWORD,
        confirmPassword: BENCH_PASSWORD,
        firstName: 'Bench',
        lastName: `User ${i}`,
        birthdate: '1980-01-01T00:00:00.000Z',
        gender: i % 2 ? 'F' : 'M',
        country: 'Shqipëri',
        phoneNumber: '+355 69 000 0000',
        languages: [1, 2],
      });
      tokens[i] = String((await post(base, '/auth/login', { email, password: BENCH_PASSWORD })).token);
    },
  );
  const jobs = tokens.flatMap((token) => Array.from({ length: RESERVATIONS_PER_USER }, () => token));
  await inParallel(jobs, 32, async (token) => {
    await post(base, '/reservations', reservationBody(), token);
  });
  return { tokens, emails };
}
