// Seals the secrets that the server must read back (the specialists' TOTP secrets) with
// AES-256-GCM. The key lives outside the database, so a copy of the database alone (a backup, a
// dump, a stolen disk image of the database server) does not give the secrets away.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Config } from '../config.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the format, so that another one can follow without guessing. */
const VERSION = 'v1:';

export interface SecretBox {
  seal(plain: string): string;
  /** The sealed text's secret; throws when it was sealed under another key or altered. */
  open(sealed: string): string;
}

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error(`the secret key must be ${KEY_BYTES} bytes`);
  return {
    seal(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith(VERSION)) throw new Error('not a sealed secret');
      const bytes = Buffer.from(sealed.slice(VERSION.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * SECRET_KEY, or the key file: made on the first start, readable by the server's user alone.
 * Several processes may start at once: the file appears whole (written aside, then linked into
 * place), and whoever loses the race reads the winner's key.
 */
export function secretKeyOf(config: Pick<Config, 'secretKey' | 'secretKeyFile'>): Buffer {
  if (config.secretKey !== null) return config.secretKey;
  const path = config.secretKeyFile;
  try {
    return checkedKey(readFileSync(path), path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dirname(path), { recursive: true });
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, randomBytes(KEY_BYTES), { mode: 0o600 });
  try {
    linkSync(aside, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(aside, { force: true });
  }
  return checkedKey(readFileSync(path), path);
}

function checkedKey(bytes: Buffer, path: string): Buffer {
  if (bytes.length !== KEY_BYTES) throw new Error(`${path}: a secret key file holds ${KEY_BYTES} bytes`);
  return bytes;
}
