/*
 * Exercises the conversation between a patient and the specialists about one request: sending
 * texts and files, reading and waiting, read markers, the staff queue, e-mail notices and the
 * deletion of an account. Most checks run through the same few helpers, which turn a side, patient
 * or staff, into its path and token, so one test body can serve both. The tests of a suite share a
 * harness, a clock and the accounts of the staff world, and sending is limited per account and
 * minute; that is why they begin by moving the clock on. Where the routes can't show or set up a
 * state, the tests go to the database directly. A second suite runs with the default attachment
 * limit, which the first one lowers.
 */
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import { ATTACHMENT_PART_BYTES } from '../src/repositories/messages.ts';
import { backends } from './support/backends.ts';
import { call, jsonFailure, newAccount, startHarness, type Account, type Harness } from './support/harness.ts';
import { FILES, formData, type FormPart } from './support/multipart.ts';
import { newStaff, staffWorld, type StaffWorld } from './support/staff.ts';

/**
 * The first suite's attachment limit, 65,536 bytes: small enough to build files at the limit and
 * one byte past it cheaply.
 */
const MAX = 64 * 1024;
/**
 * In milliseconds, the unit of the harness clock.
 */
const MINUTE = 60_000;

/**
 * The answer as both sides read it. `specialist` is absent for a patient; for the staff it is null
 * on a patient's message and names the writer on a specialist's.
 */
interface MessageJson {
  id: number;
  author: 'patient' | 'specialist';
  text: string;
  createdAt: string;
  attachments: Array<{ id: number; name: string; type: string; size: number }>;
  specialist?: { id: number; name: string } | null;
}

/**
 * Names the route and the token to use, not the author: a message sent from the 'staff' side has
 * the author 'specialist'.
 */
type Side = 'patient' | 'staff';

