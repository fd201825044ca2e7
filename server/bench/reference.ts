/**
 * The reference the reservations figures are taken against: the least work the same answers
 * need. A bare Fastify route per call, raw better-sqlite3 prepared statements on the booking
 * server's own SQLite file, the token's digest looked up, and the answer's JSON written straight
 * from the rows: the same bytes the booking server writes for the same user (English texts).
 * POST writes what a filing writes, in one transaction, without any validation: the reservation,
 * its days, its history entry and the two e-mails every filing promises (the patient's and the
 * team's, rendered by the server's own templates into the outbox). Sending them is figure 13's
 * work, not a filing's. REFERENCE_DATABASE names the file; the mail settings are the server's.
 */
import type { LanguageCode } from '@veltora/contract/values';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { isoTime } from '../src/wire/iso-time.ts';
import { searchText } from '../src/db/search-fold.ts';
import { WRITE_LOCK_WAIT_MS } from '../src/db/sqlite-dialect.ts';
import { bearerToken, tokenDigest } from '../src/auth/tokens.ts';
import { ANSWER_DUE_MS } from '../src/lifecycle/timing.ts';
import { loadConfig } from '../src/config.ts';
import { pickLanguage } from '../src/http/language.ts';
import { messageIdDomain, summaryIn, type RequestFacts } from '../src/mail/events.ts';
import { newMessageId } from '../src/mail/outbox.ts';
import type { RenderedMail } from '../src/mail/render.ts';
import { receivedMessage, staffArrivedMessage } from '../src/mail/templates.ts';

/**
 * The path is checked before anything opens it: unset or empty, the process ends with code 1 and
 * the ready line is not printed.
 */
const path = process.env.REFERENCE_DATABASE;
if (!path) {
  console.error('REFERENCE_DATABASE: the SQLite file to answer from is not set');
  process.exit(1);
}
const sqlite = new BetterSqlite3(path);
sqlite.pragma('journal_mode = WAL');
// SQLite admits one writer at a time. A filing that finds the lock taken by another connection
// waits up to this long before it fails as busy.
sqlite.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
sqlite.pragma('synchronous = NORMAL');
// The booking server's storage settings, so that a commit costs both the same; only the
// foreign-key checks are left out, with every other validation.
sqlite.pragma('wal_autocheckpoint = 4000');

/** The server's default SESSION_TTL_DAYS, with which the bench runs it. */
const SESSION_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * The second parameter is the oldest last use still accepted, now minus the session lifetime. A
 * session used exactly at that moment still counts, and the lookup does not renew it.
 */
const session = sqlite.prepare<[string, number], { user_id: number }>(
  'select user_id from sessions where token_hash = ? and last_used_at >= ?',
);
/**
 * raw() returns each row as an array in select order, and patientJson reads these five columns by
 * position. Reordering them would put values under the wrong keys.
 */
const owner = sqlite
  .prepare<[number], [string, string, number, string, string]>(
    'select first_name, last_name, birthdate, gender, country from users where id = ?',
  )
  .raw();
/**
 * Shared by the two list queries, so that the reservations and their histories cover the same set.
 * It needs the alias r and brings one placeholder, the user's id.
 */
const mine = "r.user_id = ? and r.status <> 'cancelled'";
/**
 * One row per requested day: a reservation with three days comes as three rows, one without days
 * as a single row with a null day. The order keeps rows of one reservation together, which
 * listJson relies on, and it reads the columns by index, from r[0] for the id to r[18] for the
 * unread count.
 */
const reservations = sqlite
  .prepare<[number], unknown[]>(
    `select r.id, r.created_at, r.clinic, r.other_packet, r.patient_first_name, r.patient_last_name, r.patient_birthdate,
       r.patient_gender, r.patient_country, r.status, r.version, r.answer_due_at, r.unavailable_reason,
       c.name_en, p.id, p.name_en, p.description_en, d.day, r.patient_unread
     from reservations r join countries c on c.id = r.country_id left join packets p on p.id = r.packet_id
       left join reservation_dates d on d.reservation_id = r.id
     where ${mine} order by r.created_at desc, r.id desc, d.position`,
  )
  .raw();
