import type { Kysely } from 'kysely';
import { prepare, slot } from '../db/prepared.ts';
import type { Executor } from '../db/transaction.ts';
import type { Tables } from '../db/tables.ts';
import type { Lang } from '../http/language.ts';
import type { FaqRecord, LanguageRecord, PacketRecord } from '@veltora/contract';

export interface PacketCatalogueRecord {
  standard: PacketRecord[];
  budget: PacketRecord[];
}

/** Read-only catalogue queries, one compiled variant per language. */
export function catalogueQueries(db: Kysely<Tables>) {
  const perLang = <T>(build: (lang: Lang) => T): Record<Lang, T> => ({ sq: build('sq'), en: build('en') });

  const named = (table: 'languages' | 'countries') =>
    perLang((lang) =>
      prepare<Record<string, never>, LanguageRecord>(
        db.selectFrom(table).select(['id', `name_${lang} as name`]).orderBy('position').orderBy('id'),
      ),
    );
  const languages = named('languages');
  const countries = named('countries');

  const packets = perLang((lang) =>
    prepare<Record<string, never>, PacketRecord & { kind: string }>(
      db
        .selectFrom('packets')
        .select(['id', 'kind', `name_${lang} as name`, `description_${lang} as description`])
        .orderBy('kind', 'desc')
        .orderBy('position')
        .orderBy('id'),
    ),
  );
  const faqs = perLang((lang) =>
    prepare<Record<string, never>, FaqRecord>(
      db.selectFrom('faqs').select([`question_${lang} as question`, `answer_${lang} as answer`]).orderBy('position').orderBy('id'),
    ),
  );
  const languageIds = prepare<Record<string, never>, { id: number }>(db.selectFrom('languages').select('id'));
  const referenceCheck = prepare<{ countryId: number; packetId: number }, { countries: number; packets: number }>(
    db.selectNoFrom((eb) => [
      eb.selectFrom('countries').select((e) => e.fn.countAll<number>().as('n')).where('id', '=', slot<number>('countryId')).as('countries'),
      eb.selectFrom('packets').select((e) => e.fn.countAll<number>().as('n')).where('id', '=', slot<number>('packetId')).as('packets'),
    ]),
  );

  return {
    languages: (ex: Executor, lang: Lang) => languages[lang].rows(ex, {}),
    countries: (ex: Executor, lang: Lang) => countries[lang].rows(ex, {}),
    async packets(ex: Executor, lang: Lang): Promise<PacketCatalogueRecord> {
      const rows = await packets[lang].rows(ex, {});
      const catalogue: PacketCatalogueRecord = { standard: [], budget: [] };
      for (const { kind, ...packet } of rows) (kind === 'budget' ? catalogue.budget : catalogue.standard).push(packet);
      return catalogue;
    },
    faqs: (ex: Executor, lang: Lang) => faqs[lang].rows(ex, {}),
    async languageIds(ex: Executor): Promise<Set<number>> {
      return new Set((await languageIds.rows(ex, {})).map((r) => r.id));
    },
    /** Whether the country and (when given) the packet exist; 0 stands for "no packet". */
    async referencesExist(ex: Executor, countryId: number, packetId: number | null) {
      const [row] = await referenceCheck.rows(ex, { countryId, packetId: packetId ?? 0 });
      return { country: Number(row?.countries) > 0, packet: packetId === null || Number(row?.packets) > 0 };
    },
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
