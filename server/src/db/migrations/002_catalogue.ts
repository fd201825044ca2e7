/*
 * Reads the seed JSON beside this module and inserts it into four tables: languages, countries,
 * packets and faqs. The seed nests its texts by language while the tables hold one column per
 * language, so each entry is flattened on its way in. Ids come from the seed itself, and positions
 * come from the order of its arrays.
 */
import { readFileSync } from 'node:fs';
import type { Kysely, Migration } from 'kysely';

interface Named {
  id: number;
  sq: string;
  en: string;
}
interface Described {
  id: number;
  sq: { name: string; description: string };
  en: { name: string; description: string };
}
interface Faq {
  id: number;
  sq: { question: string; answer: string };
  en: { question: string; answer: string };
}
interface Catalogue {
  languages: Named[];
  countries: Named[];
  packets: { standard: Described[]; budget: Described[] };
  faqs: Faq[];
}

/** The tables this step fills, as they stood when it was written. */
interface CatalogueTables {
  languages: { id: number; position: number; name_sq: string; name_en: string };
  countries: { id: number; position: number; name_sq: string; name_en: string };
  packets: {
    id: number;
    kind: 'standard' | 'budget';
    position: number;
    name_sq: string;
    name_en: string;
    description_sq: string;
    description_en: string;
  };
  faqs: {
    id: number;
    position: number;
    question_sq: string;
    question_en: string;
    answer_sq: string;
    answer_en: string;
  };
}

/** The seed, beside the steps that read it: a later change of the catalogue is a step of its own. */
function readCatalogue(): Catalogue {
  // The URL is resolved against this module, not the working directory, so the JSON must lie in
  // the folder the module runs from. The cast checks nothing: a missing list fails only when up()
  // maps over it.
  return JSON.parse(readFileSync(new URL('./catalogue-seed.json', import.meta.url), 'utf8')) as Catalogue;
}

/** Fills the catalogue of a new database from the seed file. */
export const catalogueMigration: Migration = {
  async up(anyDb: Kysely<unknown>) {
    const db = anyDb as unknown as Kysely<CatalogueTables>;
    const catalogue = readCatalogue();
    // Positions count from 1 in array order: the third entry gets position 3 whatever its id.
    const named = (rows: Named[]) => rows.map((r, i) => ({ id: r.id, position: i + 1, name_sq: r.sq, name_en: r.en }));
    await db.insertInto('languages').values(named(catalogue.languages)).execute();
    await db.insertInto('countries').values(named(catalogue.countries)).execute();
    // Positions restart for each kind, so two standard and two budget packets get 1, 2, 1, 2.
    // Their ids share one column.
    const packets = (['standard', 'budget'] as const).flatMap((kind) =>
      catalogue.packets[kind].map((p, i) => ({
        id: p.id,
        kind,
        position: i + 1,
        name_sq: p.sq.name,
        name_en: p.en.name,
        description_sq: p.sq.description,
        description_en: p.en.description,
      })),
    );
    await db.insertInto('packets').values(packets).execute();
    await db
      .insertInto('faqs')
      .values(
        catalogue.faqs.map((f, i) => ({
          id: f.id,
          position: i + 1,
          question_sq: f.sq.question,
          question_en: f.en.question,
          answer_sq: f.sq.answer,
          answer_en: f.en.answer,
        })),
      )
      .execute();
  },
};
