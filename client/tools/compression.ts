// Compressed answers for the web servers of the built pages: brotli or gzip, whichever the
// browser takes, for text only (pictures and fonts are compressed already).
import type { FastifyInstance } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

/** The encoding to answer in for an Accept-Encoding header: brotli first, then gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}

/**
 * Compresses the answers' bodies as they are streamed. Brotli at level 5: near gzip's speed
 * with smaller output; the highest levels take too long for every answer.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!TEXT.test(type) || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null || request.method === 'HEAD' || reply.statusCode === 304 || payload === null || payload === undefined) return payload;
    const body = payload instanceof Readable ? payload : Readable.from([payload as string | Buffer]);
    const compressor = encoding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : createGzip();
    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    // The static files' tags are weak already (size and time), so they hold for these bytes too.
    // A failed read destroys the compressor too, which ends the answer.
    return pipeline(body, compressor, (err) => {
      if (err) request.log.error({ err }, 'compressing an answer failed');
    });
  });
}