/**
 * Ordered by event id within a reservation, so the last row seen is its newest event. Events
 * without an offer keep their row, with nulls in the offer and clinic columns. historiesOf reads
 * these by index, e[0] to e[23].
 */
const events = sqlite
  .prepare<[number], unknown[]>(
    `select e.reservation_id, e.at, e.action, e.status, e.actor, e.reason, e.version,
       o.day, o.price_cents, o.currency, o.included, o.message, o.valid_until, k.id, k.name, k.city, k.address, k.website,
       o.clinic_phone, o.time_of_day, o.time_zone, o.preparation, o.cancellation_terms, e.decline_reason
     from reservations r join reservation_events e on e.reservation_id = r.id
       left join reservation_offers o on o.id = e.offer_id left join clinics k on k.id = o.clinic_id
     where ${mine} order by e.reservation_id, e.id`,
  )
  .raw();
/**
 * The packet's id is bound first because the join stands before the where clause. A null id
 * matches no packet, yet the country's row still comes back, with nulls for the packet.
 */
const names = sqlite
  .prepare<[number | null, number], [string, number | null, string | null, string | null]>(
    'select c.name_en, p.id, p.name_en, p.description_en from countries c left join packets p on p.id = ? where c.id = ?',
  )
  .raw();
/**
 * Status and version are not listed, so the table's defaults fill them. The returned id links the
 * days, the event and the mails to this row.
 */
