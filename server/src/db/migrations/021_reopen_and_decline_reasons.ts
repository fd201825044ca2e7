import { sql, type Kysely, type Migration } from 'kysely';
import { sqlIn, type DialectName } from './001_schema.ts';

// What this step needs of the application, as it stood when the step was written.
const ACTIONS = [
  'submitted',
  'offered',
  'offerRevised',
  'unavailable',
  'confirmed',
  'declined',
  'cancelled',
  'reopened',
];
const DECLINE_REASONS = ['tooExpensive', 'dayUnsuitable', 'otherClinic', 'other'];

/**
 * The history learns two things: a patient asking for another offer (the action `reopened`) and
 * why a patient declined (`decline_reason`; a text of the patient's own goes into `reason`).
 * The action's check is part of the column, which SQLite cannot alter: there the table is copied.
 */
export function reopenMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`alter table reservation_events drop constraint reservation_events_action_check`.execute(db);
        await sql`alter table reservation_events add constraint reservation_events_action_check check (${sqlIn('action', ACTIONS)})`.execute(
          db,
        );
        await db.schema
          .alterTable('reservation_events')
          .addColumn('decline_reason', 'text', (c) => c.check(sqlIn('decline_reason', DECLINE_REASONS)))
          .execute();
        return;
      }
      await sql`create table reservation_events_copy (
        id integer primary key autoincrement,
        reservation_id integer not null references reservations (id) on delete cascade,
        at bigint not null,
        action text not null check (${sqlIn('action', ACTIONS)}),
        status text not null check (${sqlIn('status', ['submitted', 'offered', 'unavailable', 'confirmed', 'declined', 'cancelled'])}),
        actor text not null check (${sqlIn('actor', ['patient', 'specialist'])}),
        specialist_id integer references specialists (id),
        offer_id integer references reservation_offers (id),
        reason text,
        version integer not null,
        decline_reason text check (${sqlIn('decline_reason', DECLINE_REASONS)})
      )`.execute(db);
      await sql`insert into reservation_events_copy
          (id, reservation_id, at, action, status, actor, specialist_id, offer_id, reason, version)
        select id, reservation_id, at, action, status, actor, specialist_id, offer_id, reason, version
        from reservation_events`.execute(db);
      await sql`drop table reservation_events`.execute(db);
      await sql`alter table reservation_events_copy rename to reservation_events`.execute(db);
      await db.schema
        .createIndex('reservation_events_reservation_idx')
        .on('reservation_events')
        .columns(['reservation_id', 'id'])
        .execute();
    },
  };
}
