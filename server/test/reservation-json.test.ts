import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reservationJson, reservationsJson } from '../src/wire/reservation-json.ts';
import { Reservation, type ReservationRecord } from '@veltora/contract';

const packet = {
  id: 3,
  name: 'Kontroll "i plotë"',
  description: '<p>Analiza\n\tgjaku & <strong>EKG</strong> \\ 100%</p>',
};
const user = {
  firstName: 'Ëndrit',
  lastName: 'Çela',
  birthdate: '1988-04-09T22:00:00.000Z',
  gender: 'M',
  country: 'Shqipëri',
};

const base: ReservationRecord = {
  id: 41,
  date: '2030-03-10T09:30:00.000Z',
  dates: ['2030-03-12', '2030-03-11'],
  isNewPatient: false,
  patient: user,
  clinic: '',
  country: 'Zvicra',
  packet,
  otherPacket: null,
  status: 'submitted',
  version: 1,
  answerDueAt: '2030-03-12T09:30:00.000Z',
  offer: null,
  unavailableReason: null,
  history: [
    {
      at: '2030-03-10T09:30:00.000Z',
      action: 'submitted',
      status: 'submitted',
      by: 'patient',
      offer: null,
      reason: null,
    },
  ],
  unreadMessages: 3,
};

const offer = {
  clinic: { id: 2, name: 'Klinika "Aurora"', city: 'Zürich', address: 'Rruga 1\\2', website: 'https://aurora.example' },
  day: '2030-03-12',
  priceCents: 125_000,
  currency: 'EUR',
  included: 'Analiza & EKG\nline two',
  message: '🙂 </script>',
  validUntil: '2030-03-11T12:00:00.000Z',
};

const cases: Array<[string, ReservationRecord]> = [
  ['for the user, with a packet', base],
  [
    'for another patient',
    {
      ...base,
      isNewPatient: true,
      patient: {
        firstName: 'Gent',
        lastName: "D'Angelo",
        birthdate: '2015-06-01T22:00:00.000Z',
        gender: 'M',
        country: 'Maqedoni e Veriut',
      },
    },
  ],
  [
    'an examination in free text',
    { ...base, packet: null, otherPacket: 'Line one\r\nline "two" \\ </script>\u2028 🙂' },
  ],
  [
    'a clinic with every kind of character',
    { ...base, clinic: 'Klinika "Aurora" <b>&amp;</b> \u00e7\u00eb 中文 \u0007' },
  ],
  ['a single day and the largest id', { ...base, id: 2_147_483_647, dates: ['2031-01-01'] }],
  [
    'with an offer in force and its history',
    {
      ...base,
      status: 'offered',
      version: 3,
      offer,
      history: [
        ...base.history,
        { at: '2030-03-10T12:00:00.000Z', action: 'offered', status: 'offered', by: 'specialist', offer, reason: null },
      ],
    },
  ],
  ['unavailable, with its reason', { ...base, status: 'unavailable', unavailableReason: 'No "slot"\n\u2028 left' }],
];

describe('the JSON of reservations', () => {
  // Fastify with the response schema writes the reference bytes.
  const reference = Fastify();
  let current: unknown;
  beforeAll(async () => {
    reference.get('/one', { schema: { response: { 200: Reservation } } }, async () => current);
    reference.get('/list', { schema: { response: { 200: Type.Array(Reservation) } } }, async () => current);
    await reference.ready();
  });
  afterAll(() => reference.close());
  const schemaWrites = async (path: '/one' | '/list', value: unknown) => {
    current = value;
    return (await reference.inject({ method: 'GET', url: path })).body;
  };

  it.each(cases)('of one reservation %s is what the schema writes', async (_name, record) => {
    const json = reservationJson(record);
    expect(json).toBe(await schemaWrites('/one', record));
    expect(JSON.parse(json)).toEqual(record);
  });

  it('of a list with shared packet and patient objects is what the schema writes', async () => {
    const records = cases.map(([, record], i) => ({ ...record, id: record.id + i }));
    const json = reservationsJson(records);
    expect(json).toBe(await schemaWrites('/list', records));
    expect(JSON.parse(json)).toEqual(records);
  });

  it('of no reservations is an empty array', () => {
    expect(reservationsJson([])).toBe('[]');
  });
});
