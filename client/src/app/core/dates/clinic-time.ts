// Times that belong to a clinic (an appointment, an offer's limit) are shown on the clinic's clock
// with its zone's short name, and the phone's own time beside them when the two differ.
import { type LanguageCode, wallClockMoment, zoneOffsetMinutes } from '@veltora/contract/values';
import { momentText } from './local-formats';

const phoneZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

const offsetMinutes = (at: Date, timeZone: string | undefined) => zoneOffsetMinutes(at.getTime(), timeZone);

/** The moment the zone's clocks show `time` (HH:MM) on `day` (YYYY-MM-DD). */
export function clinicMoment(day: string, time: string, timeZone: string): Date {
  return new Date(wallClockMoment(day, time, timeZone));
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
