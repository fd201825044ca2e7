// Serves a built app with history fallback: every address that is not a file gets index.html,
// so the app's own router decides (unknown addresses lead to its start screen).
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';
import { checkedApiUrl } from './api-url.ts';
import { securityHeaders } from './security-headers.ts';

export interface ServeOptions {
  /** The build folder, relative to the project (default `dist`); its browser files are in `<dir>/browser`. */
  dir?: string;
  port?: number;
  host?: string;
  /** The booking server's base URL the app was built with; the only other origin it may call. */
  apiUrl?: string;
  /** Whether the policy requires Trusted Types (see `PolicyOptions`). */
  trustedTypes?: boolean;
}

export interface ServedBuild {
  app: FastifyInstance;
  url: string;
}

/** Serves the build of the project in `projectDir`, on `defaultPort` unless the options name a port. */
export async function serveBuild(
  projectDir: string,
  defaultPort: number,
  options: ServeOptions = {},
): Promise<ServedBuild> {
  // The build writes the browser files into <outDir>/browser.
  const root = path.resolve(projectDir, options.dir ?? 'dist', 'browser');
  const headers = securityHeaders(checkedApiUrl(options.apiUrl), { trustedTypes: options.trustedTypes ?? false });
  const app = Fastify({ logger: false });
  // On every answer, the history fallback and failures included.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  // Text goes out compressed (brotli, else gzip): the bundles are most of a first start's bytes.
  // Brotli at quality 5: near gzip's speed; its highest levels take too long for every answer.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    wildcard: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      // Hashed bundles never change; index.html and the rest must be revalidated.
      const hashed = /-[0-9A-Z]{8}\.(js|css)$/.test(filePath);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The history fallback as a route of its own (not the not-found handler), so that it goes
  // through the compression like every other answer.
  app.get('/*', (_request, reply) => reply.type('text/html').sendFile('index.html'));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send());
  const url = await app.listen({ port: options.port ?? defaultPort, host: options.host ?? '127.0.0.1' });
  return { app, url };
}

/**
 * Runs a web server of built pages from the environment, as its command line does:
 * `<PREFIX>_PORT`, `<PREFIX>_HOST`, `<PREFIX>_DIR` and `API_URL`; a bad setting ends the process.
 */
export async function serveFromEnvironment(
  name: string,
  prefix: string,
  defaultPort: number,
  serve: (options: ServeOptions) => Promise<ServedBuild>,
): Promise<void> {
  const raw = process.env[`${prefix}_PORT`];
  const port = Number(raw ?? defaultPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${prefix}_PORT must be a port number, got "${raw}"`);
    process.exit(1);
  }
  let apiUrl: string;
  try {
    apiUrl = checkedApiUrl(process.env['API_URL']);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const { app, url } = await serve({
    port,
    host: process.env[`${prefix}_HOST`] || '127.0.0.1',
    dir: process.env[`${prefix}_DIR`],
    apiUrl,
  });
  console.log(`${name} listening on ${url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}
