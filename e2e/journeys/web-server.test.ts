/*
 * Asks the web server for the same addresses under different Accept-Encoding headers and compares
 * the answers byte for byte. get fetches an answer undecoded and decoded unpacks it, so both the
 * encoding named in the header and the content behind it are checked. The uncompressed answer for
 * each path is the reference.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { harnessSettings } from '../harness/settings.ts';

const { appUrl } = harnessSettings();

/** The raw answer, without fetch's own decoding, so the encoding sent can be checked. */
async function get(path: string, acceptEncoding: string | null): Promise<{ headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL(path, `${appUrl}/`),
      { headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers = new Headers();
          // Node gives a repeated set-cookie header as an array; such values are left out, and the
          // checks here need none of them.
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      },
    );
    // A failed connection is reported on the request, a failure while the body arrives on the
    // response; both have to reject, or the test would hang.
    request.on('error', reject);
  });
}

function decoded(body: Buffer, encoding: string | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe("the app's web server compresses text", () => {
  // The server's preference decides, not the order of the list: br wins in the first case though
  // gzip is named first. In the third, q=0 forbids br, which leaves gzip. A null accept sends no
  // header at all.
  const CASES: { accept: string | null; encoding: string | null }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
    { accept: null, encoding: null },
  ];

  test('every encoding gives the same bytes of a bundle and of the page', async () => {
    const page = await get('/', null);
    // The bundle's name changes with each build, so it is read from the page. The captured part
    // has no leading slash, which is why the paths below add one.
    const script = /<script src="(main-[0-9A-Z]{8}\.js)"/.exec(page.body.toString('utf8'))?.[1];
    assert.ok(script, 'index.html names its main bundle');
    for (const path of ['/', `/${script}`, '/list']) {
      const plain = await get(path, null);
      for (const { accept, encoding } of CASES) {
        const answer = await get(path, accept);
        assert.equal(answer.headers.get('content-encoding'), encoding, `${path} with Accept-Encoding ${accept}`);
        // A compressed answer says what it depends on (header names are case-insensitive).
        if (encoding !== null) assert.equal(answer.headers.get('vary')?.toLowerCase(), 'accept-encoding', path);
        assert.deepEqual(decoded(answer.body, encoding), plain.body, `${path} with Accept-Encoding ${accept}`);
      }
    }
    const bundle = await get(`/${script}`, 'br');
    // 31536000 seconds are 365 days. A browser may keep the bundle that long without asking again
    // because changed content gets a new name.
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.ok(bundle.body.length < (await get(`/${script}`, null)).body.length / 2, 'the bundle is sent compressed');
  });
});
