/*
 * Extends reservations with the columns of a request's lifecycle, creates the tables for offers,
 * events and notes, and then fills in the requests already stored. Schema changes come first
 * because the backfill writes to the new columns and to reservation_events. The backfill sets each
 * due time, files one opening event per request and computes the search text.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { serialIdColumn, sqlIn, type DialectName } from './001_schema.ts';

// What this step needs of the application, as it stood when the step was written.

/** Time the specialists had to answer a request. */
const ANSWER_DUE_MS = 48 * 60 * 60 * 1000;

/** The specialists' search text as this step wrote it: fields lower-cased, without accents, one a line. */
function searchText(...fields: (string | null | undefined)[]): string {
  // Empty and missing fields are dropped before the join, so they leave no blank lines. NFKD must
  // run before the replace: it splits an accented letter into its base letter and a mark, and the
  // pattern removes marks alone. For example, "Besa Çela" and "Klinika" give "besa cela" and
  // "klinika" on two lines.
  return fields
    .filter((f): f is string => typeof f === 'string' && f !== '')
    .map((f) => f.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase())
    .join('\n');
}

/**
 * Allowed by the check constraints of both reservations.status and reservation_events.status, so
 * the two columns accept the same values.
 */
const STATUSES = ['submitted', 'offered', 'unavailable', 'confirmed', 'declined', 'cancelled'];
/**
 * The statuses plus offerRevised, which has no status of its own: an event with that action must
 * still carry one of STATUSES.
 */
const ACTIONS = ['submitted', 'offered', 'offerRevised', 'unavailable', 'confirmed', 'declined', 'cancelled'];

/** The rows this step reads and writes, with their columns as they stand after it. */
interface LifecycleRows {
  reservations: {
    id: number;
    created_at: number;
    answer_due_at: number;
    clinic: string;
    patient_first_name: string | null;
    patient_last_name: string | null;
    search_text: string;
  };
  reservation_events: {
    reservation_id: number;
    at: number;
    action: string;
    status: string;
    actor: string;
    version: number;
  };
}

/**
 * The lifecycle of a request: its status, version and claim, its history, its offers and the
 * specialists' notes. Requests filed before get the status submitted and a filing entry.
 */
export function lifecycleMigration(dialect: DialectName): Migration {
  const serialId = serialIdColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // A NOT NULL column added to a table with rows needs a default; here it also gives existing
      // requests their status.
      await db.schema
        .alterTable('reservations')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('submitted').check(sqlIn('status', STATUSES)))
        .execute();
      // SQLite takes one added column per ALTER TABLE, so each column has a statement of its own.
      await db.schema
        .alterTable('reservations')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // Zero merely satisfies NOT NULL for existing rows until the backfill below sets the real
      // due time.
      await db.schema
        .alterTable('reservations')
        .addColumn('answer_due_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Nullable and without a default: an existing request starts unclaimed.
      await db.schema
        .alterTable('reservations')
        .addColumn('claimed_by', 'integer', (c) => c.references('specialists.id'))
        .execute();
      await db.schema.alterTable('reservations').addColumn('unavailable_reason', 'text').execute();
      await db.schema
        .alterTable('reservations')
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // Must precede reservation_events, whose offer_id refers to this table. A request can have
      // several offers, since reservation_id is not unique.
      await db.schema
        .createTable('reservation_offers')
        .addColumn('id', 'integer', serialId)
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id'))
        .addColumn('clinic_id', 'integer', (c) => c.notNull().references('clinics.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('included', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('valid_until', 'bigint', (c) => c.notNull())
        .addColumn('made_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reservation_offers_reservation_idx')
        .on('reservation_offers')
        .columns(['reservation_id', 'id'])
        .execute();

      await db.schema
        .createTable('reservation_events')
        .addColumn('id', 'integer', serialId)
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull().check(sqlIn('action', ACTIONS)))
        .addColumn('status', 'text', (c) => c.notNull().check(sqlIn('status', STATUSES)))
        .addColumn('actor', 'text', (c) => c.notNull().check(sqlIn('actor', ['patient', 'specialist'])))
        .addColumn('specialist_id', 'integer', (c) => c.references('specialists.id'))
        .addColumn('offer_id', 'integer', (c) => c.references('reservation_offers.id'))
        .addColumn('reason', 'text')
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reservation_events_reservation_idx')
        .on('reservation_events')
        .columns(['reservation_id', 'id'])
        .execute();

      await db.schema
        .createTable('reservation_notes')
        .addColumn('id', 'integer', serialId)
        .addColumn('reservation_id', 'integer', (c) => c.notNull().references('reservations.id').onDelete('cascade'))
        .addColumn('specialist_id', 'integer', (c) => c.notNull().references('specialists.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reservation_notes_reservation_idx')
        .on('reservation_notes')
        .columns(['reservation_id', 'id'])
        .execute();

      // The queue's orders. The open requests (the default view) have indexes of their own, so
      // its first page reads no closed request; the queue writes this predicate literally.
      const open = sql<boolean>`status in ('submitted', 'offered')`;
      // The id comes last in the queue indexes to give requests with equal times a fixed order.
      await db.schema
        .createIndex('reservations_open_due_idx')
        .on('reservations')
        .columns(['answer_due_at', 'id'])
        .where(open)
        .execute();
      await db.schema
        .createIndex('reservations_open_filed_idx')
        .on('reservations')
        .columns(['created_at', 'id'])
        .where(open)
        .execute();
      // With status leading, requests of one status can be read already ordered by due time.
      await db.schema
        .createIndex('reservations_status_due_idx')
        .on('reservations')
        .columns(['status', 'answer_due_at', 'id'])
        .execute();
      await db.schema
        .createIndex('reservations_status_filed_idx')
        .on('reservations')
        .columns(['status', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('reservations_country_due_idx')
        .on('reservations')
        .columns(['country_id', 'answer_due_at', 'id'])
        .execute();

      const rowsDb = db as Kysely<LifecycleRows>;
      // Computed in the database from each row's own created_at: 1,000,000 becomes 173,800,000. It
      // replaces the placeholder zero in all existing rows.
      await rowsDb
        .updateTable('reservations')
        .set({ answer_due_at: sql<number>`created_at + ${ANSWER_DUE_MS}` })
        .execute();
      // INSERT from SELECT pairs columns by position, not by alias, so the select list must keep
      // the order of the columns list. Each request gets one event dated at its filing, with
      // version 1 to match the default of reservations.version.
      await rowsDb
        .insertInto('reservation_events')
        .columns(['reservation_id', 'at', 'action', 'status', 'actor', 'version'])
        .expression(
          rowsDb
            .selectFrom('reservations')
            .select([
              'id',
              'created_at',
              sql.lit('submitted').as('a'),
              sql.lit('submitted').as('s'),
              sql.lit('patient').as('p'),
              sql.lit(1).as('v'),
            ]),
        )
        .execute();
      // The accent folding is JavaScript, so the rows are loaded into memory and written back one
      // by one instead of in a single UPDATE.
      const rows = await rowsDb
        .selectFrom('reservations')
        .select(['id', 'patient_first_name', 'patient_last_name', 'clinic'])
        .execute();
      for (const r of rows) {
        // A null first name makes the whole patient field null, whatever the last name, and
        // searchText then keeps the clinic alone. The ?? keeps a null last name from being written
        // as the word "null".
        const patient = r.patient_first_name === null ? null : `${r.patient_first_name} ${r.patient_last_name ?? ''}`;
        await rowsDb
          .updateTable('reservations')
          .set({ search_text: searchText(patient, r.clinic) })
          .where('id', '=', r.id)
          .execute();
      }
    },
  };
}
