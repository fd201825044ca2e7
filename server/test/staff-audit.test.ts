import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.ts';
import { call, jsonFailure, newAccount, reservationRecord, startHarness, type Harness } from './support/harness.ts';
import { newStaff, type StaffWorld, staffWorld } from './support/staff.ts';

interface AuditItem {
  id: number;
  at: string;
  specialistId: number;
  action: string;
  requestId: number | null;
  clinicId: number | null;
  subjectSpecialistId: number | null;
}

describe.each(backends)('the audit trail on $name', (backend) => {
  let h: Harness;
  let w: StaffWorld;
  beforeAll(async () => {
    h = await startHarness(backend);
    w = await staffWorld(h);
  });
  afterAll(() => h?.close());

  const audit = async (query = '') => {
    const res = await call(h.app, 'GET', `/staff/audit?${query}`, { token: w.admin.token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ items: AuditItem[]; nextCursor: string | null }>();
  };

  it('records each read of a request and each change, with who, what, which and when', async () => {
    const { id } = await w.requestIn('submitted');
    const token = w.specialist.token;
    await call(h.app, 'GET', `/staff/requests/${id}`, { token });
    await call(h.app, 'POST', `/staff/requests/${id}/claim`, { token, body: { version: 1 } });
    await call(h.app, 'POST', `/staff/requests/${id}/notes`, {
      token,
      body: { version: 2, text: 'Called the patient' },
    });
    await w.offer(id, 3);
    // A refused change is no change.
    await w.offer(id, 1);
    const { items } = await audit(`requestId=${id}`);
    expect(items.map((i) => i.action)).toEqual(['request.offer', 'request.note', 'request.claim', 'request.read']);
    for (const item of items) {
      expect(item).toMatchObject({
        specialistId: w.specialist.id,
        requestId: id,
        at: new Date(h.clock.now()).toISOString(),
      });
    }
    // The queue shows names but is no read of one request's data.
    await call(h.app, 'GET', '/staff/requests', { token });
    expect((await audit(`requestId=${id}`)).items).toHaveLength(4);
  });

  it('holds ids and actions only: no name, note or offer text', async () => {
    const rows = await sql`select * from audit_log`.execute(h.database.db);
    const text = JSON.stringify(rows.rows);
    expect(text).not.toContain('Called the patient');
    expect(text).not.toContain('Arta');
    expect(Object.keys(rows.rows[0] as object).sort()).toEqual([
      'action',
      'at',
      'attachment_id',
      'clinic_id',
      'id',
      'request_id',
      'specialist_id',
      'subject_specialist_id',
      'user_id',
    ]);
  });

  it('filters by specialist and by time, newest first, in pages by cursor', async () => {
    const start = h.clock.now() + 1000;
    h.clock.advance(1000);
    const { id } = await w.requestIn('submitted');
    for (let i = 0; i < 5; i++) await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.admin.token });
    const mine = await audit(`specialistId=${w.admin.id}&from=${new Date(start).toISOString()}&limit=2`);
    expect(mine.items).toHaveLength(2);
    const all: AuditItem[] = [...mine.items];
    let cursor = mine.nextCursor;
    while (cursor) {
      const next = await audit(
        `specialistId=${w.admin.id}&from=${new Date(start).toISOString()}&limit=2&cursor=${cursor}`,
      );
      all.push(...next.items);
      cursor = next.nextCursor;
    }
    expect(all.map((i) => i.action)).toEqual(Array(5).fill('request.read'));
    expect(all.map((i) => i.id)).toEqual([...all.map((i) => i.id)].sort((a, b) => b - a));
    expect(
      (await audit(`to=${new Date(start).toISOString()}&specialistId=${w.admin.id}`)).items.every(
        (i) => Date.parse(i.at) < start,
      ),
    ).toBe(true);
  });

  it('records the admins’ work on clinics and accounts', async () => {
    const added = await call(h.app, 'POST', '/staff/specialists', {
      token: w.admin.token,
      body: { email: 'audited@clinic.example', name: 'A', role: 'specialist' },
    });
    const subject = added.json().specialist.id;
    await call(h.app, 'POST', `/staff/specialists/${subject}/reset-password`, { token: w.admin.token });
    await call(h.app, 'POST', `/staff/specialists/${subject}/deactivate`, { token: w.admin.token });
    const { items } = await audit(`specialistId=${w.admin.id}&limit=3`);
    expect(items.map((i) => [i.action, i.subjectSpecialistId])).toEqual([
      ['specialist.deactivate', subject],
      ['specialist.resetPassword', subject],
      ['specialist.add', subject],
    ]);
    const clinics = (await audit(`specialistId=${w.admin.id}&limit=100`)).items.filter((i) => i.clinicId !== null);
    expect(clinics.map((i) => [i.action, i.clinicId])).toContainEqual(['clinic.add', w.clinicId]);
  });

  it('records each admin’s read of the trail itself, after the page it read', async () => {
    const other = await newStaff(h.app, h.database, 'admin', { now: h.clock.now() });
    const read = (token: string, query: string) => call(h.app, 'GET', `/staff/audit?${query}`, { token });
    expect((await read(other.token, 'limit=1')).statusCode).toBe(200);
    expect((await read(other.token, `specialistId=${other.id}&requestId=1`)).statusCode).toBe(200);
    // Refused reads show nothing and are not recorded as reads.
    expect((await read(w.specialist.token, 'limit=1')).statusCode).toBe(403);
    expect((await read(other.token, 'limit=0')).statusCode).toBe(400);
    const { items } = await audit(`specialistId=${other.id}`);
    expect(
      items.map(({ action, requestId, clinicId, subjectSpecialistId }) => ({
        action,
        requestId,
        clinicId,
        subjectSpecialistId,
      })),
    ).toEqual([
      { action: 'audit.read', requestId: null, clinicId: null, subjectSpecialistId: null },
      { action: 'audit.read', requestId: null, clinicId: null, subjectSpecialistId: null },
    ]);
    expect((await audit(`specialistId=${w.specialist.id}`)).items.map((i) => i.action)).not.toContain('audit.read');
  });

  it('has no call that edits or deletes it', async () => {
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      const res = await call(h.app, method, '/staff/audit', {
        token: w.admin.token,
        ...(method === 'DELETE' ? {} : { body: {} }),
      });
      expect([404, 405]).toContain(res.statusCode);
    }
    const openapi = (await call(h.app, 'GET', '/openapi.json')).json();
    expect(Object.keys(openapi.paths['/staff/audit'])).toEqual(['get']);
  });

  it('keeps only ids and actions when the patient deletes the account, and the deletion works', async () => {
    const patient = await newAccount(h.app);
    const { id } = await w.requestIn('offered', patient);
    await call(h.app, 'POST', `/staff/requests/${id}/notes`, {
      token: w.specialist.token,
      body: { version: 2, text: 'Private remark' },
    });
    await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token });
    await call(h.app, 'POST', `/reservations/${id}/accept`, { token: patient.token });
    const before = (await audit(`requestId=${id}`)).items;

    expect((await call(h.app, 'DELETE', '/me', { token: patient.token })).statusCode).toBe(204);

    expect((await audit(`requestId=${id}`)).items).toEqual(before);
    const detail = await call(h.app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token });
    expect([detail.statusCode, jsonFailure(detail).code]).toEqual([404, 'NOT_FOUND']);
    for (const table of [
      'reservations',
      'reservation_events',
      'reservation_offers',
      'reservation_notes',
      'reservation_dates',
    ] as const) {
      const column = table === 'reservations' ? 'id' : 'reservation_id';
      const left = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${id}`.execute(h.database.db);
      expect(Number(left.rows[0]!.n), table).toBe(0);
    }
    // The clinic the offer named is the service's own data and stays.
    expect(
      (await call(h.app, 'GET', '/staff/clinics', { token: w.specialist.token }))
        .json()
        .map((c: { id: number }) => c.id),
    ).toContain(w.clinicId);
  });

  it('leaves health data out of the log lines', async () => {
    const lines: string[] = [];
    const { buildApp } = await import('../src/app.ts');
    const { loadConfig } = await import('../src/config.ts');
    const app = await buildApp({
      config: { ...loadConfig({ LOG_LEVEL: 'debug', STAFF_MFA: 'optional' }) },
      database: h.database,
      clock: h.clock,
      logStream: { write: (l: string) => lines.push(l) },
    });
    await app.ready();
    try {
      const filed = await call(app, 'POST', '/reservations', {
        token: w.patient.token,
        body: reservationRecord(h.clock, { packetId: null, otherPacket: 'Cardiac arrhythmia follow-up' }),
      });
      const id = filed.json().id;
      await call(app, 'GET', `/staff/requests?q=${encodeURIComponent('Hoxha')}`, { token: w.specialist.token });
      await call(app, 'GET', `/staff/requests/${id}`, { token: w.specialist.token });
      await call(app, 'POST', `/staff/requests/${id}/notes`, {
        token: w.specialist.token,
        body: { version: 1, text: 'Takes anticoagulants' },
      });
    } finally {
      await app.close();
    }
    const log = lines.join('');
    expect(log).toContain('/staff/requests');
    for (const secret of ['arrhythmia', 'anticoagulants', 'Hoxha']) expect(log).not.toContain(secret);
  });
});
