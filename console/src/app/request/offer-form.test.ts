import type { OfferRecord } from '@veltora/contract';
import { defaultValidUntil, draftFromOffer, emptyDraft, matchingClinics, offerBody } from './offer-form';

const now = new Date(2026, 2, 10, 15, 30);
const dates = ['2026-04-01', '2026-04-02'];

describe('the offer form', () => {
  it('starts on the first wished day, in euros, valid for a week', () => {
    const draft = emptyDraft(dates, now);
    expect(draft).toMatchObject({ day: '2026-04-01', currency: 'EUR', clinicId: null });
    expect(draft.validUntil).toEqual(new Date(2026, 2, 17));
  });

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
    expect(offerBody({ ...emptyDraft(dates, now), clinicId: 5, price: 10, ...patch }, 1)).toBeNull();
  });

  it('revises from the offer in force, moving a passed end a week on', () => {
    const offer: OfferRecord = {
      clinic: { id: 7, name: 'K', city: 'Tiranë', address: 'a', website: '' },
      day: '2026-04-20',
      priceCents: 9000,
      currency: 'CHF',
      included: 'inc',
      message: 'msg',
      validUntil: new Date(2026, 2, 1).toISOString(),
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
      active: true,
      version: 1,
    });
    const clinics = [clinic(1, 'Klinika Ëndërr', 'Durrës'), clinic(2, 'Salus', 'Tiranë')];
    expect(matchingClinics(clinics, 'endErr').map((c) => c.id)).toEqual([1]);
    expect(matchingClinics(clinics, 'tirane').map((c) => c.id)).toEqual([2]);
    expect(matchingClinics(clinics, '  ')).toHaveLength(2);
  });
});
