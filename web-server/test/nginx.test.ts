/*
 * Checks the text of the nginx site that nginxSite builds, the command options that fill it in,
 * and the compressed copies written beside a build. The site tests work on strings and start no
 * nginx: nginxSite returns the whole configuration, location cuts one block out of it, and the
 * assertions compare lines. Variants come from spreading EXAMPLE_SITE and overriding a few fields.
 * The last suite works in a real temporary folder and removes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { siteOptions } from '../src/nginx-site.ts';
import {
  APP_POLICY,
  CONSOLE_POLICY,
  EXAMPLE_SITE,
  HSTS,
  nginxSite,
  precompressBuild,
  securityHeaders,
  type PolicyOptions,
} from '../src/index.ts';

/**
 * Taken from this module's own location, two levels up from web-server/test, so the result does
 * not depend on the directory the tests are started in.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The lines of one `location` block of a written site's HTTPS server. */
function location(site: string, name: string): string[] {
  // Starting at the first `ssl_certificate ` skips blocks written before it, and the trailing
  // space keeps `ssl_certificate_key` from matching. The name is matched up to its brace, so "/"
  // finds `location / {` and not `location /console/ {`. The four-space indentation is part of the
  // pattern.
  const start = site.indexOf(`    location ${name} {\n`, site.indexOf('ssl_certificate '));
  assert.ok(start >= 0, `the site has a location ${name}`);
  // The block ends at the first closing brace indented by exactly four spaces; a brace nested
  // deeper does not match. The `location` line itself is dropped by slice(1).
  const end = site.indexOf('\n    }\n', start);
  return site
    .slice(start, end)
    .split('\n')
    .slice(1)
    .map((line) => line.trim());
}

