import type { LanguageCode } from '@veltora/contract/values';
import { calendarFile } from '../wire/calendar-file.ts';
import type { MailAttachment } from './outbox.ts';
import { MAIL_TRANSLATIONS } from './translations.ts';

/** What the calendar file of a booked check-up tells. */
export interface BookedCheckup {
  reservationId: number;
  clinic: { name: string; city: string; address: string; phone: string };
  day: string;
  time: string | null;
  timeZone: string;
  includes: string;
  preparation: string;
}

/** How long the event takes in the calendar: the check-up's length is not known, half a day is usual. */
export const CHECKUP_MINUTES = 120;

export const CALENDAR_CONTENT_TYPE = 'text/calendar; charset=utf-8; method=PUBLISH';

/** The file's name, the same in the e-mail and the app's download. */
export const calendarFileName = (reservationId: number) => `checkup-${reservationId}.ics`;

const fill = (template: string, clinic: string) => template.replace('{clinic}', clinic);

/** The check-up as an iCalendar file in the patient's language; `domain` makes its UID. */
export function checkupCalendar(lang: LanguageCode, checkup: BookedCheckup, now: number, domain: string): string {
  const t = MAIL_TRANSLATIONS[lang];
  const c = checkup.clinic;
  const description = [
    [t.FACT_PHONE, c.phone],
    [t.FACT_INCLUDES, checkup.includes],
    [t.FACT_PREPARATION, checkup.preparation],
  ]
    .filter(([, value]) => value!.trim() !== '')
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n');
  return calendarFile({
    uid: `reservation-${checkup.reservationId}@${domain}`,
    stamp: now,
    day: checkup.day,
    time: checkup.time,
    timeZone: checkup.timeZone,
    durationMinutes: CHECKUP_MINUTES,
    summary: fill(t.CALENDAR_SUMMARY, c.name),
    location: [c.name, c.address, c.city].filter((s) => s.trim() !== '').join(', '),
    description,
    alarm: fill(t.CALENDAR_ALARM, c.name),
  });
}

export function calendarAttachment(
  lang: LanguageCode,
  checkup: BookedCheckup,
  now: number,
  domain: string,
): MailAttachment {
  return {
    filename: calendarFileName(checkup.reservationId),
    contentType: CALENDAR_CONTENT_TYPE,
    content: checkupCalendar(lang, checkup, now, domain),
  };
}
