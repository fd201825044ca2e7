// The deployment of deploy/: Debian's nginx in front of the apps built for one origin (the app at
// "/", the console at /console/, the booking server at /api/) with TLS, and then in front of two
// booking servers on one PostgreSQL, as two machines would run them.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildApp } from '@veltora/client/tools/build';
import { buildConsole } from '@veltora/console/tools/build';
import { APP_POLICY, CONSOLE_POLICY, HSTS, securityHeaders } from '@veltora/web-server';
import { createAccount, type Account } from '../harness/accounts.ts';
import { dismissEmptyListReminder, signIn } from '../harness/app.ts';
import { startBookingServer, type BookingServer } from '../harness/booking-server.ts';
import { launchChromium } from '../harness/chromium.ts';
import { DESK, PHONE } from '../harness/journey.ts';
import { addAdmin, apiCall } from '../harness/offers.ts';
import { REPO_ROOT, RESULTS_DIR } from '../harness/paths.ts';
import { freePorts } from '../harness/ports.ts';
import { missingProxy, startProxy, type Answer, type Proxy } from '../harness/proxy.ts';
import { harnessSettings } from '../harness/settings.ts';
import { CONSOLE_MESSAGES, signInScreen } from '../harness/staff.ts';

const API_PATH = '/api/';
const CONSOLE_BASE = '/console/';
const IN_CI = process.env['CI'] === 'true';

/**
 * `missingProxy` gives null or the reason the proxy cannot run. Outside CI that reason becomes the
 * skip message of both suites; in CI the file throws while loading, so a skipped journey cannot
 * pass for a green one.
 */
const missing = missingProxy();
if (missing !== null && IN_CI) throw new Error(`CI runs the proxy journey: ${missing}`);
const databaseUrl = process.env['TEST_DATABASE_URL'];
if (!databaseUrl && IN_CI) throw new Error('CI runs the two booking servers on PostgreSQL: set TEST_DATABASE_URL');

/** Every process and folder this file starts or makes, stopped and removed at its end. */
const stoppers: (() => Promise<unknown>)[] = [];
// Runs in reverse order of registration because later entries depend on earlier ones: a proxy
// stops before its booking servers, and those before their folder is removed or their database
// dropped. A stop that fails is only logged, so the rest still run.
after(async () => {
  for (const stop of stoppers.splice(0).reverse()) await stop().catch((err: unknown) => console.error(err));
});

async function workFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'veltora-proxy-'));
  // Registered before the chmod, so the folder is removed even if a later step of the set-up
  // throws.
  stoppers.push(() => rm(dir, { recursive: true, force: true }));
  // nginx's workers run as "nobody" when the master runs as root: they must read the builds.
  await chmod(dir, 0o755);
  return dir;
}

/** Both apps built for the one origin, once for the whole file. */
let builds: Promise<{ appRoot: string; consoleRoot: string }> | undefined;
/**
 * Keeps the promise, not the result, so a second caller that arrives during the build waits for
 * the same one. A failed build is kept too: each later caller gets the same rejection instead of a
 * new attempt.
 */
function buildsForOneOrigin() {
  builds ??= (async () => {
    const dir = await workFolder();
    // The two builds can run side by side because each writes to its own folder. The relative API
    // path is what makes both apps call the origin they were loaded from.
    await Promise.all([
      buildApp(API_PATH, path.join(dir, 'app')),
      buildConsole(API_PATH, path.join(dir, 'console'), CONSOLE_BASE),
    ]);
    return { appRoot: path.join(dir, 'app', 'browser'), consoleRoot: path.join(dir, 'console', 'browser') };
  })();
  return builds;
}

/**
 * One browser serves all the tests and is launched on first use, so a run that skips them launches
 * none. Each call makes a fresh context, which shares no cookies or storage with the others; the
 * caller must close it.
 */
let browser: Promise<Browser> | undefined;
async function browserContext(kind: 'phone' | 'desk'): Promise<BrowserContext> {
  browser ??= launchChromium(harnessSettings().chromiumPath).then((b) => {
    stoppers.push(() => b.close());
    return b;
  });
  // The certificate is a throw-away one; everything else is as a browser meets the service.
  const context = await (await browser).newContext({ ...(kind === 'phone' ? PHONE : DESK), ignoreHTTPSErrors: true });
  context.setDefaultTimeout(10_000);
  return context;
}

