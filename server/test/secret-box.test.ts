/*
 * Checks that a box opens only what was sealed with its own key and left unaltered, and how the
 * 32-byte key is obtained: from `SECRET_KEY` if set, otherwise from a key file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { secretBox, secretKeyOf } from '../src/auth/secret-box.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('sealed secrets', () => {
  const box = secretBox(randomBytes(32));

  it('open what they sealed, and seal the same secret differently each time', () => {
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    const [one, two] = [box.seal(secret), box.seal(secret)];
    // Were the two equal, stored values would show which accounts share a secret.
    expect(one).not.toBe(two);
    expect(one).not.toContain(secret);
    expect([box.open(one), box.open(two)]).toEqual([secret, secret]);
  });

  it.each([
    ['another key', () => secretBox(randomBytes(32)).seal('secret')],
    ['an altered byte', () => flipLastByte(box.seal('secret'))],
    ['a plain secret', () => 'JBSWY3DPEHPK3PXP'],
  ])('refuse %s', (_, sealed) => {
    expect(() => box.open(sealed())).toThrow();
  });
});

/**
 * Drops the three characters of `v1:`, flips one bit of the last byte and encodes again. Working
 * on bytes keeps the text valid base64, so the refusal must come from the altered content.
 */
function flipLastByte(sealed: string): string {
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  bytes[bytes.length - 1]! ^= 1;
  return `v1:${bytes.toString('base64')}`;
}

describe('the secret key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'secret-key-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is SECRET_KEY when set, checked to be 32 bytes in base64', () => {
    const key = randomBytes(32);
    expect(loadConfig({ SECRET_KEY: key.toString('base64') }).secretKey).toEqual(key);
    expect(() => loadConfig({ SECRET_KEY: randomBytes(16).toString('base64') })).toThrow(ConfigError);
  });

  it('is otherwise made once in the key file, readable by its owner alone, and read back by every start', () => {
    // The `data` directory does not exist yet, so making the key has to create it too.
    const secretKeyFile = join(dir, 'data', 'secret.key');
    const first = secretKeyOf({ secretKey: null, secretKeyFile });
    expect(first).toHaveLength(32);
    // The mask removes the file type bits that `mode` also carries.
    expect(statSync(secretKeyFile).mode & 0o777).toBe(0o600);
    expect(secretKeyOf({ secretKey: null, secretKeyFile })).toEqual(first);
    expect(readFileSync(secretKeyFile)).toEqual(first);
  });

  // A replacement key could not open anything sealed with the earlier one.
  it('refuses a key file of the wrong size rather than making another', () => {
    const secretKeyFile = join(dir, 'short.key');
    writeFileSync(secretKeyFile, randomBytes(8));
    expect(() => secretKeyOf({ secretKey: null, secretKeyFile })).toThrow(/32 bytes/);
  });
});
