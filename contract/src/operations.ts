/**
 * The operators' calls and a patient's own data:
 *   GET health/live    → 200 HealthReport while the process runs
 *   GET health/ready   → 200 or 503 HealthReport: the database, the migrations, the outbox
 *   GET me/export      → 200 DataExport, as an attachment
 */
import { Type, type Static } from 'typebox';
import { oneOf } from './fields.js';
import { Reservation, UserProfile } from './records.js';
import { Message } from './messages.js';
import { Id } from './fields.js';

/** The checks readiness makes, each passed or failed. */
export const READINESS_CHECKS = ['database', 'migrations', 'outbox'] as const;

export const HealthReport = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('failing')]),
  /** The checks that failed, by name; empty when all passed (and always for the liveness call). */
  failing: Type.Array(oneOf(READINESS_CHECKS)),
});

/** Everything the service holds of a patient's own: the right of access and of portability. */
export const DataExport = Type.Object({
  exportedAt: Type.String({ format: 'date-time' }),
  profile: UserProfile,
  /** Every reservation, the cancelled ones too, newest first; the history holds every offer as it was made. */
  reservations: Type.Array(Reservation),
  /** Every message of those reservations' conversations, oldest first; the files by their ids (each downloadable). */
  messages: Type.Array(Type.Object({ reservationId: Id, ...Message.properties })),
});

export type HealthReportRecord = Static<typeof HealthReport>;
export type DataExportRecord = Static<typeof DataExport>;
