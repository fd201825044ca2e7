// The reverse proxy's site for Debian's nginx: the app at "/", the console at its base path and
// the booking server at the API's path, under one host name with TLS. Written from the same
// security headers as the apps' own web servers, so that the two never differ; deploy/nginx/
// holds it as written for the defaults below (a test keeps that copy current).
import { checkedApiUrl } from './api-url.ts';
import { checkedBaseHref } from './build.ts';
import { APP_POLICY, CONSOLE_POLICY, securityHeaders, type PolicyOptions } from './security-headers.ts';

export interface NginxSiteOptions {
  /** The one host name of the service, e.g. veltora.example.org. */
  serverName: string;
  /** The booking servers, as host:port; more than one is more than one machine. */
  upstreams: readonly string[];
  /** The certificate chain and its key (PEM files). */
  certificate: string;
  certificateKey: string;
  /** The folders of the built browser files (`<OUT_DIR>/browser`). */
  appRoot: string;
  consoleRoot: string;
  /** The console's base path (CONSOLE_BASE_HREF of its build). */
  consoleBase?: string;
  /** The booking server's path (API_URL of both builds). */
  apiPath?: string;
  httpsPort?: number;
  httpPort?: number;
  /** One address to listen on; both IPv4 and IPv6 wildcards when left out. */
  listenAddress?: string;
  /** The site's access log, with the name of a `log_format` when not nginx's default; nginx's own when left out. */
  accessLog?: { file: string; format?: string };
  /** Where certbot's `--webroot` writes its challenges (default /var/www/letsencrypt); null: none served. */
  acmeRoot?: string | null;
  /** Whether Debian's libnginx-mod-http-brotli-static is installed (default true). */
  brotli?: boolean;
}

/** A year: what browsers should remember about HTTPS, and how long hashed files stay fresh. */
export const HSTS = 'max-age=31536000';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The hashed names Angular's builder writes (main-ABCD1234.js), as serveBuild recognises them. */
const HASHED_FILE = '-[0-9A-Z]{8}\\.(js|css)$';

/** What the booking server answers in JSON or text, compressed on the fly (files are precompressed). */
const ON_THE_FLY_TYPES = ['application/json', 'text/plain', 'text/css', 'application/javascript', 'image/svg+xml'];

