/*
 * Exercises the plain functions behind the offer form: a draft is built from the wished days or
 * from an earlier offer, patched, and then turned into a request body or a list of problems. The
 * budget check, the limit on the end date and the clinic search are called directly with small
 * inputs. Both groups build on emptyDraft and pass the current moment in, so nothing depends on
 * the real clock. Expected days are mostly made with the local Date constructor, as the functions
 * read local parts; cases that name a zone compare against fixed UTC instants or day texts.
 */
import type { OfferRecord } from '@veltora/contract';
import {
  defaultValidUntil,
  draftFromOffer,
  emptyDraft,
  matchingClinics,
  offerBody,
  offerProblems,
  overBudget,
  todayIn,
  validUntilFor,
} from './offer-form';

/**
 * Months count from 0, so this is 10 March, 15:30 local time. The default end drops the hour:
 * seven days on gives 17 March at 00:00, not 15:30.
 */
const now = new Date(2026, 2, 10, 15, 30);
const dates = ['2026-04-01', '2026-04-02'];

describe('the offer form', () => {
  it('starts on the first wished day, in euros, valid for a week', () => {
    const draft = emptyDraft(dates, now);
    expect(draft).toMatchObject({ day: '2026-04-01', currency: 'EUR', clinicId: null });
    expect(draft.validUntil).toEqual(new Date(2026, 2, 17));
  });

  // No zone is passed, so the end is 23:59:59 on the local calendar. The empty time, preparation
  // and terms of the draft must be absent from the body, not sent as empty strings.
  it('sends whole cents, the chosen day, and an end at the close of the last valid day', () => {
    const body = offerBody({ ...emptyDraft(dates, now), clinicId: 5, price: 1249.99, included: 'a', message: 'b' }, 3);
    expect(body).toEqual({
      version: 3,
      clinicId: 5,
      day: '2026-04-01',
      priceCents: 124999,
      currency: 'EUR',
      included: 'a',
      message: 'b',
      validUntil: new Date(2026, 2, 17, 23, 59, 59).toISOString(),
    });
  });

  // The day is read from local parts: east of Greenwich, local midnight on 3 May is still 2 May in
  // UTC, so an ISO string would give the wrong day. A price of 0 is accepted here; only a negative
  // one is refused.
  it('sends another day picked in the calendar as that local day', () => {
    const body = offerBody(
      { ...emptyDraft(dates, now), clinicId: 5, price: 0, day: 'other', otherDay: new Date(2026, 4, 3) },
      1,
    );
    expect(body?.day).toBe('2026-05-03');
  });

  it.each([
    ['no clinic', { clinicId: null }],
    ['no price', { price: null }],
    ['a negative price', { price: -1 }],
    ['another day not picked', { day: 'other', otherDay: null }],
    ['no end', { validUntil: null }],
  ])('sends nothing with %s', (_, patch) => {
    // The base draft would be sent as it stands, so the one patched field alone causes the null.
    expect(offerBody({ ...emptyDraft(dates, now), clinicId: 5, price: 10, ...patch }, 1)).toBeNull();
  });

  // 20 April is not among the wished days, so it becomes "other" with its own date. 9000 cents
  // turn into 90, and the end on 1 March lies before now, which gives 17 March.
  it('revises from the offer in force, moving a passed end a week on', () => {
    const offer: OfferRecord = {
      clinic: { id: 7, name: 'K', city: 'Tiranë', address: 'a', website: '', phone: '' },
      day: '2026-04-20',
      priceCents: 9000,
      currency: 'CHF',
      included: 'inc',
      message: 'msg',
      validUntil: new Date(2026, 2, 1).toISOString(),
      time: '09:30',
      timeZone: 'Europe/Tirane',
      preparation: 'Fasting',
      cancellationTerms: '',
    };
    expect(draftFromOffer(offer, dates, now)).toMatchObject({
      clinicId: 7,
      day: 'other',
      otherDay: new Date(2026, 3, 20),
      price: 90,
      currency: 'CHF',
      validUntil: defaultValidUntil(now),
    });
  });

  it('finds clinics by name or city whatever the case and accents', () => {
    const clinic = (id: number, name: string, city: string) => ({
      id,
      name,
      city,
      countryId: 1,
      country: 'X',
      address: '',
      website: '',
      packetIds: [],
      timeZone: 'Europe/Tirane',
      phone: '',
      active: true,
      version: 1,
    });
    const clinics = [clinic(1, 'Klinika Ëndërr', 'Durrës'), clinic(2, 'Salus', 'Tiranë')];
    // Both sides are folded before comparing: "Ëndërr" loses its marks and capitals and becomes
    // "enderr", as does "endErr". Text of blanks alone trims to nothing and returns the whole
    // list.
    expect(matchingClinics(clinics, 'endErr').map((c) => c.id)).toEqual([1]);
    expect(matchingClinics(clinics, 'tirane').map((c) => c.id)).toEqual([2]);
    expect(matchingClinics(clinics, '  ')).toHaveLength(2);
  });

  it('sends the time, preparation and terms, and ends the offer at midnight on the clinic’s calendar', () => {
    const draft = {
      ...emptyDraft(dates, now),
      clinicId: 5,
      price: 10,
      included: 'a',
      time: '09:30',
      preparation: 'Fasting',
      cancellationTerms: 'Free up to 48 hours before',
      validUntil: new Date(2026, 2, 31),
    };
    expect(offerBody(draft, 1, 'Europe/Tirane')).toMatchObject({
      time: '09:30',
      preparation: 'Fasting',
      cancellationTerms: 'Free up to 48 hours before',
      // 23:59:59 in Tirana on 31 March, in summer time (UTC+2).
      validUntil: '2026-03-31T21:59:59.000Z',
    });
  });
});

