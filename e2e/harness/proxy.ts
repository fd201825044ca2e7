// The reverse proxy of deploy/ as a journey runs it: Debian's nginx with the site the deployment
// uses, wrapped in a configuration of its own that keeps every file nginx writes (pid, logs,
// temporary bodies) in a throw-away folder, so it runs without root; a self-signed certificate
// made with openssl for the one host name.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { nginxSite, type NginxSiteOptions } from '@veltora/web-server';

const run = promisify(execFile);

export const NGINX = '/usr/sbin/nginx';
/** Debian's package of the module that sends the builds' .br files. */
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const MIME_TYPES = '/etc/nginx/mime.types';

/** Why the proxy cannot run here, or null when Debian's nginx and its brotli module are installed. */
export function missingProxy(): string | null {
  const missing = [NGINX, BROTLI_MODULE, MIME_TYPES].filter((file) => !existsSync(file));
  return missing.length === 0
    ? null
    : `${missing.join(', ')} missing: apt-get install nginx libnginx-mod-http-brotli-static (as .ci/run does)`;
}

/** A certificate and key for `host`, valid for a day, in `dir`. */
export async function throwAwayCertificate(dir: string, host: string): Promise<{ certificate: string; key: string }> {
  const certificate = path.join(dir, 'proxy.crt');
  const key = path.join(dir, 'proxy.key');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${host}`,
    '-addext',
    `subjectAltName=DNS:${host}`,
    '-keyout',
    key,
    '-out',
    certificate,
  ]);
  return { certificate, key };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent: not decoded, so that the encoding can be checked. */
  body: Buffer;
}

export interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface Proxy {
  /** e.g. https://localhost:41234 (no trailing slash). */
  origin: string;
  httpOrigin: string;
  /** A request to the proxy's HTTPS port (its certificate trusted), or to its HTTP port for an http: address. */
  request(address: string, sent?: Sent): Promise<Answer>;
  /** One line per request: the booking server that answered it, then the request line. */
  accessLog: string;
  /** The booking servers that answered requests so far, in order (host:port). */
  upstreamsSeen(): Promise<string[]>;
  stop(): Promise<void>;
}

export interface ProxyOptions extends Pick<NginxSiteOptions, 'upstreams' | 'appRoot' | 'consoleRoot'> {
  /** The throw-away folder nginx writes into. */
  dir: string;
  httpsPort: number;
  httpPort: number;
}

const HOST = 'localhost';

export async function startProxy(options: ProxyOptions): Promise<Proxy> {
  const { dir } = options;
  const { certificate, key } = await throwAwayCertificate(dir, HOST);
  const accessLog = path.join(dir, 'access.log');
  const site = nginxSite({
    serverName: HOST,
    upstreams: options.upstreams,
    certificate,
    certificateKey: key,
    appRoot: options.appRoot,
    consoleRoot: options.consoleRoot,
    httpsPort: options.httpsPort,
    httpPort: options.httpPort,
    listenAddress: '127.0.0.1',
    acmeRoot: null,
    accessLog: { file: accessLog, format: 'upstreams' },
  });
  await writeFile(path.join(dir, 'site.conf'), site);
  // What Debian's /etc/nginx/nginx.conf and modules-enabled/ give a site, with paths of its own.
  const main = [
    `load_module ${BROTLI_MODULE};`,
    'daemon off;',
    'worker_processes 1;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    `    include ${MIME_TYPES};`,
    '    default_type application/octet-stream;',
    '    sendfile on;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `    ${kind}_temp_path ${path.join(dir, kind)};`,
    ),
    '    log_format upstreams "$upstream_addr $request";',
    `    include ${path.join(dir, 'site.conf')};`,
    '}',
    '',
  ].join('\n');
  const conf = path.join(dir, 'nginx.conf');
  await writeFile(conf, main);
  // The configuration is checked first, so that a mistake reads as nginx's own message.
  await run(NGINX, ['-t', '-q', '-p', dir, '-c', conf]).catch((err: Error & { stderr?: string }) => {
    throw new Error(`nginx refused its configuration:\n${err.stderr ?? err.message}`);
  });
  const child = spawn(NGINX, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `https://${HOST}:${options.httpsPort}`;
  // Up once the HTTP port answers (with its redirect).
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${stderr}`);
    const up = await fetch(`http://127.0.0.1:${options.httpPort}/`, { redirect: 'manual' }).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (attempt > 100) throw new Error(`nginx did not answer on port ${options.httpPort}:\n${stderr}`);
    await sleep(50);
  }
  const ca = await readFile(certificate);
  return {
    origin,
    httpOrigin: `http://${HOST}:${options.httpPort}`,
    request: (address, sent = {}) => send(address, sent, ca),
    accessLog,
    async upstreamsSeen() {
      const text = await readFile(accessLog, 'utf8').catch(() => '');
      return text
        .split('\n')
        .map((line) => line.split(' ')[0] ?? '')
        .filter((address) => address !== '' && address !== '-');
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // QUIT: nginx's graceful stop.
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      try {
        await exited;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** One request, by the name the certificate carries, to the loopback address nginx listens on. */
function send(address: string, sent: Sent, ca: Buffer): Promise<Answer> {
  const url = new URL(address);
  const body = sent.body === undefined ? undefined : JSON.stringify(sent.body);
  const headers = { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...sent.headers };
  const common = { host: '127.0.0.1', port: url.port, path: url.pathname + url.search, method: sent.method ?? 'GET' };
  return new Promise((resolve, reject) => {
    const onAnswer = (response: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    };
    const request =
      url.protocol === 'https:'
        ? https.request({ ...common, headers: { ...headers, host: url.host }, servername: url.hostname, ca }, onAnswer)
        : http.request({ ...common, headers: { ...headers, host: url.host } }, onAnswer);
    request.on('error', reject);
    request.end(body);
  });
}
