import type { LanguageCode } from '@veltora/contract/values';
import { sql, type Selectable } from 'kysely';
import type { Executor } from '../db/transaction.ts';
import type { ClinicTable } from '../db/tables.ts';

export type ClinicRow = Selectable<ClinicTable> & { country_name: string; packet_ids: number[] };

export interface ClinicData {
  name: string;
  countryId: number;
  city: string;
  address: string;
  website: string;
  packetIds: number[];
  /** Left out: the country's zone for a new clinic, the zone it has for an edit (unless its country changes). */
  timeZone?: string | undefined;
  /** Left out: empty for a new clinic, unchanged for an edit. */
  phone?: string | undefined;
}

export const clinicQueries = {
  async list(
    ex: Executor,
    lang: LanguageCode,
    filter: { countryId?: number; active?: boolean; id?: number },
  ): Promise<ClinicRow[]> {
    let query = ex
      .selectFrom('clinics as c')
      .innerJoin('countries as k', 'k.id', 'c.country_id')
      .selectAll('c')
      .select(`k.name_${lang} as country_name`);
    if (filter.countryId !== undefined) query = query.where('c.country_id', '=', filter.countryId);
    if (filter.active !== undefined) query = query.where('c.active', '=', filter.active ? 1 : 0);
    if (filter.id !== undefined) query = query.where('c.id', '=', filter.id);
    const rows = await query.orderBy('k.position').orderBy('c.name').orderBy('c.id').execute();
    if (rows.length === 0) return [];
    const packets = await ex
      .selectFrom('clinic_packets')
      .select(['clinic_id', 'packet_id'])
      .where(
        'clinic_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('packet_id')
      .execute();
    const byClinic = new Map<number, number[]>();
    for (const p of packets) byClinic.set(p.clinic_id, [...(byClinic.get(p.clinic_id) ?? []), p.packet_id]);
    return rows.map((r) => ({ ...r, packet_ids: byClinic.get(r.id) ?? [] }));
  },
  async one(ex: Executor, lang: LanguageCode, id: number): Promise<ClinicRow | undefined> {
    return (await clinicQueries.list(ex, lang, { id }))[0];
  },
  /** The clinic's country and whether it is active, for the rules of an offer. */
  usable: (ex: Executor, id: number) =>
    ex.selectFrom('clinics').select(['country_id', 'active']).where('id', '=', id).executeTakeFirst(),
  /** The clinic's time zone: where its check-up days and times are counted. */
  async timeZone(ex: Executor, id: number): Promise<string | undefined> {
    const row = await ex.selectFrom('clinics').select('time_zone').where('id', '=', id).executeTakeFirst();
    return row?.time_zone;
  },
  /** What an offer keeps of its clinic: the zone and the phone as they are now. */
  offerFacts: (ex: Executor, id: number) =>
    ex.selectFrom('clinics').select(['time_zone', 'phone']).where('id', '=', id).executeTakeFirst(),
  /** Call inside a transaction. */
  async insert(ex: Executor, data: ClinicData, now: number): Promise<number> {
    const { id } = await ex
      .insertInto('clinics')
      .values({
        name: data.name,
        country_id: data.countryId,
        city: data.city,
        address: data.address,
        website: data.website,
        time_zone: data.timeZone ?? sql<string>`(select k.time_zone from countries k where k.id = ${data.countryId})`,
        phone: data.phone ?? '',
        active: 1,
        version: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setPackets(ex, id, data.packetIds);
    return id;
  },
  /**
   * Call inside a transaction. False when the clinic is missing or no longer at `version`.
   */
  async update(ex: Executor, id: number, version: number, data: ClinicData & { active: boolean }): Promise<boolean> {
    const result = await ex
      .updateTable('clinics')
      .set((eb) => ({
        name: data.name,
        country_id: data.countryId,
        city: data.city,
        address: data.address,
        website: data.website,
        time_zone:
          data.timeZone ??
          sql<string>`case when country_id = ${data.countryId} then time_zone else (select k.time_zone from countries k where k.id = ${data.countryId}) end`,
        ...(data.phone !== undefined ? { phone: data.phone } : {}),
        active: data.active ? 1 : 0,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await ex.deleteFrom('clinic_packets').where('clinic_id', '=', id).execute();
    await setPackets(ex, id, data.packetIds);
    return true;
  },
};

async function setPackets(ex: Executor, clinicId: number, packetIds: number[]) {
  // An insert needs at least one row of values, so an empty list ends here.
  if (packetIds.length === 0) return;
  await ex
    .insertInto('clinic_packets')
    .values(packetIds.map((packetId) => ({ clinic_id: clinicId, packet_id: packetId })))
    .execute();
}