describe('the checks before an offer is sent', () => {
  // A UTC instant, so that the clinic's zone alone decides which day is today.
  const at = new Date('2026-03-10T23:30:00Z');
  const draft = (patch: object) => ({
    ...emptyDraft(dates, now),
    clinicId: 5,
    price: 10,
    included: 'Blood tests',
    time: '09:30',
    ...patch,
  });

  it.each([
    ['a sound offer', {}, []],
    // 23:30 UTC is already 11 March in Tirana: 10 March is gone there.
    [
      'a day already past at the clinic',
      { day: 'other', otherDay: new Date(2026, 2, 10), validUntil: new Date(2026, 2, 10) },
      ['OFFER_DAY_PAST'],
    ],
    ['today at the clinic', { day: 'other', otherDay: new Date(2026, 2, 11), validUntil: new Date(2026, 2, 11) }, []],
    [
      'an end after the check-up day',
      { day: '2026-04-01', validUntil: new Date(2026, 3, 2) },
      ['OFFER_VALID_AFTER_DAY'],
    ],
    ['an end on the check-up day', { day: '2026-04-01', validUntil: new Date(2026, 3, 1) }, []],
    ['no time', { time: '' }, ['OFFER_TIME_NEEDED']],
    ['nothing said of what is included', { included: '  \n ' }, ['OFFER_INCLUDED_NEEDED']],
  ])('%s', (_, patch, problems) => {
    expect(offerProblems(draft(patch), 'Europe/Tirane', at)).toEqual(problems);
  });

  it('counts today in the clinic’s zone', () => {
    expect(todayIn('Europe/Tirane', at)).toBe('2026-03-11');
    // New York is on summer time (UTC-4) by then, so the same instant is 19:30 on 10 March.
    expect(todayIn('America/New_York', at)).toBe('2026-03-10');
  });

  it.each([
    ['within the band', 101, 500, 'EUR', null],
    ['above the band up to 500 €', 101, 500.01, 'EUR', 50_000],
    ['above the band of 1,000 € to 2,000 €', 103, 2500, 'EUR', 200_000],
    ['the open band over 2,000 €', 104, 9000, 'EUR', null],
    ['a standard packet', 1, 9000, 'EUR', null],
    ['no packet (another examination)', null, 9000, 'EUR', null],
    ['another currency, which the bands do not name', 101, 900, 'CHF', null],
  ] as const)('asks to confirm a price %s: %s', (_, packetId, price, currency, ceiling) => {
    // Prices are compared in rounded cents: 500 gives 50,000, which is not above the ceiling,
    // while 500.01 gives 50,001 and returns it. Packets 104 and 1 have no ceiling listed, so they
    // give null.
    expect(overBudget(packetId, { price, currency })).toBe(ceiling);
  });

  // The end only ever moves earlier: a check-up on 12 March pulls 17 March back, a later day or
  // none leaves it alone.
  it('keeps the offer’s end to its check-up day', () => {
    expect(validUntilFor('2026-03-12', new Date(2026, 2, 17), now)).toEqual(new Date(2026, 2, 12));
    expect(validUntilFor('2026-04-12', new Date(2026, 2, 17), now)).toEqual(new Date(2026, 2, 17));
    expect(validUntilFor(null, new Date(2026, 2, 17), now)).toEqual(new Date(2026, 2, 17));
  });
});
