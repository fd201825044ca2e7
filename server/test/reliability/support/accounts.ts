/*
 * Creates accounts and reservations through the server's HTTP interface, for tests that need a
 * signed-in member. `join` builds a sign-up body with random credentials, posts it and then logs
 * in, handing password and token to the ledger on the way. An unexpected status throws with the
 * answer's text, so a broken setup stops the test at once.
 */
import { randomBytes } from 'node:crypto';
import { callJson } from './http.ts';
import type { SecretLedger } from './secrets.ts';
import { signupRecord } from '../../support/records.ts';

export interface Member {
  id: number;
  email: string;
  password: string;
  token: string;
}

/** A password no log or table could hold by chance. */
export const freshPassword = () => `pw-${randomBytes(12).toString('base64url')}`;

export function signupBody(overrides: Record<string, unknown> = {}) {
  // Held in a variable because both fields need the same value. Overriding `password` alone leaves
  // `confirmPassword` at the generated one.
  const password = freshPassword();
  return signupRecord({
    email: `member.${randomBytes(6).toString('hex')}@example.com`,
    password,
    confirmPassword: password,
    ...overrides,
  });
}

export async function logIn(base: string, ledger: SecretLedger, email: string, password: string): Promise<string> {
  const answer = await callJson(base, 'POST', '/auth/login', { body: { email, password } });
  if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return ledger.remember('token', (JSON.parse(answer.text) as { token: string }).token);
}

/** Signs up and logs in a new member over HTTP. */
export async function join(
  base: string,
  ledger: SecretLedger,
  overrides: Record<string, unknown> = {},
): Promise<Member> {
  const body = signupBody(overrides);
  // Registered before the request is sent, so the ledger knows the password even if sign-up fails.
  ledger.remember('password', body.password);
  const answer = await callJson(base, 'POST', '/auth/signup', { body });
  if (answer.status !== 201) throw new Error(`signup failed: ${answer.status} ${answer.text}`);
  const id = (JSON.parse(answer.text) as { id: number }).id;
  return {
    id,
    email: body.email,
    password: body.password,
    token: await logIn(base, ledger, body.email, body.password),
  };
}

export async function reserve(base: string, token: string, body: unknown): Promise<{ id: number; date: string }> {
  const answer = await callJson(base, 'POST', '/reservations', { token, body });
  if (answer.status !== 201) throw new Error(`reservation failed: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text) as { id: number; date: string };
}
