import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { languageOf } from '../http/language.ts';
import { packetCatalogue } from '../http/packet-catalogue.ts';
import { Country, Faq, Language, PacketCatalogue } from '@veltora/contract';
import type { RouteContext } from './context.ts';

const languageHeader = Type.Object({
  'accept-language': Type.Optional(Type.String({ description: '"sq" or "en" (standard header; anything else gets Albanian)' })),
});

/** The catalogue needs no sign-in: the registration screen lists languages before any account exists. */
export function catalogueRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { catalogue } = ctx;
  const db = ctx.database.db;
  const tags = ['catalogue'];

  return async (app) => {
    app.get(
      '/faq',
      { schema: { summary: 'Frequently asked questions', tags, headers: languageHeader, response: { 200: Type.Array(Faq) } } },
      (request, reply) => catalogue.faqs(db, languageOf(request, reply)),
    );
    app.get(
      '/languages',
      { schema: { summary: 'Languages a user may speak', tags, headers: languageHeader, response: { 200: Type.Array(Language) } } },
      (request, reply) => catalogue.languages(db, languageOf(request, reply)),
    );
    app.get(
      '/countries',
      { schema: { summary: 'Countries of the partner clinics', tags, headers: languageHeader, response: { 200: Type.Array(Country) } } },
      (request, reply) => catalogue.countries(db, languageOf(request, reply)),
    );
    app.get(
      '/packets',
      { schema: { summary: 'Standard check-ups and budget bands', tags, headers: languageHeader, response: { 200: PacketCatalogue } } },
      async (request, reply) => packetCatalogue(await catalogue.packets(db, languageOf(request, reply))),
    );
  };
}
