/*
 * Checks the server that hands out a built app, together with the functions that validate its
 * settings and write its content security policy. The pure functions are tested with tables of
 * inputs and expected results. For the server, fixtureProject writes a small build to a temporary
 * folder, serveBuild serves it over real HTTP, and request returns the bytes as sent, which
 * decoded then unpacks for comparison. The main server suite shares one running server, opened in
 * before and closed in after, while the options suite starts a new one for each case.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  apiOrigin,
  baseHrefArgs,
  checkedApiUrl,
  checkedBaseHref,
  contentSecurityPolicy,
  serveBuild,
  type ServedBuild,
} from '../src/index.ts';

/**
 * No request goes to this address; it has to pass the URL check and show up in the policy. Its
 * path matters, because the policy must name the origin without `/api/`.
 */
const API_URL = 'http://127.0.0.1:8080/api/';

/** A build folder laid out as Angular's builder writes it: <dir>/browser, hashed bundles. */
async function fixtureProject(): Promise<string> {
  // A fresh folder on every call, so suites do not share files. The caller owns it and has to
  // remove it.
  const projectDir = await mkdtemp(path.join(os.tmpdir(), 'web-server-test-'));
  const browser = path.join(projectDir, 'dist', 'browser');
  // One recursive call creates dist, browser and assets. It must finish first, because the files
  // are then written in parallel and in no fixed order.
  await mkdir(path.join(browser, 'assets'), { recursive: true });
  // The names drive the cache test: two carry a hash, while `unhashed.js` and the icon do not. The
  // repeated text makes files that compress well; the main bundle is 400 lines of 73 bytes, 29,200
  // bytes in all.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="stylesheet" href="styles-5INURTSO.css"></head><body><script src="main-ABCD1234.js" type="module"></script></body></html>',
    'main-ABCD1234.js': 'export function start(screen) { return document.querySelector(screen); }\n'.repeat(400),
    'styles-5INURTSO.css': 'ion-app { position: absolute; inset: 0; }\n'.repeat(100),
    'unhashed.js': 'console.log("no hash in my name");\n'.repeat(100),
    'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><rect width="10" height="10"/></svg>\n'.repeat(50),
  };
  await Promise.all(Object.entries(files).map(([name, text]) => writeFile(path.join(browser, name), text)));
  return projectDir;
}

/**
 * The body is still compressed when the content-encoding header names an encoding, so pass it
 * through decoded before comparing it with plain text.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
}

/** The raw answer, without fetch's own decoding, so the encoding sent can be checked. */
function request(url: string, options: { method?: string; acceptEncoding?: string | null } = {}): Promise<Answer> {
  // Null means that no Accept-Encoding header is sent at all, since http.request adds none of its
  // own.
  const { method = 'GET', acceptEncoding = null } = options;
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      { method, headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const headers = new Headers();
          // Node gives set-cookie as an array, so the string check leaves it out; a test that
          // needs cookies could not read them from this answer.
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    // A failed connection is reported on the request, before there is any response. Without this
    // handler the promise would never settle and the error event would go uncaught.
    sent.on('error', reject);
    // Nothing is sent until end is called. No body is written, so a POST goes out empty.
    sent.end();
  });
}

/**
 * An encoding other than these two returns the bytes unchanged, so an unexpected one shows up as a
 * mismatch in the comparison that follows.
 */
