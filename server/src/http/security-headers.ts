import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The headers helmet's middleware sets for these options. They are the same for every
 * request (no nonces), so the middleware runs once, on a response that only records them.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => (failed = error));
  if (failed) throw failed instanceof Error ? failed : new Error('helmet refused the options', { cause: failed });
  return headers;
}

/**
 * Helmet's security headers (and `more`) on every answer, set with the answer's other headers. Building
 * the middleware for each request (as the Fastify plugin does), or letting it set headers on
 * the raw response (which sends Node down its slow path for all of them), cost more than the
 * rest of a small request.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: HelmetOptions,
  more: Record<string, string> = {},
): void {
  const headers = { ...securityHeaders(options), ...more };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