/** A name or path written bare into the configuration: nothing nginx would read as more than one word. */
function bare(value: string): string {
  if (value === '' || /[\s;{}"'$#\\]/.test(value)) {
    throw new Error(`cannot write ${JSON.stringify(value)} into the nginx configuration`);
  }
  return value;
}

function quoted(value: string): string {
  if (/["\\\n]/.test(value)) throw new Error(`cannot write ${JSON.stringify(value)} into the nginx configuration`);
  return `"${value}"`;
}

function listen(port: number, address: string | undefined, extra: string): string[] {
  const suffix = extra === '' ? '' : ` ${extra}`;
  if (address !== undefined) return [`listen ${bare(address)}:${port}${suffix};`];
  return [`listen ${port}${suffix};`, `listen [::]:${port}${suffix};`];
}

function indent(lines: readonly string[], depth = 1): string[] {
  return lines.map((line) => (line === '' ? '' : '    '.repeat(depth) + line));
}

/** The site's configuration: the contents of an `http { }` block, e.g. /etc/nginx/sites-available/veltora. */
export function nginxSite(options: NginxSiteOptions): string {
  const apiPath = checkedApiUrl(options.apiPath ?? '/api/');
  if (!apiPath.startsWith('/')) throw new Error('the proxy serves the booking server under a path, such as /api/');
  const consoleBase = checkedBaseHref('CONSOLE_BASE_HREF', options.consoleBase ?? '/console/');
  if (consoleBase === '/' || consoleBase === apiPath) throw new Error('the console needs a path of its own');
  if (options.upstreams.length === 0) throw new Error('the proxy needs at least one booking server');
  const serverName = bare(options.serverName);
  const acmeRoot = options.acmeRoot === undefined ? '/var/www/letsencrypt' : options.acmeRoot;
  const httpsPort = options.httpsPort ?? 443;
  const httpPort = options.httpPort ?? 80;
  const origin = `https://${serverName}${httpsPort === 443 ? '' : `:${httpsPort}`}`;

  // Each app's headers as its own web server sends them (the console's policy with Trusted Types).
  const staticHeaders = (policy: PolicyOptions) => [
    ...Object.entries(securityHeaders(apiPath, policy)).map(
      ([name, value]) => `add_header ${name} ${quoted(value)} always;`,
    ),
    `add_header Strict-Transport-Security ${quoted(HSTS)} always;`,
    'add_header Cache-Control $veltora_cache_control always;',
  ];
  const files = (root: string, fallback: string, policy: PolicyOptions) => [
    `alias ${bare(root).replace(/\/?$/, '/')};`,
    // Every address that is no file gets index.html, for the app's router to decide.
    `try_files $uri ${fallback};`,
    ...staticHeaders(policy),
  ];

  const lines = [
    '# The one origin of the service: the phone app, the console and the booking server behind TLS.',
    '# Written by `npm run nginx-site -w web-server` (README: "One origin behind TLS"); the security',
    "# headers are the apps' own web servers' (web-server/src/security-headers.ts).",
    '',
    'upstream veltora_booking {',
    // A machine that stops answering is left out for a while; the others take its requests.
    ...indent(options.upstreams.map((server) => `server ${bare(server)} max_fails=3 fail_timeout=10s;`)),
    ...indent(['keepalive 32;']),
    '}',
    '',
    '# Hashed bundles never change; index.html and the rest must be revalidated.',
    'map $uri $veltora_cache_control {',
    // Quoted: nginx reads a bare "{" as the start of a block.
    ...indent([`"~${HASHED_FILE}" ${quoted(IMMUTABLE)};`, 'default "no-cache";']),
    '}',
    '',
    'server {',
    ...indent([
      ...listen(httpPort, options.listenAddress, ''),
      `server_name ${serverName};`,
      ...(acmeRoot === null
        ? []
        : [
            // The certificate's renewal answers its challenges over HTTP (certbot certonly --webroot).
            'location /.well-known/acme-challenge/ {',
            ...indent([`root ${bare(acmeRoot)};`]),
            '}',
          ]),
      'location / {',
      ...indent([`return 301 ${origin}$request_uri;`]),
      '}',
    ]),
    '}',
    '',
    'server {',
    ...indent([
      ...listen(httpsPort, options.listenAddress, 'ssl http2'),
      `server_name ${serverName};`,
      ...(options.accessLog === undefined
        ? []
        : [`access_log ${[options.accessLog.file, options.accessLog.format ?? []].flat().map(bare).join(' ')};`]),
      '',
      `ssl_certificate ${bare(options.certificate)};`,
      `ssl_certificate_key ${bare(options.certificateKey)};`,
      'ssl_protocols TLSv1.2 TLSv1.3;',
      'ssl_prefer_server_ciphers off;',
      'ssl_session_cache shared:veltora_tls:10m;',
      'ssl_session_timeout 1d;',
      'ssl_session_tickets off;',
      'server_tokens off;',
      // Redirects name the path only, so they keep whatever host and port the browser used.
      'absolute_redirect off;',
      '',
      '# Precompressed copies written by the builds; anything else compressed on the fly.',
      'gzip_static on;',
      ...(options.brotli === false ? [] : ['brotli_static on;']),
      'gzip on;',
      'gzip_vary on;',
      'gzip_proxied any;',
      'gzip_min_length 1024;',
      `gzip_types ${ON_THE_FLY_TYPES.join(' ')};`,
      '',
      `location ${apiPath} {`,
      ...indent([
        // The trailing "/" strips the path: the booking server answers at its root.
        'proxy_pass http://veltora_booking/;',
        'proxy_http_version 1.1;',
        'proxy_set_header Connection "";',
        'proxy_set_header Host $host;',
        // Replaced, never appended to: the booking server takes the client's address from it, an
        // address a client must not be able to choose (rate limits count per address).
        'proxy_set_header X-Forwarded-For $remote_addr;',
        'proxy_set_header X-Forwarded-Proto $scheme;',
        // The booking server sends its own security headers; HSTS is the origin's one policy.
        'proxy_hide_header Strict-Transport-Security;',
        `add_header Strict-Transport-Security ${quoted(HSTS)} always;`,
      ]),
      '}',
      '',
      `location = ${consoleBase.slice(0, -1)} {`,
      ...indent([`return 301 ${consoleBase};`]),
      '}',
      '',
      `location ${consoleBase} {`,
      ...indent(files(options.consoleRoot, `${consoleBase}index.html`, CONSOLE_POLICY)),
      '}',
      '',
      'location / {',
      ...indent(files(options.appRoot, '/index.html', APP_POLICY)),
      '}',
    ]),
    '}',
    '',
  ];
  return lines.join('\n');
}

/** What deploy/nginx/veltora.conf is written for: edit the names and paths, or write your own. */
export const EXAMPLE_SITE: NginxSiteOptions = {
  serverName: 'veltora.example.org',
  upstreams: ['127.0.0.1:8080'],
  certificate: '/etc/letsencrypt/live/veltora.example.org/fullchain.pem',
  certificateKey: '/etc/letsencrypt/live/veltora.example.org/privkey.pem',
  appRoot: '/srv/veltora/app',
  consoleRoot: '/srv/veltora/console',
};