const insertReservation = sqlite.prepare(
  `insert into reservations (user_id, created_at, country_id, clinic, packet_id, other_packet, patient_first_name, patient_last_name,
     patient_birthdate, patient_gender, patient_country, answer_due_at, search_text, lang)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
);
const insertDay = sqlite.prepare('insert into reservation_dates (reservation_id, position, day) values (?, ?, ?)');
const insertEvent = sqlite.prepare(
  "insert into reservation_events (reservation_id, at, action, status, actor, version) values (?, ?, 'submitted', 'submitted', 'patient', 1)",
);

/**
 * Parameters go country, packet, user. The packet may be null and leaves its two names null; the
 * country and the user must exist, or there is no row to build the mails from.
 */
const mailFacts = sqlite
  .prepare<
    [number, number | null, number],
    [string, string, string, string, string, string, string | null, string | null]
  >(
    `select u.email, u.first_name, u.last_name, c.name_sq, c.name_en, c.time_zone, p.name_sq, p.name_en
     from users u join countries c on c.id = ? left join packets p on p.id = ? where u.id = ?`,
  )
  .raw();
const insertMail = sqlite.prepare(
  `insert into outbox (message_id, user_id, recipient, lang, kind, subject, text_body, html_body, status, attempts, next_attempt_at, created_at)
   values (?, ?, ?, ?, ?, ?, ?, ?, 'queued', 0, ?, ?)`,
);
/**
 * The spread comes first, so the file given here wins over any DATABASE_URL in the environment. Of
 * the whole configuration this process keeps the mail part.
 */
const mailConfig = loadConfig({ ...process.env, DATABASE_URL: `file:${path}` }).mail;
const domain = messageIdDomain(mailConfig.from);

/**
 * Quotes and escapes one string. Free text must pass through it, while numbers and the fixed codes
 * for status, action and actor are written as they are.
 */
const text = JSON.stringify as (value: string) => string;
/**
 * Null becomes the bare JSON word, but an empty string stays a quoted empty string. Undefined must
 * be turned into null by the caller first.
 */
const orNull = (value: unknown) => (value === null ? 'null' : text(value as string));

/**
 * Sessions are found by the token's digest, not the token itself. A missing token, an unknown one
 * and an expired session all give undefined, which both routes answer with 401.
 */
function callerOf(authorization: string | undefined): number | undefined {
  const token = bearerToken(authorization);
  return token === null ? undefined : session.get(tokenDigest(token), Date.now() - SESSION_TTL_MS)?.user_id;
}

/**
 * Expects first name, last name, birthdate in milliseconds, gender and country, in that order. The
 * account's row, a reservation's own patient columns and a filing's body are all brought into this
 * shape.
 */
function patientJson(row: readonly unknown[]): string {
  return `{"firstName":${text(row[0] as string)},"lastName":${text(row[1] as string)},"birthdate":"${isoTime(row[2] as number)}","gender":${text(row[3] as string)},"country":${text(row[4] as string)}}`;
}

/**
 * What the list needs from one reservation's events: finished JSON entries, oldest first, the
 * latest offer as JSON text or the word null, and the newest event's version.
 */
interface History {
  entries: string[];
  offer: string;
  version: number;
}

/**
 * Reads the events of all the user's reservations in one query and groups them by reservation id,
 * so the list needs no query per reservation.
 */
function historiesOf(userId: number): Map<number, History> {
  const byId = new Map<number, History>();
  for (const e of events.all(userId)) {
    // The clinic's id tells whether the event carries an offer, since the left joins leave it null
    // otherwise.
    const offer =
      e[13] === null
        ? 'null'
        : `{"clinic":{"id":${e[13] as number},"name":${text(e[14] as string)},"city":${text(e[15] as string)},"address":${text(e[16] as string)},"website":${text(e[17] as string)},"phone":${text(e[18] as string)}},` +
          `"day":${text(e[7] as string)},"priceCents":${e[8] as number},"currency":${text(e[9] as string)},"included":${text(e[10] as string)},` +
          `"message":${text(e[11] as string)},"validUntil":"${isoTime(e[12] as number)}","time":${orNull(e[19])},"timeZone":${text(e[20] as string)},` +
          `"preparation":${text(e[21] as string)},"cancellationTerms":${text(e[22] as string)}}`;
    const entry = `{"at":"${isoTime(e[1] as number)}","action":"${e[2] as string}","status":"${e[3] as string}","by":"${e[4] as string}","offer":${offer},"reason":${orNull(e[5])},"declineReason":${orNull(e[23])}}`;
    const id = e[0] as number;
    let history = byId.get(id);
    if (!history) byId.set(id, (history = { entries: [], offer: 'null', version: 1 }));
    history.entries.push(entry);
    history.version = e[6] as number;
    // A later event without an offer keeps the earlier one. With events at version 1 without an
    // offer, version 2 with one and version 3 without, the result is version 3 and the offer of
    // version 2.
    if (offer !== 'null') history.offer = offer;
  }
  return byId;
}

/**
 * Folds the day rows back into one object per reservation. With rows (7, day A), (7, day B), (5,
 * null), the change to 5 writes out 7 with two days, and the final flush writes 5 with an empty
 * list.
 */
function listJson(userId: number): string {
  const user = owner.get(userId);
  if (!user) return '[]';
  const own = patientJson(user);
  const histories = historiesOf(userId);
  // The JSON of a packet is built once per list and reused by every reservation that names it.
  const packets = new Map<unknown, string>();
  const parts: string[] = [];
  let id: unknown;
  let head = '';
  let tail = '';
  let days: string[] = [];
  // The days stand in the middle of the object and are complete only when the next reservation
  // begins, so the text before and after them waits in head and tail. Before the first row there
  // is no id and nothing is added.
  const flush = () => {
    if (id !== undefined) parts.push(`${head}${JSON.stringify(days)}${tail}`);
  };
  for (const r of reservations.all(userId)) {
    if (r[0] !== id) {
      flush();
      id = r[0];
      days = [];
      let packet = 'null';
      if (r[14] !== null) {
        packet =
          packets.get(r[14]) ??
          `{"id":${r[14] as number},"name":${text(r[15] as string)},"description":${text(r[16] as string)}}`;
        packets.set(r[14], packet);
      }
      // A null first name in the reservation means the account holder is the patient. The same
      // test sets isNewPatient below, so the two agree.
      const patient = r[4] === null ? own : patientJson([r[4], r[5] ?? '', r[6], r[7] ?? '', r[8] ?? '']);
      const history = histories.get(id as number);
      head = `{"id":${id as number},"date":"${isoTime(r[1] as number)}","dates":`;
      // Version and offer come from the history; a reservation without events falls back to its
      // own version column, a null offer and an empty history.
      tail =
        `,"isNewPatient":${r[4] === null ? 'false' : 'true'},"patient":${patient},"clinic":${text(r[2] as string)},"country":${text(r[13] as string)},` +
        `"packet":${packet},"otherPacket":${orNull(r[3])},"status":"${r[9] as string}","version":${history?.version ?? (r[10] as number)},` +
        `"answerDueAt":"${isoTime(r[11] as number)}","offer":${history?.offer ?? 'null'},"unavailableReason":${orNull(r[12])},` +
        `"history":[${history?.entries.join(',') ?? ''}],"unreadMessages":${Number(r[18])}}`;
    }
    if (r[17] !== null) days.push(r[17] as string);
  }
  // No further row announces the end of the last reservation, so it is written out here.
  flush();
  return `[${parts.join(',')}]`;
}

/**
 * The body of a POST as it arrives. The country's id is text and is converted with Number where it
 * is bound; otherPacket counts only when packetId is null.
 */
interface NewReservation {
  dates: string[];
  countryId: string;
  clinic: string;
  packetId: number | null;
  otherPacket?: string | null;
  isNewPatient: boolean;
  patient: { firstName: string; lastName: string; birthdate: string; gender: string; country: string } | null;
}

interface Mail {
  kind: string;
  to: string;
  mail: RenderedMail;
}

/** The two e-mails of a filing, rendered as the server renders them, from the facts the filing knows. */
function filingMails(id: number, userId: number, now: number, r: NewReservation, lang: LanguageCode): Mail[] {
  // The order follows the select list of mailFacts. A country that does not exist makes this
  // throw, and since it runs inside the filing's transaction, the reservation is rolled back too.
  const [email, firstName, lastName, countrySq, countryEn, timeZone, packetSq, packetEn] = mailFacts.get(
    Number(r.countryId),
    r.packetId,
    userId,
  )!;
  const p = r.patient;
  // Free text stands in for the examination in both languages when no packet is chosen: a null
  // packetId with otherPacket 'MRI' gives 'MRI' for sq and en alike.
  const other = r.packetId === null ? (r.otherPacket ?? '') : '';
  const facts: RequestFacts = {
    reservationId: id,
    userId,
    email,
    firstName,
    lang,
    filedAt: now,
    answerDueAt: now + ANSWER_DUE_MS,
    patientName: p ? `${p.firstName} ${p.lastName}`.trim() : `${firstName} ${lastName}`,
    clinic: r.clinic,
    countryName: { sq: countrySq, en: countryEn },
    countryTimeZone: timeZone,
    examination: { sq: packetSq ?? other, en: packetEn ?? other },
    days: r.dates,
  };
  const received = receivedMessage({
    lang,
    recipientName: firstName,
    request: summaryIn(lang, facts),
    timeZone: mailConfig.timeZone,
  });
  // The team's mail has its own language, so the same facts are summarised a second time instead
  // of reusing the patient's summary.
  const arrived = staffArrivedMessage({
    lang: mailConfig.staffLang,
    consoleUrl: mailConfig.consoleUrl,
    request: summaryIn(mailConfig.staffLang, facts),
    timeZone: mailConfig.timeZone,
  });
  return [
    { kind: 'request-received', to: email, mail: received },
    { kind: 'staff-request-arrived', to: mailConfig.staffTo.join(', '), mail: arrived },
  ];
}

/**
 * All rows of a filing commit together or not at all; an exception anywhere, template rendering
 * included, undoes them. The body must stay synchronous, because better-sqlite3 transactions
 * cannot span an await.
 */
const file = sqlite.transaction(
  (userId: number, now: number, r: NewReservation, birthdate: number | null, lang: LanguageCode): number => {
    const p = r.patient;
    const { id } = insertReservation.get(
      userId,
      now,
      Number(r.countryId),
      r.clinic,
      r.packetId,
      r.packetId === null ? (r.otherPacket ?? null) : null,
      p?.firstName ?? null,
      p?.lastName ?? null,
      birthdate,
      p?.gender ?? null,
      p?.country ?? null,
      now + ANSWER_DUE_MS,
      searchText(p ? `${p.firstName} ${p.lastName}` : null, r.clinic),
      lang,
    ) as { id: number };
    // Positions count from 1, so dates[0] is stored at position 1. The list sorts by position and
    // returns the days in the order they were sent.
    r.dates.forEach((day, i) => insertDay.run(id, i + 1, day));
    insertEvent.run(id, now);
    // Both mails are stored under the filing user's id, also the one addressed to the team, and
    // are due from the moment of filing.
    for (const { kind, to, mail } of filingMails(id, userId, now, r, lang))
      insertMail.run(newMessageId(domain), userId, to, mail.lang, kind, mail.subject, mail.text, mail.html, now, now);
    return id;
  },
);

/**
 * Builds the answer from the request and the stored names instead of reading the reservation back.
 * The clock is read once, so the date, the history entry and the answer's due time agree with the
 * stored rows.
 */
function createdJson(userId: number, r: NewReservation, lang: LanguageCode): string {
  const now = Date.now();
  const p = r.isNewPatient ? r.patient : null;
  // The birthdate arrives as text and is stored as milliseconds: '1990-01-01' becomes
  // 631152000000. patientJson then takes the same number.
  const birthdate = p ? Date.parse(p.birthdate) : null;
  // immediate takes the write lock as the transaction begins, so any waiting for another writer
  // happens before the first insert.
  const id = file.immediate(userId, now, r, birthdate, lang);
  const [country, packetId, packetName, description] = names.get(r.packetId, Number(r.countryId))!;
  const patient = p
    ? patientJson([p.firstName, p.lastName, birthdate, p.gender, p.country])
    : patientJson(owner.get(userId)!);
  const packet =
    packetId === null ? 'null' : `{"id":${packetId},"name":${text(packetName!)},"description":${text(description!)}}`;
  const at = isoTime(now);
  // Status, version, offer and history can be written as constants, since a new reservation has
  // exactly the one event that file has just inserted.
  return (
    `{"id":${id},"date":"${at}","dates":${JSON.stringify(r.dates)},"isNewPatient":${p ? 'true' : 'false'},"patient":${patient},` +
    `"clinic":${text(r.clinic)},"country":${text(country)},"packet":${packet},"otherPacket":${orNull(r.packetId === null ? (r.otherPacket ?? null) : null)},` +
    `"status":"submitted","version":1,"answerDueAt":"${isoTime(now + ANSWER_DUE_MS)}","offer":null,"unavailableReason":null,` +
    `"history":[{"at":"${at}","action":"submitted","status":"submitted","by":"patient","offer":null,"reason":null,"declineReason":null}],"unreadMessages":0}`
  );
}

const app = Fastify({ logger: false });
// The body is sent as a finished string with its type set, so Fastify does not serialise it again.
// The database calls are synchronous, so one list is built at a time.
app.get('/reservations', (request, reply) => {
  const userId = callerOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).type('text/plain').send('Unauthorized');
  return reply.type('application/json; charset=utf-8').send(listJson(userId));
});
// The body is cast, not checked, so callers must send well-formed filings. The accepted language
// decides the patient's mail and the stored lang; the names in the answer stay English.
app.post('/reservations', (request, reply) => {
  const userId = callerOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).type('text/plain').send('Unauthorized');
  return reply
    .code(201)
    .type('application/json; charset=utf-8')
    .send(createdJson(userId, request.body as NewReservation, pickLanguage(request.headers['accept-language'])));
});
// Port 0 lets the system choose a free port, which is known only once listening has begun.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
// startProcess waits for this line and takes the URL from it, so its wording must keep matching
// the LISTENING pattern and it must come after listen.
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
// The stop method of startProcess sends this signal and waits for the exit. The server closes
// first, then the process ends with code 0.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
