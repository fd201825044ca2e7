/**
 * The reference the reservations figures are taken against: the least work the same answers
 * need. A bare Fastify route per call, raw better-sqlite3 prepared statements on the booking
 * server's own SQLite file, the token's digest looked up, and the answer's JSON written straight
 * from the rows: the same bytes the booking server writes for the same user (English texts).
 * POST inserts the same rows without any validation. REFERENCE_DATABASE names the file.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { isoTime } from '../src/wire/iso-time.ts';
import { searchText } from '../src/db/search-fold.ts';
import { WRITE_LOCK_WAIT_MS } from '../src/db/sqlite-dialect.ts';
import { bearerToken, tokenDigest } from '../src/auth/tokens.ts';
import { ANSWER_DUE_MS } from '../src/lifecycle/timing.ts';

const path = process.env.REFERENCE_DATABASE;
if (!path) {
  console.error('REFERENCE_DATABASE: the SQLite file to answer from is not set');
  process.exit(1);
}
const sqlite = new BetterSqlite3(path);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
sqlite.pragma('synchronous = NORMAL');
// The booking server's storage settings, so that a commit costs both the same; only the
// foreign-key checks are left out, with every other validation.
sqlite.pragma('wal_autocheckpoint = 4000');

/** The server's default SESSION_TTL_DAYS, with which the bench runs it. */
const SESSION_TTL_MS = 180 * 24 * 60 * 60 * 1000;

const session = sqlite.prepare<[string, number], { user_id: number }>(
  'select user_id from sessions where token_hash = ? and last_used_at >= ?',
);
const owner = sqlite
  .prepare<[number], [string, string, number, string, string]>(
    'select first_name, last_name, birthdate, gender, country from users where id = ?',
  )
  .raw();
const mine = "r.user_id = ? and r.status <> 'cancelled'";
const reservations = sqlite
  .prepare<[number], unknown[]>(
    `select r.id, r.created_at, r.clinic, r.other_packet, r.patient_first_name, r.patient_last_name, r.patient_birthdate,
       r.patient_gender, r.patient_country, r.status, r.version, r.answer_due_at, r.unavailable_reason,
       c.name_en, p.id, p.name_en, p.description_en, d.day
     from reservations r join countries c on c.id = r.country_id left join packets p on p.id = r.packet_id
       left join reservation_dates d on d.reservation_id = r.id
     where ${mine} order by r.created_at desc, r.id desc, d.position`,
  )
  .raw();
const events = sqlite
  .prepare<[number], unknown[]>(
    `select e.reservation_id, e.at, e.action, e.status, e.actor, e.reason, e.version,
       o.day, o.price_cents, o.currency, o.included, o.message, o.valid_until, k.id, k.name, k.city, k.address, k.website
     from reservations r join reservation_events e on e.reservation_id = r.id
       left join reservation_offers o on o.id = e.offer_id left join clinics k on k.id = o.clinic_id
     where ${mine} order by e.reservation_id, e.id`,
  )
  .raw();
const names = sqlite
  .prepare<[number | null, number], [string, number | null, string | null, string | null]>(
    'select c.name_en, p.id, p.name_en, p.description_en from countries c left join packets p on p.id = ? where c.id = ?',
  )
  .raw();
