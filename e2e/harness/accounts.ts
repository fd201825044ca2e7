// Accounts made straight through the booking server's API, for journeys that need a user.
import { randomUUID } from 'node:crypto';
import { harnessSettings } from './settings.ts';

export interface NewAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  birthdate: string;
  gender: 'F' | 'M';
  country: string;
  phoneNumber: string;
  languages: number[];
}

export interface Account extends NewAccount {
  /** The login answer as the app would save it. */
  loginResult: { token: string } & Record<string, unknown>;
}

async function call(apiUrl: string, path: string, body: unknown): Promise<Response> {
  const response = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-language': 'sq' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** A unique e-mail address, so that journeys running side by side never share an account. */
export function uniqueEmail(): string {
  return `e2e-${randomUUID()}@example.com`;
}

/**
 * Signs up a new account (fields as given, the rest filled in) and logs it in once, at the
 * journeys' booking server unless another's base URL is given.
 */
export async function createAccount(
  fields: Partial<NewAccount> = {},
  apiUrl = harnessSettings().apiUrl,
): Promise<Account> {
  const account: NewAccount = {
    email: uniqueEmail(),
    password: `pw-${randomUUID().slice(0, 8)}`,
    firstName: 'Arta',
    lastName: 'Krasniqi',
    birthdate: '1990-05-09T22:00:00.000Z',
    gender: 'F',
    country: 'Shqipëri',
    phoneNumber: '+355 69 123 4567',
    languages: [],
    ...fields,
  };
  await call(apiUrl, 'auth/signup', { ...account, confirmPassword: account.password });
  const loginResult: unknown = await (
    await call(apiUrl, 'auth/login', { email: account.email, password: account.password })
  ).json();
  if (
    typeof loginResult !== 'object' ||
    loginResult === null ||
    typeof (loginResult as { token?: unknown }).token !== 'string'
  ) {
    throw new Error(`auth/login answered without a token: ${JSON.stringify(loginResult)}`);
  }
  return { ...account, loginResult: loginResult as Account['loginResult'] };
}
