/*
 * Reads the reference data shown in Albanian or English (languages, countries, packets and FAQs)
 * and checks ids against it. Calling `catalogueQueries` sets up each prepared query once, with
 * `db` serving to build it. The returned methods then pick the variant for the requested language
 * and hand it the caller's executor.
 */
import type { LanguageCode } from '@veltora/contract/values';
import type { Kysely } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables } from '../db/tables.ts';

/** Read-only catalogue queries, one compiled variant per language. */
export function catalogueQueries(db: Kysely<Tables>) {
  // Builds both variants up front; the `Record` type makes a newly added language code a compile
  // error until it gets an entry here.
  const perLang = <T>(build: (lang: LanguageCode) => T): Record<LanguageCode, T> => ({
    sq: build('sq'),
    en: build('en'),
  });

  // For `en` this reads `name_en` but returns it as `name`, so rows have the same shape in either
  // language. Sorting by `id` last keeps the order stable when positions tie.
  const named = (table: 'languages' | 'countries') =>
    perLang((lang) =>
      prepare(() =>
        db
          .selectFrom(table)
          .select((eb) => ['id', eb.ref(`name_${lang}`).as('name')])
          .orderBy('position')
          .orderBy('id'),
      ),
    );
  const languages = named('languages');
  const countries = named('countries');

  const packets = perLang((lang) =>
    prepare(() =>
      db
        .selectFrom('packets')
        .select((eb) => [
          'id',
          'kind',
          eb.ref(`name_${lang}`).as('name'),
          eb.ref(`description_${lang}`).as('description'),
        ])
        .orderBy('kind', 'desc')
        .orderBy('position')
        .orderBy('id'),
    ),
  );
  const faqs = perLang((lang) =>
    prepare(() =>
      db
        .selectFrom('faqs')
        .select((eb) => [eb.ref(`question_${lang}`).as('question'), eb.ref(`answer_${lang}`).as('answer')])
        .orderBy('position')
        .orderBy('id'),
    ),
  );
  const languageIds = prepare(() => db.selectFrom('languages').select('id'));
  // Two scalar subqueries without an outer table give one row even when neither id exists, so a
  // missing id shows as a count of 0.
  const referenceCheck = prepare((p: { countryId: number; packetId: number }) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('countries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('id', '=', p.countryId)
        .as('countries'),
      eb
        .selectFrom('packets')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('id', '=', p.packetId)
        .as('packets'),
    ]),
  );

  return {
    languages: (ex: Executor, lang: LanguageCode) => languages[lang].rows(ex, {}),
    countries: (ex: Executor, lang: LanguageCode) => countries[lang].rows(ex, {}),
    /** Every packet with its kind, in catalogue order. */
    packets: (ex: Executor, lang: LanguageCode) => packets[lang].rows(ex, {}),
    faqs: (ex: Executor, lang: LanguageCode) => faqs[lang].rows(ex, {}),
    async languageIds(ex: Executor): Promise<Set<number>> {
      return new Set((await languageIds.rows(ex, {})).map((r) => r.id));
    },
    /** Whether the country and (when given) the packet exist; 0 stands for "no packet". */
    async referencesExist(ex: Executor, countryId: number, packetId: number | null) {
      const [row] = await referenceCheck.rows(ex, { countryId, packetId: packetId ?? 0 });
      // `Number` also covers drivers that return counts as strings, and a missing row becomes NaN,
      // which fails `> 0`. With a null packet the count for id 0 is ignored and `packet` is true.
      return { country: Number(row?.countries) > 0, packet: packetId === null || Number(row?.packets) > 0 };
    },
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
export type PacketRow = Awaited<ReturnType<CatalogueQueries['packets']>>[number];