const insertReservation = sqlite.prepare(
  `insert into reservations (user_id, created_at, country_id, clinic, packet_id, other_packet, patient_first_name, patient_last_name,
     patient_birthdate, patient_gender, patient_country, answer_due_at, search_text)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
);
const insertDay = sqlite.prepare('insert into reservation_dates (reservation_id, position, day) values (?, ?, ?)');
const insertEvent = sqlite.prepare(
  "insert into reservation_events (reservation_id, at, action, status, actor, version) values (?, ?, 'submitted', 'submitted', 'patient', 1)",
);

const text = JSON.stringify as (value: string) => string;
const orNull = (value: unknown) => (value === null ? 'null' : text(value as string));

function callerOf(authorization: string | undefined): number | undefined {
  const token = bearerToken(authorization);
  return token === null ? undefined : session.get(tokenDigest(token), Date.now() - SESSION_TTL_MS)?.user_id;
}

function patientJson(row: readonly unknown[]): string {
  return `{"firstName":${text(row[0] as string)},"lastName":${text(row[1] as string)},"birthdate":"${isoTime(row[2] as number)}","gender":${text(row[3] as string)},"country":${text(row[4] as string)}}`;
}

interface History {
  entries: string[];
  offer: string;
  version: number;
}

function historiesOf(userId: number): Map<number, History> {
  const byId = new Map<number, History>();
  for (const e of events.all(userId)) {
    const offer =
      e[13] === null
        ? 'null'
        : `{"clinic":{"id":${e[13] as number},"name":${text(e[14] as string)},"city":${text(e[15] as string)},"address":${text(e[16] as string)},"website":${text(e[17] as string)}},` +
          `"day":${text(e[7] as string)},"priceCents":${e[8] as number},"currency":${text(e[9] as string)},"included":${text(e[10] as string)},` +
          `"message":${text(e[11] as string)},"validUntil":"${isoTime(e[12] as number)}"}`;
    const entry = `{"at":"${isoTime(e[1] as number)}","action":"${e[2] as string}","status":"${e[3] as string}","by":"${e[4] as string}","offer":${offer},"reason":${orNull(e[5])}}`;
    const id = e[0] as number;
    let history = byId.get(id);
    if (!history) byId.set(id, (history = { entries: [], offer: 'null', version: 1 }));
    history.entries.push(entry);
    history.version = e[6] as number;
    if (offer !== 'null') history.offer = offer;
  }
  return byId;
}

function listJson(userId: number): string {
  const user = owner.get(userId);
  if (!user) return '[]';
  const own = patientJson(user);
  const histories = historiesOf(userId);
  const packets = new Map<unknown, string>();
  const parts: string[] = [];
  let id: unknown;
  let head = '';
  let tail = '';
  let days: string[] = [];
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
      const patient = r[4] === null ? own : patientJson([r[4], r[5] ?? '', r[6], r[7] ?? '', r[8] ?? '']);
      const history = histories.get(id as number);
      head = `{"id":${id as number},"date":"${isoTime(r[1] as number)}","dates":`;
      tail =
        `,"isNewPatient":${r[4] === null ? 'false' : 'true'},"patient":${patient},"clinic":${text(r[2] as string)},"country":${text(r[13] as string)},` +
        `"packet":${packet},"otherPacket":${orNull(r[3])},"status":"${r[9] as string}","version":${history?.version ?? (r[10] as number)},` +
        `"answerDueAt":"${isoTime(r[11] as number)}","offer":${history?.offer ?? 'null'},"unavailableReason":${orNull(r[12])},` +
        `"history":[${history?.entries.join(',') ?? ''}]}`;
    }
    if (r[17] !== null) days.push(r[17] as string);
  }
  flush();
  return `[${parts.join(',')}]`;
}

interface NewReservation {
  dates: string[];
  countryId: string;
  clinic: string;
  packetId: number | null;
  otherPacket?: string | null;
  isNewPatient: boolean;
  patient: { firstName: string; lastName: string; birthdate: string; gender: string; country: string } | null;
}

const file = sqlite.transaction((userId: number, now: number, r: NewReservation, birthdate: number | null): number => {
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
  ) as { id: number };
  r.dates.forEach((day, i) => insertDay.run(id, i + 1, day));
  insertEvent.run(id, now);
  return id;
});

function createdJson(userId: number, r: NewReservation): string {
  const now = Date.now();
  const p = r.isNewPatient ? r.patient : null;
  const birthdate = p ? Date.parse(p.birthdate) : null;
  const id = file.immediate(userId, now, r, birthdate);
  const [country, packetId, packetName, description] = names.get(r.packetId, Number(r.countryId))!;
  const patient = p
    ? patientJson([p.firstName, p.lastName, birthdate, p.gender, p.country])
    : patientJson(owner.get(userId)!);
  const packet =
    packetId === null ? 'null' : `{"id":${packetId},"name":${text(packetName!)},"description":${text(description!)}}`;
  const at = isoTime(now);
  return (
    `{"id":${id},"date":"${at}","dates":${JSON.stringify(r.dates)},"isNewPatient":${p ? 'true' : 'false'},"patient":${patient},` +
    `"clinic":${text(r.clinic)},"country":${text(country)},"packet":${packet},"otherPacket":${orNull(r.packetId === null ? (r.otherPacket ?? null) : null)},` +
    `"status":"submitted","version":1,"answerDueAt":"${isoTime(now + ANSWER_DUE_MS)}","offer":null,"unavailableReason":null,` +
    `"history":[{"at":"${at}","action":"submitted","status":"submitted","by":"patient","offer":null,"reason":null}]}`
  );
}

const app = Fastify({ logger: false });
app.get('/reservations', (request, reply) => {
  const userId = callerOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).type('text/plain').send('Unauthorized');
  return reply.type('application/json; charset=utf-8').send(listJson(userId));
});
app.post('/reservations', (request, reply) => {
  const userId = callerOf(request.headers.authorization);
  if (userId === undefined) return reply.code(401).type('text/plain').send('Unauthorized');
  return reply
    .code(201)
    .type('application/json; charset=utf-8')
    .send(createdJson(userId, request.body as NewReservation));
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
