import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type TrustProxy } from '../src/config.ts';
import { backends } from './support/backends.ts';
import { call, startHarness, type Harness } from './support/harness.ts';

// Each case: a TRUST_PROXY setting and the X-Forwarded-For headers of five sign-ins in a row (the
// socket is always 127.0.0.1, as behind a proxy on the same machine), with the per-address limit at 3.
// The client tries to pass the limit by writing a fresh address of its own in front of the header.
const spoofed = (real: string) => [1, 2, 3, 4, 5].map((i) => `198.51.100.${i}, ${real}`);
const CASES: { setting: string; forwarded: string[]; statuses: number[] }[] = [
  // Behind one proxy that appends what it saw, the last entry is the client.
  { setting: '1', forwarded: spoofed('203.0.113.7'), statuses: [401, 401, 401, 429, 429] },
  { setting: '127.0.0.1', forwarded: spoofed('203.0.113.7'), statuses: [401, 401, 401, 429, 429] },
  { setting: 'loopback', forwarded: spoofed('203.0.113.7'), statuses: [401, 401, 401, 429, 429] },
  // Two real clients behind it are counted apart.
  {
    setting: '1',
    forwarded: ['203.0.113.8', '203.0.113.9', '203.0.113.8', '203.0.113.9', '203.0.113.8'],
    statuses: [401, 401, 401, 401, 401],
  },
  // A header from a peer that is not the trusted proxy is not believed.
  { setting: '10.0.0.5', forwarded: spoofed('203.0.113.7'), statuses: [401, 401, 401, 429, 429] },
  {
    setting: '10.0.0.5',
    forwarded: ['203.0.113.8', '203.0.113.9', '203.0.113.10', '203.0.113.11', '203.0.113.12'],
    statuses: [401, 401, 401, 429, 429],
  },
  // Without a trusted proxy the header is ignored: everything comes from the socket's address.
  {
    setting: 'false',
    forwarded: ['203.0.113.10', '203.0.113.11', '203.0.113.12', 'x', 'y'],
    statuses: [401, 401, 401, 429, 429],
  },
];

describe.each(backends)('the client address behind a proxy on $name', (backend) => {
  describe.each(CASES)('TRUST_PROXY=$setting', ({ setting, forwarded, statuses }) => {
    let h: Harness;
    beforeAll(async () => {
      const trustProxy: TrustProxy = loadConfig({ TRUST_PROXY: setting }).trustProxy;
      h = await startHarness(backend, { trustProxy, rateLimit: { windowMs: 60_000, perAddress: 3, perEmail: 100 } });
    });
    afterAll(() => h?.close());

    it(`answers ${statuses.join(', ')}`, async () => {
      const answered: number[] = [];
      for (const [i, header] of forwarded.entries()) {
        const res = await call(h.app, 'POST', '/auth/login', {
          body: { email: `someone${i}@example.com`, password: 'wrong-pw' },
          headers: { 'x-forwarded-for': header },
        });
        answered.push(res.statusCode);
      }
      expect(answered).toEqual(statuses);
    });
  });
});