describe('nginxSite', () => {
  test('deploy/nginx/veltora.conf is the example as written now (npm run nginx-site -w web-server)', async () => {
    const committed = await readFile(path.join(REPO_ROOT, 'deploy', 'nginx', 'veltora.conf'), 'utf8');
    assert.equal(
      committed,
      nginxSite(EXAMPLE_SITE),
      'run `npm run --silent nginx-site -w web-server > deploy/nginx/veltora.conf` after changing the headers or the site',
    );
  });

  test("both apps' locations send every header of the apps' own web servers, HSTS and the cache policy, on every answer", () => {
    const site = nginxSite(EXAMPLE_SITE);
    // Order counts, because deepEqual compares the lists position by position. nginx inherits
    // add_header lines from an outer level only when a block has none of its own, so a location
    // that adds one header has to repeat the rest. Without `always`, nginx leaves the header off
    // error answers such as a 404.
    const expected = (policy: PolicyOptions) => [
      ...Object.entries(securityHeaders('/api/', policy)).map(
        ([name, value]) => `add_header ${name} "${value}" always;`,
      ),
      `add_header Strict-Transport-Security "${HSTS}" always;`,
      'add_header Cache-Control $veltora_cache_control always;',
    ];
    for (const [name, policy] of [
      ['/', APP_POLICY],
      ['/console/', CONSOLE_POLICY],
    ] as const) {
      const headers = location(site, name).filter((line) => line.startsWith('add_header '));
      assert.deepEqual(headers, expected(policy), name);
    }
    // The booking server sends its own; the origin keeps one HSTS policy.
    const api = location(site, '/api/');
    // Hiding the upstream's copy is what leaves the added line below as the single one; otherwise
    // a client could receive the header twice.
    assert.ok(api.includes('proxy_hide_header Strict-Transport-Security;'));
    assert.deepEqual(
      api.filter((line) => line.startsWith('add_header ')),
      [`add_header Strict-Transport-Security "${HSTS}" always;`],
    );
    // A client must not choose the address the rate limits count.
    assert.ok(api.includes('proxy_set_header X-Forwarded-For $remote_addr;'));
  });

  test('names every booking server, and redirects HTTP to the HTTPS port it listens on', () => {
    // A field left out keeps the example's value. Port 443 is the default for https, so the first
    // redirect names no port, while 8443 has to appear in the second. Without an address the site
    // listens on IPv4 and IPv6, giving four lines; a given address replaces both wildcards and
    // leaves two.
    const CASES: { httpsPort?: number; address?: string; redirect: string; listens: string[] }[] = [
      {
        redirect: 'return 301 https://veltora.example.org$request_uri;',
        listens: ['listen 80;', 'listen [::]:80;', 'listen 443 ssl http2;', 'listen [::]:443 ssl http2;'],
      },
      {
        httpsPort: 8443,
        address: '127.0.0.1',
        redirect: 'return 301 https://veltora.example.org:8443$request_uri;',
        listens: ['listen 127.0.0.1:80;', 'listen 127.0.0.1:8443 ssl http2;'],
      },
    ];
    for (const { httpsPort, address, redirect, listens } of CASES) {
      // The conditional spreads leave an unset key out altogether. Spreading `httpsPort:
      // undefined` would overwrite whatever value the example holds.
      const site = nginxSite({
        ...EXAMPLE_SITE,
        upstreams: ['10.0.0.1:8080', '10.0.0.2:8080'],
        ...(httpsPort === undefined ? {} : { httpsPort }),
        ...(address === undefined ? {} : { listenAddress: address }),
      });
      const lines = site.split('\n').map((line) => line.trim());
      assert.ok(lines.includes(redirect), redirect);
      assert.ok(lines.includes('location /.well-known/acme-challenge/ {'), 'the renewal is answered over HTTP');
      assert.deepEqual(
        lines.filter((line) => line.startsWith('listen ')),
        listens,
      );
      // The prefix `server 10.` picks the upstream entries and passes over `server {` and
      // `server_name`.
      assert.deepEqual(
        lines.filter((line) => line.startsWith('server 10.')),
        ['server 10.0.0.1:8080 max_fails=3 fail_timeout=10s;', 'server 10.0.0.2:8080 max_fails=3 fail_timeout=10s;'],
      );
    }
  });

  test('brotli_static only where the module is installed', () => {
    // The m flag lets ^ and $ match at line ends, so the directive must fill a whole line at
    // server-block indentation.
    assert.match(nginxSite(EXAMPLE_SITE), /^ {4}brotli_static on;$/m);
    assert.doesNotMatch(nginxSite({ ...EXAMPLE_SITE, brotli: false }), /brotli/);
    assert.match(nginxSite({ ...EXAMPLE_SITE, brotli: false }), /^ {4}gzip_static on;$/m);
  });

  test('refuses a site it cannot serve', () => {
    // "/" and "/api/" are locations the site already has, so a console placed there would collide
    // with one of them. Each change is spread over the valid example, so the changed field alone
    // causes the refusal.
    const CASES: { change: Partial<typeof EXAMPLE_SITE>; message: RegExp }[] = [
      { change: { apiPath: 'https://booking.example.org/' }, message: /under a path/ },
      { change: { consoleBase: '/' }, message: /path of its own/ },
      { change: { consoleBase: '/api/' }, message: /path of its own/ },
      { change: { consoleBase: 'console' }, message: /CONSOLE_BASE_HREF must be a path/ },
      { change: { upstreams: [] }, message: /at least one booking server/ },
      // Nothing nginx would read as more than the one value.
      ...['/srv/"veltora"', '/srv/veltora; deny all', '/srv/$uri', '/srv/{x}', '/srv/vel tora'].map((appRoot) => ({
        change: { appRoot },
        message: /cannot write/,
      })),
      { change: { serverName: 'example.org; return 200' }, message: /cannot write/ },
      { change: { upstreams: ['10.0.0.1:8080 backup'] }, message: /cannot write/ },
      { change: { certificate: '' }, message: /cannot write/ },
    ];
    for (const { change, message } of CASES) {
      assert.throws(() => nginxSite({ ...EXAMPLE_SITE, ...change }), message, JSON.stringify(change));
    }
  });

  test("the command's options replace the example's values", () => {
    // The first `--upstream` replaces the example's list and a repeated one adds to it, so the
    // result holds these two addresses and none from the example.
    const { site, out } = siteOptions([
      '--server-name',
      'booking.example.al',
      '--upstream',
      '10.0.0.1:8080',
      '--upstream',
      '10.0.0.2:8080',
      '--no-brotli',
      '--out',
      'site.conf',
    ]);
    assert.equal(out, 'site.conf');
    assert.deepEqual(site, {
      ...EXAMPLE_SITE,
      serverName: 'booking.example.al',
      upstreams: ['10.0.0.1:8080', '10.0.0.2:8080'],
      brotli: false,
    });
    // Strict deepEqual tells a missing key from an undefined one, so `out` must be present even
    // when no option sets it.
    assert.deepEqual(siteOptions([]), { site: { ...EXAMPLE_SITE, brotli: true }, out: undefined });
    // A near miss such as `--upstreams` is refused, so a typing slip cannot silently leave the
    // example's servers in place.
    assert.throws(() => siteOptions(['--upstreams', 'x']), /Unknown option/);
  });
});

describe('precompressBuild', () => {
  test('writes a brotli and a gzip copy of every text file, none of pictures', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'web-server-precompress-'));
    try {
      await mkdir(path.join(dir, 'assets'));
      // The icon is a single short line, unlike the repeated texts, so a small size is no reason
      // to go without copies.
      const TEXTS: Record<string, string> = {
        'index.html': '<!doctype html><title>Veltora</title>\n'.repeat(40),
        'main-ABCD1234.js': 'export const screens = ["welcome", "login", "list"];\n'.repeat(200),
        'styles-5INURTSO.css': 'ion-app { position: absolute; }\n'.repeat(100),
        'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
      };
      for (const [name, text] of Object.entries(TEXTS)) await writeFile(path.join(dir, name), text);
      await writeFile(path.join(dir, 'assets', 'photo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      // The count is of source files, not of copies: four texts give 4, although eight new files
      // are written.
      assert.equal(await precompressBuild(dir), Object.keys(TEXTS).length);
      for (const [name, text] of Object.entries(TEXTS)) {
        // The suffix follows the full name, as in `index.html.br`, which is where nginx's static
        // compression modules look.
        assert.equal(brotliDecompressSync(await readFile(path.join(dir, `${name}.br`))).toString(), text, name);
        assert.equal(gunzipSync(await readFile(path.join(dir, `${name}.gz`))).toString(), text, name);
      }
      // Comparing the whole listing also proves that the picture got no copy. It is sorted because
      // readdir promises no order.
      assert.deepEqual((await readdir(path.join(dir, 'assets'))).sort(), [
        'icon.svg',
        'icon.svg.br',
        'icon.svg.gz',
        'photo.png',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
