import { LANGUAGE_CODES, type LanguageCode } from '@veltora/contract/values';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language of the answer's texts, decided once from Accept-Language. */
    lang: LanguageCode;
  }
}

const isLanguageCode = (tag: string | undefined): tag is LanguageCode =>
  (LANGUAGE_CODES as readonly (string | undefined)[]).includes(tag);

/**
 * Picks the language from an Accept-Language header: the supported language with the highest
 * weight wins ("en-GB;q=0.8" counts as "en"); anything else gets the first, Albanian.
 */
export function pickLanguage(header: string | string[] | undefined): LanguageCode {
  const text = Array.isArray(header) ? header.join(',') : header;
  let best: LanguageCode = LANGUAGE_CODES[0];
  if (!text) return best;
  let bestWeight = 0;
  for (const part of text.split(',').slice(0, 20)) {
    const [rawTag = '', ...params] = part.trim().split(';');
    const primary = rawTag.trim().toLowerCase().split('-')[0];
    if (!isLanguageCode(primary)) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (match) weight = Number(match[1]);
    }
    if (weight > bestWeight) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * Decides every request's language once, as `request.lang`, and marks the answer as varying by
 * it for caches: handlers read `request.lang` and never the header.
 */
export function installLanguage(app: FastifyInstance): void {
  app.decorateRequest('lang', LANGUAGE_CODES[0]);
  app.addHook('onRequest', (request, reply, done) => {
    request.lang = pickLanguage(request.headers['accept-language']);
    const existing = reply.getHeader('vary');
    const earlier = typeof existing === 'string' ? existing : Array.isArray(existing) ? existing.join(', ') : '';
    reply.header('vary', earlier ? `${earlier}, Accept-Language` : 'Accept-Language');
    done();
  });
}
