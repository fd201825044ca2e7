// Times that belong to a clinic (an appointment, an offer's limit) are shown on the clinic's clock
// with its zone's short name, and the phone's own time beside them when the two differ.
import type { LanguageCode } from '@veltora/contract/values';
import { momentText } from './local-formats';

const formats = new Map<string, Intl.DateTimeFormat>();

const phoneZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

function formatIn(zone: string | undefined): Intl.DateTimeFormat {
  // The phone's zone is asked each time: it changes when the phone travels.
  const timeZone = zone ?? phoneZone();
  const key = timeZone;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    });
    formats.set(key, format);
  }
  return format;
}

function parts(at: Date, timeZone: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatIn(timeZone).formatToParts(at)) out[p.type] = p.value;
  return out;
}

/** Minutes east of UTC on the zone's clocks at that moment. */
function offsetMinutes(at: Date, timeZone: string | undefined): number {
  const p = parts(at, timeZone);
  const wall = Date.UTC(
    Number(p['year']),
    Number(p['month']) - 1,
    Number(p['day']),
    Number(p['hour']),
    Number(p['minute']),
  );
  return Math.round((wall - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/** The moment the zone's clocks show `time` (HH:MM) on `day` (YYYY-MM-DD). */
export function clinicMoment(day: string, time: string, timeZone: string): Date {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const first = wall - offsetMinutes(new Date(wall), timeZone) * 60_000;
  // Near a change of summer time the first guess lies on the other side of it.
  return new Date(wall - offsetMinutes(new Date(first), timeZone) * 60_000);
}

/** A moment with the month's name and the zone's short name: `15 Jul 2030, 09:30 CEST`. */
function zonedText(at: Date, timeZone: string | undefined, language: LanguageCode): string {
  return momentText(at.getTime(), language, timeZone ?? phoneZone());
}

export interface ClinicTimeText {
  atClinic: string;
  /** The same moment on the phone's clock, or null when the phone keeps the clinic's time. */
  atPhone: string | null;
}

/** A moment of a clinic's, e.g. an offer's limit; `phoneZone` is the phone's own when left out. */
export function clinicMomentText(
  at: Date,
  timeZone: string,
  language: LanguageCode,
  phoneZone?: string,
): ClinicTimeText {
  const same = offsetMinutes(at, timeZone) === offsetMinutes(at, phoneZone);
  return {
    atClinic: zonedText(at, timeZone, language),
    atPhone: same ? null : zonedText(at, phoneZone, language),
  };
}

/** An appointment: its day, and with a time its moment at the clinic (an old offer has none). */
export function appointmentText(
  offer: { day: string; time: string | null; timeZone: string },
  dayText: (day: string) => string,
  language: LanguageCode,
  phoneZone?: string,
): ClinicTimeText {
  if (offer.time === null) return { atClinic: dayText(offer.day), atPhone: null };
  return clinicMomentText(clinicMoment(offer.day, offer.time, offer.timeZone), offer.timeZone, language, phoneZone);
}
