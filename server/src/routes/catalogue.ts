/*
 * Serves the public reference lists: questions, languages, countries and check-up packets. Each
 * handler passes `request.lang` to a catalogue query and returns the rows as they come, except
 * that packets are first reshaped by `packetCatalogue`. Nothing is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { packetCatalogue } from '../wire/packet-catalogue.ts';
import { Country, Faq, Language, PacketCatalogue } from '@veltora/contract';
import type { RouteContext } from './context.ts';
import { anyCall, noSignIn } from './responses.ts';

/**
 * Declared for the API description and kept optional, so a request without it is valid. The
 * handlers read `request.lang` and not this header.
 */
const languageHeader = Type.Object({
  'accept-language': Type.Optional(
    Type.String({ description: '"sq" or "en" (standard header; anything else gets Albanian)' }),
  ),
});

/** The catalogue needs no sign-in: the registration screen lists languages before any account exists. */
export function catalogueRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { catalogue } = ctx;
  const db = ctx.database.db;
  const tags = ['catalogue'];
  // The schema parts shared by the four routes. Each route spreads this and adds its own
  // `response`; a key set after the spread would replace the shared one.
  const about = (operationId: string, summary: string) => ({
    operationId,
    summary,
    tags,
    security: noSignIn,
    headers: languageHeader,
  });

  return async (app) => {
    app.get(
      '/faq',
      { schema: { ...about('listFaq', 'Frequently asked questions'), response: { 200: Type.Array(Faq), ...anyCall } } },
      (request) => catalogue.faqs(db, request.lang),
    );
    app.get(
      '/languages',
      {
        schema: {
          ...about('listLanguages', 'Languages a user may speak'),
          response: { 200: Type.Array(Language), ...anyCall },
        },
      },
      (request) => catalogue.languages(db, request.lang),
    );
    app.get(
      '/countries',
      {
        schema: {
          ...about('listCountries', 'Countries of the partner clinics'),
          response: { 200: Type.Array(Country), ...anyCall },
        },
      },
      (request) => catalogue.countries(db, request.lang),
    );
    // The one async handler here, because the rows must be awaited before they can be regrouped
    // for the wire.
    app.get(
      '/packets',
      {
        schema: {
          ...about('listPackets', 'Standard check-ups and budget bands'),
          response: { 200: PacketCatalogue, ...anyCall },
        },
      },
      async (request) => packetCatalogue(await catalogue.packets(db, request.lang)),
    );
  };
}