/** Starts a booking server for the proxy and stops it with the file. */
async function bookingServer(
  dir: string,
  name: string,
  port: number,
  options: { databaseUrl?: string; env?: Record<string, string> } = {},
): Promise<BookingServer> {
  // The folder's name and layout are a contract with the suites: they rebuild the paths
  // `<dir>/<name>/booking.sqlite` and `<dir>/<name>/outbox` themselves. Change them in both
  // places.
  const folder = path.join(dir, name);
  await mkdir(folder, { recursive: true });
  // The logs go outside the work folder, which is deleted at the end, so they can still be read
  // after a failed run.
  await mkdir(RESULTS_DIR, { recursive: true });
  // `databaseUrl` is left out entirely when not given, rather than passed as undefined.
  // `options.env` is spread last, so a caller can add settings or override `TRUST_PROXY`.
  const server = await startBookingServer({
    repoRoot: REPO_ROOT,
    port,
    databasePath: path.join(folder, 'booking.sqlite'),
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
    // Same origin: no CORS origin at all.
    origins: [],
    logFile: path.join(RESULTS_DIR, `proxy-${name}.log`),
    // Behind the proxy: the client's address is the one nginx puts into X-Forwarded-For.
    env: { TRUST_PROXY: 'loopback', ...options.env },
  });
  stoppers.push(() => server.stop());
  return server;
}

/**
 * `upstreams` holds the ports of booking servers on this machine. Both suites start those servers
 * first, so the proxy has something to pass requests to from its first one.
 */
async function proxyFor(dir: string, upstreams: number[]): Promise<Proxy> {
  const { appRoot, consoleRoot } = await buildsForOneOrigin();
  const [httpsPort, httpPort] = await freePorts(2);
  const nginxDir = path.join(dir, 'nginx');
  await mkdir(nginxDir, { recursive: true });
  const proxy = await startProxy({
    dir: nginxDir,
    httpsPort: httpsPort!,
    httpPort: httpPort!,
    upstreams: upstreams.map((port) => `127.0.0.1:${port}`),
    appRoot,
    consoleRoot,
  });
  stoppers.push(() => proxy.stop());
  return proxy;
}

/**
 * Undoes the content encoding so that bodies can be compared with the files on disk. A body with
 * any other encoding, or none, comes back as received.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** A specialist made with the staff command, the one-time password already replaced through `apiUrl`. */
async function specialist(databaseUrlOfServer: string, apiUrl: string) {
  const email = `staff-${randomUUID()}@clinic.example`;
  const once = `one-time-${randomUUID()}`;
  // The account is written straight into the database while the sign-ins go over HTTP, so
  // `databaseUrlOfServer` must be the database that the server at `apiUrl` uses; otherwise the
  // first sign-in finds no such account.
  await addAdmin(databaseUrlOfServer, email, once);
  const first = await apiCall<{ token: string }>(apiUrl, 'POST', 'staff/auth/login', null, { email, password: once });
  const password = `own-${randomUUID()}`;
  await apiCall(apiUrl, 'POST', 'staff/auth/password', first.token, { currentPassword: once, newPassword: password });
  // The first token serves only to change the password. Signing in again shows that the new
  // password works and gives the token the tests go on with.
  const { token } = await apiCall<{ token: string }>(apiUrl, 'POST', 'staff/auth/login', null, { email, password });
  return { email, password, token };
}

async function fileReservation(apiUrl: string, account: Account, otherPacket: string): Promise<{ id: number }> {
  const [country] = await apiCall<{ id: number }[]>(apiUrl, 'GET', 'countries', null);
  // Thirty days ahead, as a UTC calendar date: 30 × 86,400,000 ms added to a moment on 1 January
  // gives 31 January, and `slice(0, 10)` keeps only the `YYYY-MM-DD` part.
  const day = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  // The analysis is named in free text (`otherPacket`) with no packet chosen, so a test can pass a
  // unique text and find its own reservation by it later.
  return apiCall(apiUrl, 'POST', 'reservations', account.loginResult.token, {
    dates: [day],
    countryId: String(country!.id),
    clinic: '',
    packetId: null,
    otherPacket,
    isNewPatient: false,
    patient: null,
  });
}

