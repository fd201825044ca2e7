/*
 * Checks the staff request queue over HTTP on each database backend: paging, filters and free-text
 * search. All tests of a backend share one database, to which they keep adding requests, so they
 * mostly assert that certain rows are present or absent, and use exact lists only where a filter
 * singles out their own rows. Requests are filed through the patients' endpoint and read back as
 * the specialist. The manual clock decides the filing moments, and with them the ties that the
 * paging has to break.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import {
  call,
  HOUR,
  jsonFailure,
  newAccount,
  reservationRecord,
  startHarness,
  type Account,
  type Harness,
} from './support/harness.ts';
import { type StaffWorld, staffWorld } from './support/staff.ts';

interface Row {
  id: number;
  status: string;
  patientName: string;
  answerDueAt: string;
  filedAt: string;
  countryId: number;
}

describe.each(backends)('the queue on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  // Files a request as the given account, dated by the test clock, and returns its id. Overrides
  // replace single fields of an otherwise valid record.
  const file = async (account: Account, overrides: Record<string, unknown> = {}) => {
    const res = await call(h.app, 'POST', '/reservations', {
      token: account.token,
      body: reservationRecord(h.clock, overrides),
    });
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };
  const page = async (query: string) => {
    const res = await call(h.app, 'GET', `/staff/requests?${query}`, { token: w.specialist.token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ items: Row[]; nextCursor: string | null }>();
  };
  /** Every row of a query, page by page, filing `between` new requests before each next page. */
  const walk = async (query: string, between = 0) => {
    const seen: Row[] = [];
    let cursor: string | null = null;
    do {
      const p = await page(`${query}${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...p.items);
      cursor = p.nextCursor;
      // Keep `between` below the page's limit: under a sort that puts new requests last, the list
      // would otherwise grow as fast as it is read and the walk might not end.
      for (let i = 0; i < between; i++) {
        // One millisecond gives each late request a filing moment of its own.
        h.clock.advance(1);
        await file(w.patient);
      }
    } while (cursor);
    return seen;
  };

  describe('pages by keyset', () => {
    let initial: number[];
    beforeAll(async () => {
      initial = [];
      // Several requests share a filing moment, so order ties are broken by id.
      for (let i = 0; i < 23; i++) {
        // Requests 0 to 2 share one moment, 3 to 5 the next, and so on; the last group, 21 and 22,
        // has two. Within a group the country runs through 1, 2 and 3.
        if (i % 3 === 0) h.clock.advance(HOUR);
        initial.push(await file(w.patient, { countryId: String((i % 3) + 1) }));
      }
    });

    it.each(['due', 'filed', 'country'])(
      'sorted by %s, without gaps or repeats while new requests arrive',
      async (sort) => {
        // The ids present before the second walk starts. That walk must return each of them,
        // whereas requests filed during it may or may not appear, depending on where the sort
        // places them.
        const open = (await walk(`sort=${sort}&limit=100`)).map((r) => r.id);
        const rows = await walk(`sort=${sort}&limit=4`, 2);
        const ids = rows.map((r) => r.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of open) expect(ids).toContain(id);
        // Negating the filing time turns newest first into an ascending order, so one comparison
        // serves both sorts. Ties go by id in the sort's own direction: of two requests filed
        // together, 8 comes before 7 under 'filed', but 7 before 8 under 'due' if they are due
        // together.
        const order = (r: Row) => (sort === 'filed' ? -Date.parse(r.filedAt) : Date.parse(r.answerDueAt));
        // For 'country' only gaps and repeats are checked, not the order itself.
        if (sort !== 'country') {
          for (let i = 1; i < rows.length; i++) {
            const [a, b] = [rows[i - 1]!, rows[i]!];
            expect(
              order(a) < order(b) || (order(a) === order(b) && (sort === 'filed' ? a.id > b.id : a.id < b.id)),
            ).toBe(true);
          }
        }
      },
    );

    it('keeps the page size within 1 to 100 and refuses a foreign cursor', async () => {
      expect((await page('limit=3')).items).toHaveLength(3);
      // A cursor belongs to the sort that produced it. This one comes from the default sort, so
      // the country and filed sorts must refuse it.
      const due = (await page('limit=1')).nextCursor;
      // Limits outside the range are refused, not clamped to 1 or 100.
      for (const q of [
        'limit=0',
        'limit=101',
        'cursor=bm90LWEtY3Vyc29y',
        `sort=country&cursor=${due}`,
        `sort=filed&cursor=${due}`,
      ]) {
        const res = await call(h.app, 'GET', `/staff/requests?${q}`, { token: w.specialist.token });
        expect([res.statusCode, jsonFailure(res).code]).toEqual([400, 'VALIDATION']);
      }
    });
  });

  describe('filters', () => {
    it('shows submitted and offered requests by default, and the statuses asked for otherwise', async () => {
      const offered = await w.requestIn('offered');
      const declined = await w.requestIn('declined');
      const byDefault = (await walk('limit=100')).map((r) => r.status);
      // Comparing sets ignores how many rows each status has but fails on any third status.
      expect(new Set(byDefault)).toEqual(new Set(['submitted', 'offered']));
      const closed = await walk('status=declined,confirmed&limit=100');
      expect(closed.map((r) => r.id)).toContain(declined.id);
      expect(closed.map((r) => r.id)).not.toContain(offered.id);
    });

    it('by country and by packet or budget band', async () => {
      const inTwo = await file(w.patient, { countryId: '2', packetId: 3 });
      const byCountry = await walk('countryId=2&limit=100');
      // `every` is also true for an empty list; the next assertion makes sure that the filter
      // found something.
      expect(byCountry.every((r) => r.countryId === 2)).toBe(true);
      expect(byCountry.map((r) => r.id)).toContain(inTwo);
      const byPacket = await walk('packetId=3&limit=100');
      // The exact list holds only as long as no other request in this database uses packet 3.
      expect(byPacket.map((r) => r.id)).toEqual([inTwo]);
    });

    describe('free text', () => {
      let ids: Record<string, number>;
      beforeAll(async () => {
        const dita = await newAccount(h.app, {
          firstName: 'Dïta',
          lastName: 'Ç. Kelmendi',
          email: 'dita.kelmendi@post.example',
        });
        const other = await newAccount(h.app, { firstName: 'Besa', lastName: 'Rama', email: 'b_r@post.example' });
        // Besa files three requests, so a match on her account finds all three, while a match on a
        // clinic or on the other patient finds only some of them.
        ids = {
          dita: await file(dita),
          percent: await file(other, { clinic: 'Spitali 100% Privat' }),
          forChild: await file(other, {
            isNewPatient: true,
            patient: {
              firstName: 'Arbër',
              lastName: 'Gashi',
              birthdate: '2015-06-01T22:00:00.000Z',
              gender: 'M',
              country: 'Kosovë',
            },
          }),
          plain: await file(other, { clinic: 'Spitali 1000 Privat' }),
        };
      });
      // The encoding is needed for terms such as 100%, whose bare percent sign would be a broken
      // escape in the URL.
      const search = async (q: string) => (await walk(`q=${encodeURIComponent(q)}&limit=100`)).map((r) => r.id);

      // The wildcard characters of SQL's LIKE have to be taken literally: if % matched anything,
      // '100%' would also find the clinic 'Spitali 1000 Privat'.
      it.each([
        ['the name, in other case and without accents', 'DITA', ['dita']],
        ['the last name with its accent', 'ç. kel', ['dita']],
        ['the e-mail address', 'kelmendi@POST', ['dita']],
        ['the clinic', 'spitali 1', ['percent', 'plain']],
        ['a literal percent sign', '100%', ['percent']],
        ['a literal underscore', 'b_r@', ['percent', 'forChild', 'plain']],
        ['the other patient’s name', 'arber gashi', ['forChild']],
        ['a text nobody has', 'zzz-nobody', []],
      ])('finds %s', async (_name, q, expected) => {
        // Both sides are sorted because the order of the hits isn't under test here.
        expect((await search(q)).sort()).toEqual(expected.map((k) => ids[k]).sort());
      });

      it('follows a patient’s new name', async () => {
        const renamed = await newAccount(h.app, { firstName: 'Old' });
        const id = await file(renamed);
        const me = (await call(h.app, 'GET', '/me', { token: renamed.token })).json();
        // PUT /me takes languages as plain ids, while GET returns objects, so the record can't be
        // sent back unchanged.
        const languages = me.languages.map((l: { id: number }) => l.id);
        expect(
          (await call(h.app, 'PUT', '/me', { token: renamed.token, body: { ...me, languages, firstName: 'Vjosa' } }))
            .statusCode,
        ).toBe(200);
        // The request was filed under the old name, so finding it shows that the search follows
        // the account's later change.
        expect(await search('vjosa')).toEqual([id]);
      });
    });
  });
});
