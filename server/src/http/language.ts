import type { Lang } from '../db/tables.ts';

export const LANGS: readonly Lang[] = ['sq', 'en'];

/**
 * Picks the catalogue language from an Accept-Language header: the supported language with
 * the highest weight wins ("en-GB;q=0.8" counts as "en"); anything else gets Albanian.
 */
export function pickLanguage(header: string | string[] | undefined): Lang {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'sq';
  let best: Lang = 'sq';
  let bestWeight = 0;
  for (const part of text.split(',').slice(0, 20)) {
    const [rawTag = '', ...params] = part.trim().split(';');
    const primary = rawTag.trim().toLowerCase().split('-')[0];
    if (primary !== 'sq' && primary !== 'en') continue;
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

/** The request's catalogue language; marks the answer as varying by it for caches. */
export function languageOf(
  request: { headers: { 'accept-language'?: string | string[] | undefined } },
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
): Lang {
  const existing = reply.getHeader('vary');
  const earlier = typeof existing === 'string' ? existing : Array.isArray(existing) ? existing.join(', ') : '';
  reply.header('vary', earlier ? `${earlier}, Accept-Language` : 'Accept-Language');
  return pickLanguage(request.headers['accept-language']);
}