describe.each(backends)("a request's conversation on $name", (backend) => {
  let h: Harness;
  // Replaced tokens live in here, so tests read `w.specialist.token` at the moment of the call and
  // don't keep a copy across a new minute.
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend, { attachmentMaxBytes: MAX });
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  const base = (side: Side, id: number) => (side === 'patient' ? `/reservations/${id}` : `/staff/requests/${id}`);
  // A function and not a constant, because w is filled only in beforeAll and the specialists'
  // tokens change when they sign in again.
  const tokenOf = (side: Side) => (side === 'patient' ? w.patient.token : w.specialist.token);
  /** A new minute for the per-minute limit; the specialists sign in again. */
  const nextMinute = () => w.advance(MINUTE);

  // Sends a multipart form; the headers from formData belong to this payload and must go with it.
  // The status is left to the caller, since many uploads here are meant to be refused.
  function upload(url: string, token: string, parts: FormPart[]): Promise<LightMyRequestResponse> {
    const { payload, headers } = formData(parts);
    return h.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  }
  // The declared type is application/pdf whatever the bytes are, so a case that passes another
  // kind of file also tests a false declaration.
  const withFile = (bytes: Uint8Array, filename = 'results.pdf', text = 'My earlier results'): FormPart[] => [
    { name: 'text', value: text },
    { name: 'files', filename, type: 'application/pdf', bytes },
  ];
  // Sends a text as JSON and expects it to be stored; a refusal fails at once and prints the
  // answer's body. The default token is worked out anew on each call. Each call counts towards the
  // sender's limit for the minute.
  async function send(side: Side, id: number, text = 'A question', token = tokenOf(side)) {
    const res = await call(h.app, 'POST', `${base(side, id)}/messages`, { token, body: { text } });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<MessageJson>();
  }
  // `query` is appended as it stands and so must bring its own question mark. It expects a 200;
  // tests of refused queries use `call` directly.
  async function list(side: Side, id: number, query = '', token = tokenOf(side)) {
    const res = await call(h.app, 'GET', `${base(side, id)}/messages${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ items: MessageJson[]; nextCursor: string | null }>();
  }
  // Moves the side's read marker up to the given message. The response is returned unchecked,
  // because some tests expect a 404.
  const read = (side: Side, id: number, upTo: number, token = tokenOf(side)) =>
    call(h.app, 'POST', `${base(side, id)}/messages/read`, { token, body: { upTo } });
  // The patient's unread count is taken from their list of reservations. A request that isn't in
  // the list gives undefined despite the `!`, and the test then fails on reading its member.
  const reservationOf = async (id: number, account: Account = w.patient) => {
    const res = await call(h.app, 'GET', '/reservations', { token: account.token });
    return res.json<Array<{ id: number; unreadMessages: number }>>().find((r) => r.id === id)!;
  };
  // The staff's view of the request: its unread count covers messages from the patient, the mirror
  // image of reservationOf.
  const detail = async (id: number) =>
    (await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token })).json<{
      unreadMessages: number;
      lastMessageAt: string | null;
    }>();
  // Reads one page of at most 100 requests. The queue also holds requests left by earlier tests,
  // so callers look for their own ids in it and don't compare the whole list.
  const queueIds = async (query: string) => {
    const res = await call(h.app, 'GET', `/staff/requests?${query}&limit=100`, { token: w.specialist.token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ items: Array<{ id: number; unreadMessages: number }> }>().items.map((r) => r.id);
  };

  describe('sending', () => {
    // The third value is the type the server must find by itself. The generic HEIF file comes out
    // as image/heic, and the last row sits exactly on the limit, which is still allowed.
    const accepted: Array<[string, Uint8Array, string]> = [
      ['a PDF', FILES.pdf(), 'application/pdf'],
      ['a JPEG', FILES.jpeg(), 'image/jpeg'],
      ['a PNG', FILES.png(), 'image/png'],
      ['a HEIC', FILES.heic(), 'image/heic'],
      ['a HEIF of HEVC images', FILES.heifGeneric(), 'image/heic'],
      ['a file at the size limit', FILES.pdf(MAX), 'application/pdf'],
    ];
    it.each(accepted)('takes %s, recognised by its bytes', async (_, bytes, type) => {
      // The tests share one patient account, so messages sent by an earlier test within the same
      // minute would count against the limit here.
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      // The declared type and the name say PDF whatever the bytes are: only the bytes count.
      const res = await upload(`/reservations/${id}/messages`, w.patient.token, withFile(bytes, 'scan.pdf'));
      expect(res.statusCode, res.body).toBe(201);
      const message = res.json<MessageJson>();
      expect(message.attachments).toEqual([{ id: expect.any(Number), name: 'scan.pdf', type, size: bytes.length }]);
      const download = await call(h.app, 'GET', `/reservations/${id}/attachments/${message.attachments[0]!.id}`, {
        token: w.patient.token,
      });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe(type);
      // Compares raw bytes, as reading the payload as text would alter binary data; 0 means equal.
      expect(Buffer.compare(download.rawPayload, Buffer.from(bytes))).toBe(0);
    });

    // An array is a form to upload; an object is a body for `call`, with its own content type
    // where one is given. Files refused for their bytes give 415, for their size 413, and a
    // malformed message 400. In the surrogate row, the doubled backslash sends the escape itself,
    // which parsing turns into half of a surrogate pair.
    const refused: Array<[string, FormPart[] | { json: unknown; type?: string }, number, string]> = [
      ['an executable named .pdf', withFile(FILES.executable(), 'invoice.pdf'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['an ELF program', withFile(FILES.elf(), 'results.pdf'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['an SVG with a script', withFile(FILES.svg(), 'scan.png'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['an HTML page', withFile(FILES.html(), 'scan.pdf'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['a ZIP archive', withFile(FILES.zip(), 'scan.pdf'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['an AVIF image', withFile(FILES.avif(), 'photo.heic'), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['an empty file', withFile(FILES.empty()), 415, 'ATTACHMENT_TYPE_REFUSED'],
      ['a file a byte past the limit', withFile(FILES.pdf(MAX + 1)), 413, 'ATTACHMENT_TOO_LARGE'],
      [
        'six files',
        [
          { name: 'text', value: 'Six' },
          ...Array.from({ length: 6 }, (_, i) => ({ name: 'files', filename: `${i}.png`, bytes: FILES.png() })),
        ],
        400,
        'VALIDATION',
      ],
      ['files without a text', [{ name: 'files', filename: 'a.pdf', bytes: FILES.pdf() }], 400, 'VALIDATION'],
      ['an empty text', withFile(FILES.pdf(), 'a.pdf', ''), 400, 'VALIDATION'],
      ['a control character in the text', withFile(FILES.pdf(), 'a.pdf', 'a\u0007b'), 400, 'VALIDATION'],
      [
        'a text over 4,000 characters',
        withFile(FILES.pdf(), 'a.pdf', 'a'.repeat(MESSAGE_LIMITS.text + 1)),
        400,
        'VALIDATION',
      ],
      [
        'a part of another name',
        [
          { name: 'text', value: 'Hello' },
          { name: 'subject', value: 'Hi' },
        ],
        400,
        'VALIDATION',
      ],
      [
        'a file in a part of another name',
        [
          { name: 'text', value: 'Hello' },
          { name: 'file', filename: 'a.pdf', bytes: FILES.pdf() },
        ],
        400,
        'VALIDATION',
      ],
      ['JSON without a text', { json: {} }, 400, 'VALIDATION'],
      ['JSON with another member', { json: { text: 'a', files: [] } }, 400, 'VALIDATION'],
      ['JSON with a lone surrogate', { json: '{"text":"a\\ud800b"}' }, 400, 'VALIDATION'],
      ['a text over 4,000 characters in JSON', { json: { text: 'a'.repeat(4001) } }, 400, 'VALIDATION'],
      ['an XML body', { json: '<text>a</text>', type: 'application/xml' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['a plain-text body', { json: 'a question', type: 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      [
        'a form that is not multipart',
        { json: '--x\r\nbroken', type: 'multipart/form-data; boundary=y' },
        400,
        'VALIDATION',
      ],
    ];
    it.each(refused)('refuses %s and stores nothing', async (_, body, status, code) => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      const url = `/reservations/${id}/messages`;
      const res = Array.isArray(body)
        ? await upload(url, w.patient.token, body)
        : await call(h.app, 'POST', url, {
            token: w.patient.token,
            body: body.json,
            ...(body.type ? { headers: { 'content-type': body.type } } : {}),
          });
      expect([res.statusCode, jsonFailure(res).code], res.body).toEqual([status, code]);
      // Even where the text was valid and only the file was refused, neither side may see a
      // message: text and files are stored together or not at all.
      expect((await list('patient', id)).items).toEqual([]);
      expect((await detail(id)).unreadMessages).toBe(0);
    });

    it('takes a text of 4,000 characters of several lines and five files at once', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      // Newline and tab are accepted, unlike the control character refused above. Each `ë` takes
      // two bytes in UTF-8, so the text is nearly 8,000 bytes long and still passes: the limit
      // counts characters.
      const text = `Line one\n\tline two ${'ë'.repeat(MESSAGE_LIMITS.text - 20)}`;
      // The last file alone is as large as the limit, so the five together exceed it: the limit
      // holds for each file, not for the form.
      const res = await upload(`/reservations/${id}/messages`, w.patient.token, [
        { name: 'text', value: text },
        ...[FILES.pdf(), FILES.jpeg(), FILES.png(), FILES.heic(), FILES.pdf(MAX)].map((bytes, i) => ({
          name: 'files',
          filename: `file-${i}`,
          bytes,
        })),
      ]);
      expect(res.statusCode, res.body).toBe(201);
      const message = res.json<MessageJson>();
      expect(message.text).toBe(text);
      // Attachments come back in the order of the form, and a name without an extension is kept
      // without one.
      expect(message.attachments.map((a) => [a.name, a.type])).toEqual([
        ['file-0', 'application/pdf'],
        ['file-1', 'image/jpeg'],
        ['file-2', 'image/png'],
        ['file-3', 'image/heic'],
        ['file-4', 'application/pdf'],
      ]);
    });

    const names: Array<[string, string, string]> = [
      ['a Windows path', 'C:\\Users\\arta\\Desktop\\results.pdf', 'results.pdf'],
      ['a path that climbs', '../../../etc/passwd.pdf', 'passwd.pdf'],
      ['control characters', 're\u0007sul\u001bts\u007f.pdf', 'results.pdf'],
      ['a right-to-left override', 'scan\u202Efdp.exe', 'scanfdp.exe'],
      ['leading dots and spaces', '  ..hidden   name.pdf ', 'hidden name.pdf'],
      ['nothing but a path', 'folder/', 'attachment.pdf'],
      ['letters of Albanian', 'Analizat e gjakut – Ëndë.pdf', 'Analizat e gjakut – Ëndë.pdf'],
      ['a name of 200 characters', `${'a'.repeat(196)}.pdf`, `${'a'.repeat(116)}.pdf`],
    ];
    it.each(names)('cleans a name with %s', async (_, raw, clean) => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      const res = await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.pdf(), raw));
      expect(res.statusCode, res.body).toBe(201);
      const [attachment] = res.json<MessageJson>().attachments;
      expect(attachment!.name).toBe(clean);
      // Spreading the string counts code points; `length` alone would count a character outside
      // the basic plane as two.
      expect([...attachment!.name].length).toBeLessThanOrEqual(MESSAGE_LIMITS.attachmentName);
    });

    it('holds a request’s attachments to 50 MB together', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      const first = await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.pdf(1000)));
      expect(first.statusCode).toBe(201);
      // As if the request held nearly 50 MB already.
      await h.database.db
        .updateTable('attachments')
        .set({ size: MESSAGE_LIMITS.requestBytes - 1500 })
        .where('reservation_id', '=', id)
        .execute();
      // The altered size leaves room for 1,500 bytes. 1,501 are refused, and the refusal uses up
      // nothing, so 1,500 still fit afterwards.
      const past = await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.pdf(1501)));
      expect([past.statusCode, jsonFailure(past).code]).toEqual([413, 'REQUEST_ATTACHMENTS_FULL']);
      const at = await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.pdf(1500)));
      expect(at.statusCode, at.body).toBe(201);
      // A text alone still goes.
      await send('patient', id, 'No more files, only words');
      // Three messages: the first file, the one that filled the space, and the text. The refused
      // one left nothing behind.
      expect((await list('patient', id)).items).toHaveLength(3);
    });

    it.each(['patient', 'staff'] as const)(
      'refuses a message to a cancelled request on the %s side, and still shows the conversation',
      async (side) => {
        await nextMinute();
        const { id } = await w.requestIn('submitted');
        // Must be sent before the cancellation, since nothing can be added afterwards; it is what
        // the closed conversation still has to show.
        const before = await send('patient', id, 'Before cancelling');
        expect((await call(h.app, 'DELETE', `/reservations/${id}`, { token: w.patient.token })).statusCode).toBe(204);
        const res = await call(h.app, 'POST', `${base(side, id)}/messages`, {
          token: tokenOf(side),
          body: { text: 'After' },
        });
        expect([res.statusCode, jsonFailure(res).code]).toEqual([409, 'REQUEST_CLOSED']);
        // The same refusal for a form: the closed state must be checked for both kinds of body.
        const upload409 = await upload(`${base(side, id)}/messages`, tokenOf(side), withFile(FILES.pdf()));
        expect([upload409.statusCode, jsonFailure(upload409).code]).toEqual([409, 'REQUEST_CLOSED']);
        expect((await list(side, id)).items.map((m) => m.id)).toEqual([before.id]);
      },
    );

    it('takes messages on answered and confirmed requests: a question needs an answer whatever the status', async () => {
      for (const status of ['offered', 'confirmed', 'declined', 'unavailable'] as const) {
        await nextMinute();
        const { id } = await w.requestIn(status);
        await send('patient', id, `About the ${status} request`);
        await send('staff', id, 'Our answer');
      }
    });

    it.each(['patient', 'staff'] as const)(
      'answers 429 past 20 messages a minute from one %s account, across its requests',
      async (side) => {
        await nextMinute();
        const a = await w.requestIn('submitted');
        const b = await w.requestIn('submitted');
        // Odd numbers go to a and even ones to b, ten each. Neither request reaches 20 by itself,
        // so the refusal that follows shows that the count belongs to the account.
        for (let i = 0; i < MESSAGE_LIMITS.perMinute; i++) await send(side, i % 2 ? a.id : b.id, `Message ${i}`);
        const over = await call(h.app, 'POST', `${base(side, a.id)}/messages`, {
          token: tokenOf(side),
          body: { text: 'One too many' },
        });
        expect([over.statusCode, jsonFailure(over).code]).toEqual([429, 'RATE_LIMITED']);
        // The clock stands still between the calls, so the whole minute is left to wait.
        expect(over.headers['retry-after']).toBe('60');
        // Another account is not held back by this one.
        const other = side === 'patient' ? await newAccount(h.app) : await newStaff(h.app, h.database);
        // Another patient can't write to this patient's request and needs one of their own, while
        // another specialist may write to the same request.
        const own = side === 'patient' ? (await w.requestIn('submitted', other)).id : a.id;
        await send(side, own, 'Mine', other.token);
        await nextMinute();
        await send(side, a.id, 'A minute later');
      },
    );
  });

  describe('reading', () => {
    it('pages oldest first by keyset, and `after` gives the newer ones only', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      const sent = [];
      // The sides take turns, so the paging is checked over messages of both authors.
      for (let i = 0; i < 5; i++) sent.push(await send(i % 2 ? 'staff' : 'patient', id, `Message ${i}`));
      const seen: number[] = [];
      let cursor: string | null = null;
      // Five messages in pages of two give pages of 2, 2 and 1. The first call goes without a
      // cursor, and a null cursor ends the loop; a repeated or skipped message would break the
      // comparison after it.
      do {
        const page = await list('patient', id, `?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
        expect(page.items.length).toBeLessThanOrEqual(2);
        seen.push(...page.items.map((m) => m.id));
        cursor = page.nextCursor;
      } while (cursor);
      expect(seen).toEqual(sent.map((m) => m.id));
      expect((await list('staff', id, `?after=${sent[2]!.id}`)).items.map((m) => m.text)).toEqual([
        'Message 3',
        'Message 4',
      ]);
      expect((await list('staff', id, `?after=${sent[4]!.id}`)).items).toEqual([]);
      // The page size must lie between 1 and 100, and an unknown parameter such as `page` is
      // refused, not ignored.
      for (const query of ['?limit=0', '?limit=101', '?cursor=abc', '?after=x', '?page=2']) {
        const res = await call(h.app, 'GET', `/reservations/${id}/messages${query}`, { token: w.patient.token });
        // The query is part of the compared value so that a failure tells which one it was.
        expect([query, res.statusCode, jsonFailure(res).code]).toEqual([query, 400, 'VALIDATION']);
      }
    });

    it('holds a waiting screen’s answer until a message arrives, from this process or written by another', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      const first = await send('staff', id, 'Hello');
      // Not awaited here on purpose of the test: the request has to be open while the answer is
      // sent. Awaiting it first would hold the test up until the wait ran out.
      const waiting = list('patient', id, `?after=${first.id}&wait=25`);
      const answer = await send('staff', id, 'Here is the answer');
      expect((await waiting).items.map((m) => m.id)).toEqual([answer.id]);
      // Written straight into the table, as another process would: the periodic look-up finds it.
      const other = list('patient', id, `?after=${answer.id}&wait=25`);
      // An insert past the app gives no signal to the waiting request, so the answer can come only
      // from looking at the table again.
      const { id: written } = await h.database.db
        .insertInto('messages')
        .values({
          reservation_id: id,
          author: 'specialist',
          specialist_id: w.specialist.id,
          text: 'From another worker',
          created_at: h.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect((await other).items.map((m) => m.id)).toEqual([written]);
      // Nothing newer: an empty page once the wait is over.
      expect((await list('staff', id, `?after=${written}&wait=1`)).items).toEqual([]);
      // `wait` needs an `after` to wait behind, may be at most 25, and must be a number.
      for (const query of [`?wait=5`, `?after=${written}&wait=26`, `?after=${written}&wait=x`]) {
        const res = await call(h.app, 'GET', `/reservations/${id}/messages${query}`, { token: w.patient.token });
        expect([query, res.statusCode, jsonFailure(res).code]).toEqual([query, 400, 'VALIDATION']);
      }
    });

    it('names the specialist to the team only: the patient reads "the specialists"', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      await send('patient', id, 'Question');
      await send('staff', id, 'Answer');
      const patientView = (await list('patient', id)).items;
      expect(patientView.map((m) => m.author)).toEqual(['patient', 'specialist']);
      // The member has to be missing, not null, in the patient's answer.
      for (const m of patientView) expect(m).not.toHaveProperty('specialist');
      expect((await list('staff', id)).items.map((m) => m.specialist)).toEqual([
        null,
        { id: w.specialist.id, name: expect.any(String) },
      ]);
    });

    it('counts the unread messages of each side, read markers moving forward only', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      expect((await reservationOf(id)).unreadMessages).toBe(0);
      expect(await detail(id)).toMatchObject({ unreadMessages: 0, lastMessageAt: null });

      const q1 = await send('patient', id, 'First question');
      // Gives the second question a later time than the first, so that lastMessageAt can show
      // which of the two it follows.
      h.clock.advance(1000);
      const q2 = await send('patient', id, 'Second question');
      expect(await detail(id)).toMatchObject({ unreadMessages: 2, lastMessageAt: q2.createdAt });
      // The patient's own messages are no unread ones of theirs.
      expect((await reservationOf(id)).unreadMessages).toBe(0);

      // Two unread, read up to the first: one is left. Reading up to the second brings it to zero.
      expect((await read('staff', id, q1.id)).statusCode).toBe(204);
      expect((await detail(id)).unreadMessages).toBe(1);
      expect((await read('staff', id, q2.id)).statusCode).toBe(204);
      expect((await detail(id)).unreadMessages).toBe(0);
      // Back to an older one: the marker stays where it was.
      expect((await read('staff', id, q1.id)).statusCode).toBe(204);
      expect((await detail(id)).unreadMessages).toBe(0);

      const a1 = await send('staff', id, 'An answer');
      const a2 = await send('staff', id, 'And another');
      expect((await reservationOf(id)).unreadMessages).toBe(2);
      const row = (await call(h.app, 'GET', '/staff/requests?limit=100', { token: w.specialist.token }))
        .json<{ items: Array<{ id: number; unreadMessages: number; lastMessageAt: string }> }>()
        .items.find((r) => r.id === id);
      // The staff have nothing unread, yet lastMessageAt moved on to their own answer: it follows
      // messages of both sides, the unread count only those of the other.
      expect(row).toMatchObject({ unreadMessages: 0, lastMessageAt: a2.createdAt });
      // Of the two answers, the first is read, so one remains unread for the patient.
      expect((await read('patient', id, a1.id)).statusCode).toBe(204);
      expect((await reservationOf(id)).unreadMessages).toBe(1);
      // The patient may name their own message: it reads everything before it.
      expect((await read('patient', id, a2.id)).statusCode).toBe(204);
      expect((await reservationOf(id)).unreadMessages).toBe(0);
    });

    it('refuses to mark read up to a message of another request', async () => {
      await nextMinute();
      const a = await w.requestIn('submitted');
      const b = await w.requestIn('submitted');
      // A valid message id, but of b. The marker of a must not accept it, from either side.
      const inB = await send('staff', b.id, 'For b');
      for (const side of ['patient', 'staff'] as const) {
        const res = await read(side, a.id, inB.id);
        expect([res.statusCode, jsonFailure(res).code]).toEqual([404, 'NOT_FOUND']);
      }
      // The patient's marker on b has not moved either: the refused calls had no effect on the
      // request the message belongs to.
      expect((await reservationOf(b.id)).unreadMessages).toBe(1);
    });
  });

  describe('who sees what', () => {
    it("answers 404 for another patient's request and for an attachment of another request", async () => {
      await nextMinute();
      const mine = await w.requestIn('submitted');
      const stranger = await newAccount(h.app);
      const theirs = await w.requestIn('submitted', stranger);
      const myFile = (
        await upload(`/reservations/${mine.id}/messages`, w.patient.token, withFile(FILES.pdf()))
      ).json<MessageJson>().attachments[0]!.id;
      const theirMessage = (
        await upload(`/reservations/${theirs.id}/messages`, stranger.token, withFile(FILES.png(), 'x.png'))
      ).json<MessageJson>();
      const theirFile = theirMessage.attachments[0]!.id;
      // Requests of others and requests that don't exist give the same 404 and code, so the answer
      // doesn't tell which it was. 2000000000 fits in a signed 32-bit integer and 9999999999
      // doesn't; the second must end as a 404 too and not as a failed query.
      const calls: Array<[string, 'GET' | 'POST', string, unknown?]> = [
        ['their messages', 'GET', `/reservations/${theirs.id}/messages`],
        ['a message to them', 'POST', `/reservations/${theirs.id}/messages`, { text: 'Hello' }],
        ['their read marker', 'POST', `/reservations/${theirs.id}/messages/read`, { upTo: theirMessage.id }],
        ['their file under their request', 'GET', `/reservations/${theirs.id}/attachments/${theirFile}`],
        ['their file under my request', 'GET', `/reservations/${mine.id}/attachments/${theirFile}`],
        ['my file under their request', 'GET', `/reservations/${theirs.id}/attachments/${myFile}`],
        ['a request never filed', 'GET', '/reservations/2000000000/messages'],
        ['an id past the largest', 'GET', '/reservations/9999999999/messages'],
        ['a file never stored', 'GET', `/reservations/${mine.id}/attachments/2000000000`],
      ];
      for (const [what, method, url, body] of calls) {
        const res = await call(h.app, method, url, { token: w.patient.token, ...(body ? { body } : {}) });
        expect([what, res.statusCode, jsonFailure(res).code]).toEqual([what, 404, 'NOT_FOUND']);
      }
      // The staff may open both requests, so here the refusal rests only on the file not belonging
      // to the request in the path.
      const staffWrong = await call(h.app, 'GET', `/staff/requests/${mine.id}/attachments/${theirFile}`, {
        token: w.specialist.token,
      });
      expect([staffWrong.statusCode, jsonFailure(staffWrong).code]).toEqual([404, 'NOT_FOUND']);
      // Just their own upload: the message posted by the other patient was not stored.
      expect((await list('patient', theirs.id, '', stranger.token)).items).toHaveLength(1);
      expect((await reservationOf(theirs.id, stranger)).unreadMessages).toBe(0);
    });

    it('downloads with the stored type as an attachment that no browser runs, and audits each download by a specialist', async () => {
      await nextMinute();
      const { id } = await w.requestIn('submitted');
      // An SVG can carry script, so it is refused under an image's name too and never becomes a
      // download.
      const file = (await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.svg(), 'photo.png')))
        .statusCode;
      expect(file).toBe(415);
      const message = (
        await upload(`/reservations/${id}/messages`, w.patient.token, withFile(FILES.png(), "Rezultati (im)'ë.png"))
      ).json<MessageJson>();
      const attachment = message.attachments[0]!;
      // Filtered by request because the audit table is shared with the other tests; it runs its
      // query on each call.
      const audited = () =>
        h.database.db
          .selectFrom('audit_log')
          .select(['specialist_id', 'request_id', 'attachment_id'])
          .where('action', '=', 'attachment.download')
          .where('request_id', '=', id)
          .execute();
      // One download by the patient and two by the staff. The two equal audit rows expected below
      // show that each staff download is recorded, not just the first of a file.
      for (const side of ['patient', 'staff', 'staff'] as const) {
        const res = await call(h.app, 'GET', `${base(side, id)}/attachments/${attachment.id}`, {
          token: tokenOf(side),
        });
        expect(res.statusCode).toBe(200);
        // The plain `filename` holds ASCII only, so `ë` becomes `_`; `filename*` carries the real
        // name as UTF-8, where `ë` is `%C3%AB`. Brackets and apostrophe must be escaped there as
        // well: encodeURIComponent leaves them alone, and the apostrophe separates the parts of
        // that value.
        expect(
          Object.fromEntries(Object.entries(res.headers).filter(([k]) => /^(content-|x-content|cache)/.test(k))),
        ).toMatchObject({
          'content-type': 'image/png',
          'content-disposition': `attachment; filename="Rezultati (im)'_.png"; filename*=UTF-8''Rezultati%20%28im%29%27%C3%AB.png`,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
          'content-security-policy': "default-src 'none'; sandbox",
        });
      }
      // The patient's own download is no read by the specialists.
      expect(await audited()).toEqual([
        { specialist_id: w.specialist.id, request_id: id, attachment_id: attachment.id },
        { specialist_id: w.specialist.id, request_id: id, attachment_id: attachment.id },
      ]);
      const audit = await call(h.app, 'GET', `/staff/audit?requestId=${id}`, { token: w.admin.token });
      expect(
        audit.json<{ items: Array<{ action: string; attachmentId: number | null }> }>().items.map((i) => i.action),
      ).toContain('attachment.download');
    });
  });

  describe('the queue', () => {
    it('puts a request with an unread patient message into to-answer whatever its status, and awaitingReply shows those alone', async () => {
      await nextMinute();
      // Confirmed and offered requests are in to-answer only through an unread message. The quiet
      // one gets no message and shows that the status alone doesn't put it there.
      const confirmed = await w.requestIn('confirmed');
      const offered = await w.requestIn('offered');
      const cancelled = await w.requestIn('submitted');
      const quiet = await w.requestIn('confirmed');
      // Taken while the third request is still submitted and so counted in to-answer; the
      // comparison of the counts further down relies on it.
      const before = (await call(h.app, 'GET', '/staff/requests/counts', { token: w.specialist.token })).json<
        Record<string, number>
      >();
      expect(await queueIds('view=to-answer')).not.toContain(confirmed.id);

      const question = await send('patient', confirmed.id, 'Is breakfast allowed before the check-up?');
      await send('patient', offered.id, 'What does the price include?');
      await send('patient', cancelled.id, 'Never mind');
      // Cancelled after its question was sent, so it keeps an unread message and must still stay
      // out of both lists: nobody can reply to it any more.
      await call(h.app, 'DELETE', `/reservations/${cancelled.id}`, { token: w.patient.token });

      const toAnswer = await queueIds('view=to-answer');
      expect(toAnswer).toEqual(expect.arrayContaining([confirmed.id, offered.id]));
      expect(toAnswer).not.toContain(cancelled.id);
      expect(toAnswer).not.toContain(quiet.id);
      // The view's status filter narrows the added ones too.
      expect(await queueIds('view=to-answer&status=confirmed')).toContain(confirmed.id);
      expect(await queueIds('view=to-answer&status=confirmed')).not.toContain(offered.id);
      const awaiting = await queueIds('awaitingReply=true');
      expect(awaiting).toEqual(expect.arrayContaining([confirmed.id, offered.id]));
      expect(awaiting).not.toContain(cancelled.id);
      expect(awaiting).not.toContain(quiet.id);
      // The confirmed request stays in the closed view while it is also in to-answer;
      // awaitingReply narrows the view and doesn't move the request.
      const closedAwaiting = (
        await call(h.app, 'GET', '/staff/requests?view=closed&awaitingReply=true&limit=100', {
          token: w.specialist.token,
        })
      ).json<{ items: Array<{ id: number; status: string; unreadMessages: number }> }>().items;
      expect(closedAwaiting.map((r) => r.id)).toContain(confirmed.id);
      expect(closedAwaiting.map((r) => r.id)).not.toContain(quiet.id);
      // The status stands on both sides only to be printed on failure; what is checked is that
      // each row has something unread.
      for (const r of closedAwaiting) expect([r.status, r.unreadMessages > 0]).toEqual([r.status, true]);

      const counts = (await call(h.app, 'GET', '/staff/requests/counts', { token: w.specialist.token })).json<
        Record<string, number>
      >();
      // The counts cover the whole queue and queueIds reads one page, so these two comparisons
      // need both lists to stay within 100 requests.
      expect(counts['to-answer']).toBe((await queueIds('view=to-answer')).length);
      expect(counts.awaitingReply).toBe(awaiting.length);
      // Cancelling a submitted request takes it out of to-answer; the two questions put others in.
      expect(counts['to-answer']).toBe(before['to-answer']! - 1 + 2);

      // Reading is enough to take the request out of both lists; no reply is sent here.
      expect((await read('staff', confirmed.id, question.id)).statusCode).toBe(204);
      expect(await queueIds('view=to-answer')).not.toContain(confirmed.id);
      expect(await queueIds('awaitingReply=true')).not.toContain(confirmed.id);
      // The parameter accepts `true` alone; to switch it off, leave it out.
      for (const query of ['awaitingReply=false', 'awaitingReply=1']) {
        const res = await call(h.app, 'GET', `/staff/requests?${query}`, { token: w.specialist.token });
        expect([query, res.statusCode]).toEqual([query, 400]);
      }
    });
  });

  describe('e-mail', () => {
    // Queued mails of one kind in the order they were written: 'message' goes to the patient,
    // 'staff-message' to the specialists. Each call reads the table afresh.
    const mails = (kind: string) =>
      h.database.db
        .selectFrom('outbox')
        .select(['recipient', 'subject', 'text_body', 'html_body', 'created_at'])
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();

    it('tells the other side that there is a message, never what it says, once per request and side in 15 minutes', async () => {
      await nextMinute();
      await h.database.db.deleteFrom('outbox').execute();
      const { id } = await w.requestIn('submitted');
      // Clears what was queued while the request was made, so that the mails counted below come
      // from the messages alone.
      await h.database.db.deleteFrom('outbox').execute();
      const secret = 'My HIV test came back positive';
      await send('patient', id, secret);
      await send('patient', id, `${secret} again`);
      await send('staff', id, 'We are sorry to hear it; bring the results');
      await send('staff', id, 'And your ID card');
      // Two messages from each side give one mail per side. Nobody has claimed the request yet, so
      // the staff's mail goes to the common address.
      expect((await mails('staff-message')).map((m) => m.recipient)).toEqual(['staff@localhost']);
      const [toPatient] = await mails('message');
      expect(toPatient!.recipient).toBe((await call(h.app, 'GET', '/me', { token: w.patient.token })).json().email);
      expect(await mails('message')).toHaveLength(1);
      for (const m of [...(await mails('message')), ...(await mails('staff-message'))]) {
        // 'HIV' comes from the patient's text and 'results' from the staff's reply, so both
        // directions are checked, in the subject and in both bodies.
        for (const part of [m.subject, m.text_body, m.html_body]) {
          expect(part).not.toContain('HIV');
          expect(part).not.toContain('results');
          expect(part).not.toContain('Kontroll');
        }
      }
      expect(toPatient!.text_body).toMatch(/mesazh/i);

      // Still within the 15 minutes: nothing more.
      h.clock.advance(14 * MINUTE);
      // Adds no time; it is called for the new sign-in of the specialists after the clock has
      // moved on.
      await w.advance(0);
      await send('patient', id, 'Hello?');
      expect(await mails('staff-message')).toHaveLength(1);
      // Past them: one more, to the specialist who claimed the request meanwhile.
      h.clock.advance(2 * MINUTE);
      // 14 and 2 minutes make 16 since the first mails, past the window of 15.
      await w.advance(0);
      // Version 1 is accepted although five messages have been sent since the request was made: a
      // message doesn't raise the version that a claim has to name.
      const claimed = await call(h.app, 'POST', `/staff/requests/${id}/claim`, {
        token: w.specialist.token,
        body: { version: 1 },
      });
      expect(claimed.statusCode, claimed.body).toBe(200);
      await send('patient', id, 'Anybody there?');
      expect((await mails('staff-message')).map((m) => m.recipient)).toEqual(['staff@localhost', w.specialist.email]);
      // Still one, although the window is over: the staff have not written since, and only a
      // message sets off a mail. Their next one does.
      expect(await mails('message')).toHaveLength(1);
      await send('staff', id, 'Yes');
      expect(await mails('message')).toHaveLength(2);
    });

    it('keeps the windows of two requests apart', async () => {
      await nextMinute();
      const a = await w.requestIn('submitted');
      const b = await w.requestIn('submitted');
      await h.database.db.deleteFrom('outbox').execute();
      await send('staff', a.id, 'For a');
      await send('staff', b.id, 'For b');
      // Both requests belong to the same patient, so two mails within one window show that it is
      // kept per request and not per recipient.
      expect(await mails('message')).toHaveLength(2);
    });
  });

  describe('deleting the account', () => {
    it('takes the messages, files and markers along and leaves the audit rows with ids only', async () => {
      await nextMinute();
      // An account made for this test, because the shared patient is needed by the other tests.
      const leaving = await newAccount(h.app);
      const { id } = await w.requestIn('submitted', leaving);
      const message = (
        await upload(`/reservations/${id}/messages`, leaving.token, withFile(FILES.pdf(), 'private.pdf'))
      ).json<MessageJson>();
      const answer = await send('staff', id, 'Thanks');
      expect((await read('patient', id, answer.id, leaving.token)).statusCode).toBe(204);
      // Leaves an audit row that names the attachment, to be looked for after the attachment
      // itself is gone.
      await call(h.app, 'GET', `/staff/requests/${id}/attachments/${message.attachments[0]!.id}`, {
        token: w.specialist.token,
      });
      // Some database drivers return count(*) as a string, and `sql<number>` only tells the
      // compiler otherwise; Number makes the results comparable on each backend.
      const count = async (table: 'messages' | 'attachments' | 'message_reads') =>
        Number(
          (
            await h.database.db
              .selectFrom(table)
              .select(sql<number>`count(*)`.as('n'))
              .where('reservation_id', '=', id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Two messages, one file and two read markers before the deletion. Without this check, the
      // zeros afterwards could also mean that nothing had been there.
      expect([await count('messages'), await count('attachments'), await count('message_reads')]).toEqual([2, 1, 2]);
      expect((await call(h.app, 'DELETE', '/me', { token: leaving.token })).statusCode).toBe(204);
      expect([await count('messages'), await count('attachments'), await count('message_reads')]).toEqual([0, 0, 0]);
      // The parts of a file are found by its attachment id, which was noted before the deletion;
      // the attachment row that led to them no longer exists.
      const parts = await h.database.db
        .selectFrom('attachment_parts')
        .select('position')
        .where('attachment_id', '=', message.attachments[0]!.id)
        .execute();
      expect(parts).toEqual([]);
      const audit = await h.database.db
        .selectFrom('audit_log')
        .select(['action', 'attachment_id'])
        .where('request_id', '=', id)
        .where('action', 'in', ['attachment.download', 'request.message'])
        .orderBy('id')
        .execute();
      // The rows still name the request and the file, although both are deleted, so the audit log
      // must not be cleared along with them. Only the staff's message was recorded: the patient's
      // own upload has no row.
      expect(audit).toEqual([
        { action: 'request.message', attachment_id: null },
        { action: 'attachment.download', attachment_id: message.attachments[0]!.id },
      ]);
    });
  });
});

describe.each(backends)('the default attachment limit on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    // Started without attachmentMaxBytes, so the server's own default applies.
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  it.each([
    ['at', MESSAGE_LIMITS.defaultAttachmentBytes, 201],
    ['a byte past', MESSAGE_LIMITS.defaultAttachmentBytes + 1, 413],
  ] as const)('answers a file %s 10 MB with %i', async (_, size, status) => {
    // No new minute is needed in this suite: it sends only a few messages, far below the 20
    // allowed.
    const { id } = await w.requestIn('submitted');
    const { payload, headers } = formData([
      { name: 'text', value: 'A large scan' },
      { name: 'files', filename: 'scan.pdf', bytes: FILES.pdf(size) },
    ]);
    const res = await h.app.inject({
      method: 'POST',
      url: `/reservations/${id}/messages`,
      payload,
      headers: { ...headers, authorization: `Bearer ${w.patient.token}` },
    });
    expect(res.statusCode, res.body).toBe(status);
  });

  it('keeps a file of several stored parts whole, byte for byte', async () => {
    const { id } = await w.requestIn('submitted');
    // Three full parts and 1,000 bytes more, so the file takes four parts, the last one not full.
    const bytes = FILES.pdf(ATTACHMENT_PART_BYTES * 3 + 1000);
    // The first nine bytes stay, because the file is recognised as a PDF by its bytes. The rest
    // gets a pattern with values from 0 to 250: byte 9 becomes 71271 % 251 = 238 and byte 10
    // becomes 125. With uniform filling, parts joined in the wrong order could go unnoticed.
    for (let i = 9; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    const { payload, headers } = formData([
      { name: 'text', value: 'A scan of several parts' },
      { name: 'files', filename: 'scan.pdf', bytes },
    ]);
    const sent = await h.app.inject({
      method: 'POST',
      url: `/reservations/${id}/messages`,
      payload,
      headers: { ...headers, authorization: `Bearer ${w.patient.token}` },
    });
    const message = sent.json<MessageJson>();
    // Both download routes must join the parts in the same way, the patient's and the staff's.
    for (const [path, token] of [
      [`/reservations/${id}`, w.patient.token],
      [`/staff/requests/${id}`, w.specialist.token],
    ] as const) {
      const res = await call(h.app, 'GET', `${path}/attachments/${message.attachments[0]!.id}`, { token });
      // The announced length must be that of the whole file, not of one part.
      expect([res.statusCode, res.headers['content-length']]).toEqual([200, String(bytes.length)]);
      expect(Buffer.compare(res.rawPayload, bytes)).toBe(0);
    }
  });
});