describe('one origin behind TLS', { skip: missing ?? false }, () => {
  let proxy: Proxy;
  let databaseUrlOfServer: string;
  let apiUrl: string;
  before(async () => {
    const dir = await workFolder();
    const [port] = await freePorts(1);
    await bookingServer(dir, 'booking', port!);
    // The same SQLite file that `bookingServer` has just been given, written as a URL for the
    // staff command.
    databaseUrlOfServer = `file:${path.join(dir, 'booking', 'booking.sqlite')}`;
    // The server's own address, without the proxy. Accounts and reservations are prepared through
    // it, so only the behaviour under test depends on nginx. The final slash is needed because
    // paths are appended directly.
    apiUrl = `http://127.0.0.1:${port}/`;
    proxy = await proxyFor(dir, [port!]);
  });

  test('the app through the proxy: welcome → login → list, its calls on the same origin', async () => {
    const account = await createAccount({}, apiUrl);
    const context = await browserContext('phone');
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      // Both listeners are attached before the first navigation; a violation or a call made while
      // the page loads would be missed otherwise.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      const calls: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') calls.push(r.url());
      });
      await page.goto(`${proxy.origin}/`);
      await signIn(page, account);
      await dismissEmptyListReminder(page);
      // Without this check the loop below would pass on an empty list and prove nothing.
      assert.ok(calls.length > 0, 'the app called the booking server');
      for (const call of calls) assert.ok(call.startsWith(`${proxy.origin}${API_PATH}`), call);
      assert.deepEqual(violations, [], 'the policy let the app do all it does');
    } finally {
      await context.close();
    }
  });

  test('the console through the proxy: sign-in → queue, under /console/', async () => {
    const staff = await specialist(databaseUrlOfServer, apiUrl);
    const patient = await createAccount({}, apiUrl);
    const otherPacket = `Analiza ${randomUUID().slice(0, 8)}`;
    await fileReservation(apiUrl, patient, otherPacket);
    const context = await browserContext('desk');
    try {
      const page = await context.newPage();
      // The address without its "/" is sent to the console's.
      await page.goto(`${proxy.origin}/console`);
      // Waits for the path to begin with `/console/`, with its final slash, which the address just
      // opened did not have.
      await page.waitForURL((url) => url.pathname.startsWith(CONSOLE_BASE));
      const form = signInScreen(page);
      await form.email.fill(staff.email);
      await form.password.fill(staff.password);
      await form.submit.click();
      // Compares the path alone, so a query string would not matter, but the path must be exactly
      // `/console/queue`.
      await page.waitForURL((url) => url.pathname === `${CONSOLE_BASE}queue`);
      await page.getByText(CONSOLE_MESSAGES.sq.TITLE_QUEUE, { exact: true }).first().waitFor();
      await page.getByText(otherPacket).first().waitFor();
      // A reload at a screen's address comes back to the same screen.
      await page.reload();
      // Finding the reservation again shows two things: the proxy serves the console's page at a
      // deep address, and the sign-in outlives a reload.
      await page.getByText(otherPacket).first().waitFor();
    } finally {
      await context.close();
    }
  });

  test('HTTP answers only with a redirect to the same address on HTTPS', async () => {
    for (const address of ['/', '/list?x=1', '/console/queue', '/api/countries']) {
      // The redirect itself is examined, so `proxy.request` has to hand back the 301 instead of
      // following it. For `/list?x=1` the location must be the HTTPS origin plus `/list?x=1`,
      // query included.
      const answer = await proxy.request(proxy.httpOrigin + address);
      assert.equal(answer.status, 301, address);
      assert.equal(answer.headers.location, proxy.origin + address, address);
    }
  });

  test("every HTTPS answer carries HSTS, and the pages the apps' web servers' headers", async () => {
    // The expected values come from the function and policies of the apps' own web servers, not
    // from copies, so a change there fails here until the proxy's configuration follows.
    const appHeaders = securityHeaders(API_PATH, APP_POLICY);
    const consoleHeaders = securityHeaders(API_PATH, CONSOLE_POLICY);
    // A null `page` marks an API answer, for which only the status and HSTS are compared. The 404
    // case is there because nginx's `add_header` leaves error answers out unless told `always`.
    const CASES: { address: string; status: number; page: Record<string, string> | null }[] = [
      { address: '/', status: 200, page: appHeaders },
      { address: '/list', status: 200, page: appHeaders },
      { address: '/assets/icon.svg', status: 200, page: appHeaders },
      { address: '/console/', status: 200, page: consoleHeaders },
      { address: '/console/queue', status: 200, page: consoleHeaders },
      { address: '/api/countries', status: 200, page: null },
      { address: '/api/no-such-call', status: 404, page: null },
    ];
    for (const { address, status, page } of CASES) {
      const answer = await proxy.request(proxy.origin + address);
      assert.equal(answer.status, status, address);
      assert.equal(answer.headers['strict-transport-security'], HSTS, address);
      if (page) {
        // Node gives the names of received headers in lower case, hence the lookup by
        // `name.toLowerCase()`.
        for (const [name, value] of Object.entries(page))
          assert.equal(answer.headers[name.toLowerCase()], value, `${name} of ${address}`);
      }
    }
    const csp = (await proxy.request(`${proxy.origin}/`)).headers['content-security-policy'];
    assert.match(String(csp), /connect-src 'self';/, 'the pages may call their own origin only');
    // Same origin: the booking server is asked for no CORS answer, and gives none.
    const api = await proxy.request(`${proxy.origin}/api/countries`);
    assert.equal(api.headers['access-control-allow-origin'], undefined);
  });

  test('files go out as the builds precompressed them (brotli, else gzip), the same bytes in every encoding', async () => {
    const index = (await proxy.request(`${proxy.origin}/`)).body.toString('utf8');
    // The bundle's name carries a hash that can differ between builds, so it is read from the page
    // served rather than written here.
    const bundle = /<script src="(main-[0-9A-Z]{8}\.js)"/.exec(index)?.[1];
    assert.ok(bundle, 'index.html names its main bundle');
    const { consoleRoot, appRoot } = await buildsForOneOrigin();
    // With the encodings a browser offers, brotli must win over gzip. An undefined `accept` sends
    // no header at all, which must give the plain file, as `identity` does.
    const CASES: { accept: string | undefined; encoding: string | undefined; suffix: string }[] = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br', suffix: '.br' },
      { accept: 'gzip', encoding: 'gzip', suffix: '.gz' },
      { accept: 'identity', encoding: undefined, suffix: '' },
      { accept: undefined, encoding: undefined, suffix: '' },
    ];
    // `/list` is a screen of the app and not a file, so it must give the bytes of `index.html`,
    // just as `/` does.
    const FILES: { address: string; file: string }[] = [
      { address: `/${bundle}`, file: path.join(appRoot, bundle) },
      { address: '/', file: path.join(appRoot, 'index.html') },
      { address: '/list', file: path.join(appRoot, 'index.html') },
      { address: '/console/', file: path.join(consoleRoot, 'index.html') },
    ];
    for (const { address, file } of FILES) {
      const plain = await readFile(file);
      for (const { accept, encoding, suffix } of CASES) {
        const name = `${address} with Accept-Encoding ${accept}`;
        const answer = await proxy.request(proxy.origin + address, {
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        // For the plain cases `encoding` is undefined, so this also asserts that no
        // `content-encoding` header is present.
        assert.equal(answer.headers['content-encoding'], encoding, name);
        if (encoding !== undefined) {
          assert.match(String(answer.headers.vary), /accept-encoding/i, name);
          // Sent as written at build time, not compressed again.
          assert.deepEqual(answer.body, await readFile(file + suffix), name);
        }
        assert.deepEqual(decoded(answer), plain, name);
      }
    }
    // The booking server's JSON is compressed on the fly.
    const countries = await proxy.request(`${proxy.origin}/api/countries`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(countries.status, 200);
    // The length is that of the body as received. Above 1024 bytes it must be gzip; a shorter one
    // may come either way, and `decoded` reads both.
    if (countries.body.length > 1024) assert.equal(countries.headers['content-encoding'], 'gzip');
    assert.ok(Array.isArray(JSON.parse(decoded(countries).toString('utf8'))));
  });

  test('hashed files are cached for a year, everything else revalidated', async () => {
    const index = (await proxy.request(`${proxy.origin}/`)).body.toString('utf8');
    const bundle = /<script src="(main-[0-9A-Z]{8}\.js)"/.exec(index)?.[1];
    const consoleIndex = (await proxy.request(`${proxy.origin}/console/`)).body.toString('utf8');
    const consoleBundle = /<script src="(main-[0-9A-Z]{8}\.js)"/.exec(consoleIndex)?.[1];
    assert.ok(bundle && consoleBundle, 'both pages name their main bundles');
    // 31,536,000 seconds is 365 × 86,400. That lifetime suits only names that change with their
    // content; fixed names such as `index.html` must be revalidated, or a browser could go on
    // using an old page.
    const CASES: [string, string][] = [
      [`/${bundle}`, 'public, max-age=31536000, immutable'],
      [`/console/${consoleBundle}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/list', 'no-cache'],
      ['/assets/shell.js', 'no-cache'],
      ['/console/', 'no-cache'],
      ['/console/queue', 'no-cache'],
      // A bundle that is not there gets the page, which must not be kept.
      ['/main-ZZZZZZZZ.js', 'no-cache'],
    ];
    for (const [address, cacheControl] of CASES) {
      const answer = await proxy.request(proxy.origin + address);
      // The bundle that does not exist is expected to answer 200 as well, since it gets the page.
      assert.equal(answer.status, 200, address);
      assert.equal(answer.headers['cache-control'], cacheControl, address);
    }
  });
});

describe(
  'more than one machine: two booking servers on one PostgreSQL behind the proxy',
  {
    skip:
      missing ??
      (databaseUrl ? false : 'TEST_DATABASE_URL is not set: the two booking servers need a PostgreSQL (see .ci/run)'),
  },
  () => {
    // Given to both servers as their limit and used to work out the expected statuses, so the two
    // cannot drift apart.
    const PER_EMAIL = 5;
    let proxy: Proxy;
    let machineDatabase: string;
    let machines: { apiUrl: string; outbox: string; port: number }[];
    let database: pg.Client;
    before(async () => {
      const dir = await workFolder();
      // A fresh name for each run, for example `veltora_proxy_` plus twelve hex digits. `create
      // database` takes no query parameters, so the name goes into the SQL text; without hyphens
      // and in lower case it needs no quoting.
      const name = `veltora_proxy_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      // Registered before the servers and the client that use the database, so at the end it runs
      // after they have stopped. It opens its own connection because `admin` is closed by then,
      // and `force` ends any connection still left.
      stoppers.push(async () => {
        const cleanup = new pg.Client({ connectionString: databaseUrl });
        await cleanup.connect();
        await cleanup.query(`drop database if exists ${name} with (force)`);
        await cleanup.end();
      });
      // Only the database name is replaced; user, host, port and options stay those of
      // `TEST_DATABASE_URL`.
      const url = new URL(databaseUrl!);
      url.pathname = `/${name}`;
      machineDatabase = url.toString();
      const ports = await freePorts(2);
      // Started together, as two machines after a deployment: both migrate the one database.
      await Promise.all(
        ports.map((port, i) =>
          bookingServer(dir, `machine-${i + 1}`, port, {
            databaseUrl: machineDatabase,
            env: { RATE_LIMIT_PER_EMAIL: String(PER_EMAIL), MAIL_POLL_MS: '50' },
          }),
        ),
      );
      // Follows the names given to `bookingServer` above: machine-1 is index 0. The database is
      // shared, but each machine has its own outbox folder, so a message sent by both would show
      // up as two files.
      machines = ports.map((port, i) => ({
        port,
        apiUrl: `http://127.0.0.1:${port}/`,
        outbox: path.join(dir, `machine-${i + 1}`, 'outbox'),
      }));
      proxy = await proxyFor(dir, ports);
      // The tests' own connection, used to watch the `outbox` table directly.
      database = new pg.Client({ connectionString: machineDatabase });
      await database.connect();
      stoppers.push(() => database.end());
    });

    test('the proxy spreads the requests over both machines', async () => {
      for (let i = 0; i < 6; i++) assert.equal((await proxy.request(`${proxy.origin}/api/countries`)).status, 200);
      // Only requires that each machine answered at least once; how evenly the requests were
      // shared is not checked.
      const seen = new Set(await proxy.upstreamsSeen());
      for (const { port } of machines)
        assert.ok(seen.has(`127.0.0.1:${port}`), `${port} answered: ${[...seen].join(', ')}`);
    });

    test('a session made on one machine works on the other, for patients and specialists', async () => {
      const [one, other] = machines;
      const patient = await createAccount({}, one!.apiUrl);
      const me = await apiCall<{ email: string }>(other!.apiUrl, 'GET', 'me', patient.loginResult.token);
      assert.equal(me.email, patient.email);
      const staff = await specialist(machineDatabase, one!.apiUrl);
      // There is no value to compare: the test fails if this call rejects.
      await apiCall(other!.apiUrl, 'GET', 'staff/requests', staff.token);
    });

    test('a request filed through one machine is answered through the other', async () => {
      const [one, other] = machines;
      const patient = await createAccount({}, one!.apiUrl);
      const { id } = await fileReservation(one!.apiUrl, patient, 'Analiza gjaku');
      const staff = await specialist(machineDatabase, other!.apiUrl);
      // The version is read first because the answer below sends it along with the reason.
      const { version } = await apiCall<{ version: number }>(other!.apiUrl, 'GET', `staff/requests/${id}`, staff.token);
      await apiCall(other!.apiUrl, 'POST', `staff/requests/${id}/unavailable`, staff.token, {
        version,
        reason: 'Klinikat janë të zëna në këto ditë.',
      });
      const mine = await apiCall<{ id: number; status: string }[]>(
        one!.apiUrl,
        'GET',
        'reservations',
        patient.loginResult.token,
      );
      // If the reservation is missing from the list, `find` gives undefined and the comparison
      // fails, so no separate check is needed.
      assert.equal(mine.find((r) => r.id === id)?.status, 'unavailable');
    });

    test('the sign-in limit counts the attempts made on both machines together', async () => {
      const email = `limited-${randomUUID()}@example.com`;
      const statuses: number[] = [];
      // Seven attempts, one after another and alternating: the first machine gets four and the
      // second three. Neither reaches five alone, so two separate counts would never limit
      // anything; a 429 can only come from a shared count.
      for (let attempt = 0; attempt < PER_EMAIL + 2; attempt++) {
        const machine = machines[attempt % 2]!;
        const response = await fetch(`${machine.apiUrl}auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Accept-language': 'sq' },
          body: JSON.stringify({ email, password: 'not-the-password' }),
        });
        statuses.push(response.status);
      }
      const limited = statuses.map((status) => status === 429);
      // With a limit of five, attempts one to five must not be 429, and six and seven must be. The
      // message prints the actual statuses, since the comparison itself shows only true and false.
      assert.deepEqual(
        limited,
        [...Array<boolean>(PER_EMAIL).fill(false), true, true],
        `statuses ${statuses.join(', ')}`,
      );
    });

    test('each e-mail goes out once, whichever machine sends it', async () => {
      // Filed on both machines at once, so that both senders find messages to take.
      const patients = await Promise.all(machines.map((m) => createAccount({}, m.apiUrl)));
      // Even numbers go to the first machine and odd ones to the second, three filings each, with
      // the patient who was registered there.
      await Promise.all(
        [0, 1, 2, 3, 4, 5].map((i) => fileReservation(machines[i % 2]!.apiUrl, patients[i % 2]!, `Analiza ${i}`)),
      );
      let pending = Infinity;
      // `Infinity` lets the loop start before the first count. The time is counted in pauses of
      // 100 ms, without the queries, and the test gives up once more than 20 seconds of them have
      // passed.
      for (let waited = 0; pending > 0; waited += 100) {
        if (waited > 20_000) throw new Error(`${pending} e-mails still queued`);
        await sleep(100);
        const { rows } = await database.query<{ n: string }>("select count(*) as n from outbox where status <> 'sent'");
        // `count(*)` is a bigint, which `pg` returns as a string; it must become a number before
        // the loop compares it with 0.
        pending = Number(rows[0]!.n);
      }
      const { rows } = await database.query<{ message_id: string }>('select message_id from outbox');
      const sent: string[] = [];
      for (const { outbox } of machines) {
        // A folder that cannot be read counts as empty: one machine may have sent everything, and
        // the comparison at the end still notices any message that is missing.
        for (const file of await readdir(outbox).catch(() => [] as string[])) {
          if (!file.endsWith('.eml')) continue;
          const text = await readFile(path.join(outbox, file), 'utf8');
          const id = /^Message-ID: *(<[^>]+>)/im.exec(text)?.[1];
          assert.ok(id, `${file} has a Message-ID`);
          sent.push(id);
        }
      }
      // A lower bound rather than an exact number, because the table is shared by the whole suite
      // and can also hold e-mails from the earlier tests.
      assert.ok(rows.length >= 12, `the filings queued their e-mails (${rows.length})`);
      // Compared as sorted lists and not as sets, so that repeats count: with `a` and `b` queued,
      // files for `a`, `a`, `b` fail, and so does `a` alone. Sorting removes the order of sending,
      // which can vary between the machines.
      assert.deepEqual([...sent].sort(), rows.map((r) => r.message_id).sort(), 'every queued e-mail written once');
    });
  },
);
