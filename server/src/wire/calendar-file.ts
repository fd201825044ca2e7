/**
 * An iCalendar file (RFC 5545) of one booked check-up: METHOD:PUBLISH, the event on the clinic's
 * wall clock with its TZID and the zone's VTIMEZONE, and an alarm the day before. Written here
 * rather than with a package: the usual ones write no TZID, or no VTIMEZONE to go with it.
 */

export interface CalendarEvent {
  /** Stable across sendings, so that a calendar replaces its copy instead of adding one. */
  uid: string;
  /** When the file was made (epoch ms). */
  stamp: number;
  /** YYYY-MM-DD at the clinic. */
  day: string;
  /** HH:MM at the clinic; null makes an all-day event. */
  time: string | null;
  /** IANA zone of `day` and `time`. */
  timeZone: string;
  durationMinutes: number;
  summary: string;
  location: string;
  description: string;
  /** What the alarm the day before says. */
  alarm: string;
}

const CRLF = '\r\n';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A TEXT value: backslashes, separators and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n|\r/g, '\\n');
}

/** Folds a content line into lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines begin with a space, which counts.
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join(`${CRLF} `);
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDDTHHMMSS of a wall-clock time given as UTC fields. */
function wallText(utcFields: number): string {
  const d = new Date(utcFields);
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`
  );
}

const utcText = (at: number) => `${wallText(at)}Z`;

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes east of UTC the zone's clocks show at `at`. */
function offsetAt(timeZone: string, at: number): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    offsetFormats.set(timeZone, format);
  }
  const name = format.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value;
  const m = /^GMT(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/.exec(name ?? '');
  if (!m) throw new Error(`no offset for ${timeZone}: ${name}`);
  if (!m[1]) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

function shortName(timeZone: string, at: number): string {
  return (
    new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value ?? timeZone
  );
}

const offsetText = (minutes: number) => {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
};

interface Transition {
  at: number;
  from: number;
  to: number;
}

/** The zone's offset changes from a year before `year` to its end, each to the minute. */
export function transitions(timeZone: string, year: number): Transition[] {
  const found: Transition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let at = Date.UTC(year - 1, 0, 1);
  let offset = offsetAt(timeZone, at);
  while (at < end) {
    const next = at + DAY;
    const nextOffset = offsetAt(timeZone, next);
    if (nextOffset !== offset) {
      let lo = at;
      let hi = next;
      while (hi - lo > MINUTE) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
        if (offsetAt(timeZone, mid) === offset) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: offset, to: nextOffset });
    }
    at = next;
    offset = nextOffset;
  }
  return found;
}

/** The VTIMEZONE of the zone around `year`: every observance a reader needs for that year. */
function vtimezone(timeZone: string, year: number): string[] {
  const changes = transitions(timeZone, year);
  const first = Date.UTC(year - 1, 0, 1);
  const initial = offsetAt(timeZone, first);
  const observance = (kind: 'STANDARD' | 'DAYLIGHT', start: string, from: number, to: number, name: string) => [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${offsetText(from)}`,
    `TZOFFSETTO:${offsetText(to)}`,
    `TZNAME:${escapeText(name)}`,
    `END:${kind}`,
  ];
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const initialKind = changes[0] && changes[0].to < initial ? 'DAYLIGHT' : 'STANDARD';
  lines.push(...observance(initialKind, '19700101T000000', initial, initial, shortName(timeZone, first)));
  for (const c of changes) {
    // An onset is written on the wall clock as it stood before the change.
    const kind = c.to > c.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(...observance(kind, wallText(c.at + c.from * MINUTE), c.from, c.to, shortName(timeZone, c.at)));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** The file's text, lines ended by CRLF and folded. */
export function calendarFile(event: CalendarEvent, productId = '-//Veltora//Booking//EN'): string {
  const [year, month, date] = event.day.split('-').map(Number) as [number, number, number];
  const when: string[] = [];
  if (event.time === null) {
    const dayText = (at: number) => wallText(at).slice(0, 8);
    when.push(`DTSTART;VALUE=DATE:${dayText(Date.UTC(year, month - 1, date))}`);
    when.push(`DTEND;VALUE=DATE:${dayText(Date.UTC(year, month - 1, date + 1))}`);
  } else {
    const [hours, minutes] = event.time.split(':').map(Number) as [number, number];
    const start = Date.UTC(year, month - 1, date, hours, minutes);
    when.push(`DTSTART;TZID=${event.timeZone}:${wallText(start)}`);
    when.push(`DTEND;TZID=${event.timeZone}:${wallText(start + event.durationMinutes * MINUTE)}`);
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${productId}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(event.time === null ? [] : vtimezone(event.timeZone, year)),
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcText(event.stamp)}`,
    ...when,
    `SUMMARY:${escapeText(event.summary)}`,
    ...(event.location.trim() === '' ? [] : [`LOCATION:${escapeText(event.location)}`]),
    ...(event.description.trim() === '' ? [] : [`DESCRIPTION:${escapeText(event.description)}`]),
    'STATUS:CONFIRMED',
    'TRANSP:OPAQUE',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(event.alarm)}`,
    'TRIGGER:-P1D',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