function decoded(body: Buffer, encoding: string | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('checkedApiUrl', () => {
  test('takes an absolute http(s) URL or a path from "/" ending in "/", and the default when unset', () => {
    const CASES: { value: string | undefined; url: string; origin: string | null }[] = [
      { value: undefined, url: 'http://localhost:8080/', origin: 'http://localhost:8080' },
      { value: '', url: 'http://localhost:8080/', origin: 'http://localhost:8080' },
      {
        value: 'https://booking.example.com/',
        url: 'https://booking.example.com/',
        origin: 'https://booking.example.com',
      },
      { value: 'http://127.0.0.1:9000/api/', url: 'http://127.0.0.1:9000/api/', origin: 'http://127.0.0.1:9000' },
      // On the page's own origin, behind the reverse proxy.
      { value: '/api/', url: '/api/', origin: null },
      { value: '/booking/v1/', url: '/booking/v1/', origin: null },
      { value: '/', url: '/', origin: null },
    ];
    for (const { value, url, origin } of CASES) {
      assert.equal(checkedApiUrl(value), url, String(value));
      // apiOrigin is given the checked URL rather than the raw setting, so an unset value has
      // already become the default by then.
      assert.equal(apiOrigin(url), origin, String(value));
    }
  });

  test('refuses anything else, naming the setting', () => {
    const REFUSED = [
      'http://localhost:8080',
      'ftp://files.example/',
      'localhost:8080/',
      'api/',
      '/api',
      // Another origin in a path's clothes, and paths that name other paths.
      '//evil.example/',
      '/api/../',
      '/./api/',
      '/api//',
      '/a p i/',
      'not a url',
    ];
    for (const value of REFUSED) {
      // An object with a message is compared exactly, so the error must quote the refused value
      // unchanged.
      assert.throws(
        () => checkedApiUrl(value),
        { message: `API_URL must be an absolute http(s) URL or a path from "/", ending in "/", got "${value}"` },
        value,
      );
    }
  });
});

describe('checkedBaseHref', () => {
  test('takes a path from "/" ending in "/", "/" when unset, and only another one becomes --base-href', () => {
    // The root needs no option and gives an empty list. Any other base gives a single argument
    // with the value joined by `=`, as in `--base-href=/console/`.
    const CASES: { value: string | undefined; base: string; args: string[] }[] = [
      { value: undefined, base: '/', args: [] },
      { value: '', base: '/', args: [] },
      { value: '/', base: '/', args: [] },
      { value: '/console/', base: '/console/', args: ['--base-href=/console/'] },
      { value: '/desk/v2/', base: '/desk/v2/', args: ['--base-href=/desk/v2/'] },
    ];
    for (const { value, base, args } of CASES) {
      assert.equal(checkedBaseHref('CONSOLE_BASE_HREF', value), base, String(value));
      assert.deepEqual(baseHrefArgs(base), args, String(value));
    }
  });

  test('refuses anything else, naming the setting', () => {
    // The last value has a form that API_URL accepts; a base must be a path, so here it is
    // refused.
    for (const value of ['console/', '/console', '//console/', '/../', 'https://example.org/console/']) {
      // The setting's name is passed in and must appear in the message. This test uses a different
      // name from the one above, so a fixed name could not satisfy it.
      assert.throws(
        () => checkedBaseHref('APP_BASE_HREF', value),
        { message: `APP_BASE_HREF must be a path from "/" ending in "/", such as /console/, got "${value}"` },
        value,
      );
    }
  });
});

describe('contentSecurityPolicy', () => {
  test("lets the page connect to itself and the booking server's origin only", () => {
    // These directives are the same for both API URLs; connect-src is the part that changes. The
    // policies are compared as whole strings, so the order of the directives counts too.
    const rest =
      "img-src 'self' data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; " +
      "frame-ancestors 'none'; form-action 'self'";
    assert.equal(
      contentSecurityPolicy(API_URL),
      `default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:8080; ${rest}`,
    );
    // Behind the reverse proxy the booking server is the page's own origin.
    assert.equal(contentSecurityPolicy('/api/'), `default-src 'self'; script-src 'self'; connect-src 'self'; ${rest}`);
  });
});

describe('Trusted Types', () => {
  test("are required on request, with Angular's policies only", () => {
    // Splitting gives one entry per directive, so each `includes` on the list needs a complete
    // directive to match.
    const policy = contentSecurityPolicy(API_URL, { trustedTypes: true }).split('; ');
    assert.ok(policy.includes("require-trusted-types-for 'script'"));
    assert.ok(policy.includes('trusted-types angular angular#bundler'));
    // Here `includes` searches a string, so this rules out `require-trusted-types-for` as well,
    // which contains the same words.
    assert.ok(!contentSecurityPolicy(API_URL).includes('trusted-types'));
  });
});

describe('serveBuild', () => {
  let projectDir: string;
  let served: ServedBuild;
  // Port 0 lets the system pick a free port, so test files running side by side do not clash. The
  // chosen port is known from `served.url`. The folder must exist before the server is started on
  // it.
  before(async () => {
    projectDir = await fixtureProject();
    served = await serveBuild(projectDir, 0, { apiUrl: API_URL });
  });
  // The server is closed before its folder is removed, so it is not left serving files that are
  // disappearing.
  after(async () => {
    await served.app.close();
    await rm(projectDir, { recursive: true, force: true });
  });
  // `served` is read when this is called, so it works inside tests but not while the suite is
  // being set up. The address must begin with "/", as the served URL ends with the port.
  const at = (address: string) => served.url + address;

  test('listens on the loopback address by default', () => {
    assert.match(served.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('every answer carries the policy and the other safety headers, the fallback and failures included', async () => {
    // A GET for a missing file still answers 200, because it falls back to the index page. That
    // fallback does not cover POST, which gets 404 and must carry the same headers.
    const answers: [string, string, number][] = [
      ['GET', '/', 200],
      ['GET', '/list', 200],
      ['GET', '/faqs?x=1', 200],
      ['GET', '/assets/icon.svg', 200],
      ['GET', '/main-ABCD1234.js', 200],
      ['GET', '/no-such-file.js', 200],
      ['POST', '/list', 404],
    ];
    for (const [method, address, status] of answers) {
      const { status: sent, headers } = await request(at(address), { method });
      const name = `${method} ${address}`;
      assert.equal(sent, status, name);
      // The expected text comes from the same function the server's package exports, so this
      // proves that the policy is sent; its wording is tested in the contentSecurityPolicy suite.
      assert.equal(headers.get('content-security-policy'), contentSecurityPolicy(API_URL), name);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(headers.get('x-frame-options'), 'DENY', name);
      assert.equal(headers.get('cross-origin-opener-policy'), 'same-origin', name);
      assert.equal(
        headers.get('permissions-policy'),
        'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
        name,
      );
    }
  });

  test("every address that is no file gets index.html, for the app's router to decide", async () => {
    // No encoding is asked for, so both bodies are plain and can be compared byte for byte.
    const index = await request(at('/'));
    for (const address of ['/list', '/requests/42', '/faqs?x=1', '/no-such-file.js']) {
      const answer = await request(at(address));
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, address);
      assert.deepEqual(answer.body, index.body, address);
    }
  });

  test('hashed bundles are cached for a year, everything else revalidated', async () => {
    // A year is 365 × 24 × 60 × 60 = 31,536,000 seconds. A hashed name changes with its content,
    // so a stored copy stays correct. The index page names those bundles, and a stale copy would
    // keep asking for old ones; `no-cache` allows storing it but requires a check with the server
    // before reuse.
    const CASES: [string, string][] = [
      ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
      ['/styles-5INURTSO.css', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/list', 'no-cache'],
      ['/unhashed.js', 'no-cache'],
      ['/assets/icon.svg', 'no-cache'],
    ];
    for (const [address, cacheControl] of CASES)
      assert.equal((await request(at(address))).headers.get('cache-control'), cacheControl, address);
  });

  test('text goes out with brotli, else gzip, and every encoding gives the same bytes', async () => {
    // In the first row brotli wins although it is listed third, because equal weights leave the
    // choice to the server. `br;q=0` forbids brotli, so gzip is sent even at weight 0.5.
    const CASES: { accept: string | null; encoding: string | null }[] = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: 'identity', encoding: null },
      { accept: null, encoding: null },
    ];
    for (const address of ['/', '/main-ABCD1234.js', '/styles-5INURTSO.css', '/assets/icon.svg', '/list']) {
      const plain = await request(at(address));
      for (const { accept, encoding } of CASES) {
        const answer = await request(at(address), { acceptEncoding: accept });
        const name = `${address} with Accept-Encoding ${accept}`;
        // `get` returns null for an absent header, so the rows with a null encoding assert that no
        // content-encoding is sent.
        assert.equal(answer.headers.get('content-encoding'), encoding, name);
        // Vary tells caches that the answer depends on the request's Accept-Encoding. Without it a
        // shared cache could hand brotli bytes to a client that cannot read them.
        if (encoding !== null) assert.equal(answer.headers.get('vary')?.toLowerCase(), 'accept-encoding', name);
        assert.deepEqual(decoded(answer.body, encoding), plain.body, name);
      }
    }
    // Matching bytes after decoding do not show that anything got smaller, so the size is checked
    // too: the 29,200-byte bundle must arrive in fewer than 14,600 bytes.
    const bundle = await request(at('/main-ABCD1234.js'), { acceptEncoding: 'br' });
    assert.ok(
      bundle.body.length < (await request(at('/main-ABCD1234.js'))).body.length / 2,
      'the bundle is sent compressed',
    );
  });
});

describe('serveBuild options', () => {
  test('serves <dir>/browser of the project (dist by default), or of an absolute folder', async () => {
    const projectDir = await fixtureProject();
    try {
      // The last row passes an unrelated project folder, so it works only if the absolute path is
      // used as it stands and not joined to the project.
      const CASES: [string, string | undefined][] = [
        [projectDir, undefined],
        [projectDir, 'dist'],
        [os.tmpdir(), path.join(projectDir, 'dist')],
      ];
      for (const [project, dir] of CASES) {
        // In the first row `dir` is present but undefined, which must still select the default.
        const served = await serveBuild(project, 0, { dir, apiUrl: API_URL });
        try {
          assert.equal((await request(served.url + '/main-ABCD1234.js')).status, 200, `${project} ${dir}`);
        } finally {
          // Closing here, even after a failed assertion, stops each server before the next one
          // starts and before the outer block deletes the folder.
          await served.app.close();
        }
      }
    } finally {
      await rm(projectDir, { recursive: true, force: true });
    }
  });

  test('refuses a bad API_URL before it listens', async () => {
    // The URL is refused for its missing final slash. The error is matched by its text, so a
    // complaint about the folder, which is no build, would not pass.
    await assert.rejects(
      serveBuild(os.tmpdir(), 0, { apiUrl: 'http://localhost:8080' }),
      /API_URL must be an absolute http\(s\) URL/,
    );
  });
});
