/*
 * Checks that one set of protective headers comes with a successful answer and with a 401, a 404
 * and a 400 alike. A single backend is started, as only the status and headers are looked at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, startHarness, type Harness } from './support/harness.ts';

describe('security headers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backends[0]!);
  });
  afterAll(() => h?.close());

  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, number]>([
    ['an answer', 'GET', '/faq', undefined, 200],
    ['a refused token', 'GET', '/reservations', undefined, 401],
    ['a missing route', 'GET', '/nothing-here', undefined, 404],
    ['invalid input', 'POST', '/auth/login', { email: 1 }, 400],
  ])('come with %s', async (_name, method, url, body, status) => {
    const res = await call(h.app, method, url, body === undefined ? {} : { body });
    expect(res.statusCode).toBe(status);
    // Header names are lower case because Node reports them so. Further headers do not disturb the
    // match.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': expect.stringContaining('max-age='),
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'no-referrer',
    });
    // Only the default-src directive is pinned; the rest of the policy may change.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });
});
