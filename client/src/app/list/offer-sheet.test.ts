/*
 * Mounts the offer sheet through TestBed, sets its inputs and checks what it renders and emits.
 * Before every test the request translations are loaded, a new sheet is created, and its accept
 * and decline outputs start writing into an empty shared array. A test builds a reservation from
 * the fixed offer, hands it to the sheet together with a fixed moment, and reads the settled DOM
 * back through small row and button readers. Labels are compared with the translation tables,
 * while dates and prices are written out literally, so time-dependent cases pin the phone's zone.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { OfferRecord } from '@veltora/contract';
import { TranslationPartsService } from '../core/i18n/translation-parts';
import { MESSAGE_TRANSLATIONS } from '../core/i18n/message-translations';
import { REQUEST_TRANSLATIONS } from '../core/i18n/request-translations';
import { inZone, screenProviders, settle } from '../../testing';
import { OfferSheet } from './offer-sheet';
import type { ListedReservation } from './reservation-view';
import type { RequestState } from './request-state';

const sq = REQUEST_TRANSLATIONS.sq;

/**
 * The price is in cents: 12,345,650 is 123,456.50 euros, large enough to need a thousands
 * separator in both languages. The limit is an instant in UTC, whereas the day is a plain calendar
 * date that must read the same in every zone.
 */
const OFFER: OfferRecord = {
  clinic: {
    id: 3,
    name: 'Klinika Aurora',
    city: 'Istanbul',
    address: 'Rruga 1',
    website: 'https://aurora.example/',
    phone: '',
  },
  day: '2026-06-10',
  priceCents: 12_345_650,
  currency: 'EUR',
  included: 'Analiza gjaku\nEKG',
  message: 'Ju presim',
  validUntil: '2026-06-01T10:00:00.000Z',
  // As an older server sent it: no time, no zone.
  time: null,
  timeZone: '',
  preparation: '',
  cancellationTerms: '',
};

/**
 * Overrides are spread last, so they win over the defaults, including an explicit null. The merge
 * is shallow: an offer passed in replaces the whole default one, so a test changing one field must
 * spread OFFER itself.
 */
function reservation(request: Partial<RequestState>): ListedReservation {
  return {
    id: 5,
    date: '2026-04-01T08:00:00.000Z',
    dates: [],
    patient: null,
    clinic: null,
    country: 'Turqi',
    packet: null,
    otherPacket: null,
    unreadMessages: 0,
    request: {
      status: 'offered',
      version: 2,
      answerDueAt: null,
      offer: OFFER,
      unavailableReason: null,
      history: [],
      ...request,
    },
  };
}

describe('OfferSheet', () => {
  let fixture: ComponentFixture<OfferSheet>;
  let root: HTMLElement;
  let answers: string[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    // Awaited before the sheet is created, so the labels are there at its first rendering.
    await TestBed.inject(TranslationPartsService).add(REQUEST_TRANSLATIONS);
    fixture = TestBed.createComponent(OfferSheet);
    root = fixture.nativeElement as HTMLElement;
    answers = [];
    // Both outputs write to one array, so a test sees which output fired, for which reservation
    // and in what order.
    fixture.componentInstance.accept.subscribe((p) => answers.push(`accept ${p.id}`));
    fixture.componentInstance.decline.subscribe((p) => answers.push(`decline ${p.id}`));
  });

  // Sets all three inputs before settling, so the sheet never renders a half-updated mix. Expiry
  // is judged against the moment given here, not the real clock. Only the sheet's language input
  // changes; the translate service keeps its own language.
  async function show(p: ListedReservation, now: string, language: 'sq' | 'en' = 'sq'): Promise<void> {
    fixture.componentRef.setInput('reservation', p);
    fixture.componentRef.setInput('now', new Date(now));
    fixture.componentRef.setInput('language', language);
    await settle(fixture);
  }

  // Each white-space character in a value becomes a plain space, which covers the no-break spaces
  // of formatted prices and the line break in the included items. Runs are not collapsed, so two
  // in a row would still show as two.
  const facts = () =>
    Array.from(root.querySelectorAll('.facts > div')).map((row) => [
      row.querySelector('dt')?.textContent?.trim(),
      row.querySelector('dd')?.textContent?.replace(/\s/g, ' ').trim(),
    ]);
  // Looks only inside the answers block, so the conversation and calendar buttons never count as
  // answers.
  const buttons = () => Array.from(root.querySelectorAll('.answers ion-button')).map((b) => b.textContent?.trim());

  it('shows the clinic, the day, the day and the price in the language\u2019s format, what is included, the message and the limit, in the phone\u2019s zone', async () => {
    // Tokyo is nine hours ahead of UTC, so the limit of 10:00 UTC must read 19:00.
    await inZone('Asia/Tokyo', () => show(reservation({}), '2026-05-01T00:00:00.000Z'));
    expect(root.querySelector('.clinic')?.textContent?.trim()).toBe('Klinika Aurora');
    expect(facts()).toEqual([
      [sq.OFFER_ADDRESS, 'Rruga 1, Istanbul'],
      [sq.OFFER_WEBSITE, 'https://aurora.example/'],
      [sq.OFFER_DAY, '10 qer 2026'],
      [sq.OFFER_PRICE, '123 456,50 €'],
      [sq.OFFER_INCLUDED, 'Analiza gjaku EKG'],
      [sq.OFFER_MESSAGE, 'Ju presim'],
      [sq.OFFER_VALID_UNTIL, '1 qer 2026, 19:00'],
    ]);
    const link = root.querySelector<HTMLAnchorElement>('.facts a');
    // The href property gives the resolved address, which matches the literal because that already
    // ends in a slash.
    expect([link?.href, link?.target, link?.rel]).toEqual(['https://aurora.example/', '_blank', 'noopener noreferrer']);
    expect(buttons()).toEqual([sq.DECLINE, sq.ACCEPT]);
    root.querySelectorAll<HTMLElement>('.answers ion-button').forEach((b) => b.click());
    expect(answers).toEqual(['decline 5', 'accept 5']);

    // Labels and formats switch separately, so both the service and the input are set. The rows
    // checked afterwards, day and price, do not depend on the time zone.
    TestBed.inject(TranslateService).use('en');
    fixture.componentRef.setInput('language', 'en');
    await settle(fixture);
    expect(facts()[2]).toEqual([REQUEST_TRANSLATIONS.en.OFFER_DAY, '10 Jun 2026']);
    expect(facts()[3]).toEqual([REQUEST_TRANSLATIONS.en.OFFER_PRICE, '€123,456.50']);
    expect(buttons()).toEqual([REQUEST_TRANSLATIONS.en.DECLINE, REQUEST_TRANSLATIONS.en.ACCEPT]);
  });

  it('opens the request’s conversation, naming its unread messages', async () => {
    // The button's label lives in the message translations, which the shared setup does not load.
    await TestBed.inject(TranslationPartsService).add(MESSAGE_TRANSLATIONS);
    const asked: number[] = [];
    fixture.componentInstance.conversation.subscribe((p) => asked.push(p.id));
    await show({ ...reservation({ status: 'confirmed' }), unreadMessages: 3 }, '2027-01-01T00:00:00.000Z');
    const write = root.querySelector<HTMLElement>('ion-button.write');
    expect(write?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`${MESSAGE_TRANSLATIONS.sq.WRITE_TO_SPECIALISTS} (3)`);
    write?.click();
    expect(asked).toEqual([5]);
  });

  it('says an expired offer has expired and offers neither answer', async () => {
    // The moment equals the limit exactly, which pins the boundary: an offer has expired at its
    // limit, not just after it.
    await show(reservation({}), OFFER.validUntil);
    expect(root.querySelector('.expired')?.textContent?.trim()).toBe(sq.OFFER_HAS_EXPIRED);
    expect(buttons()).toEqual([]);
  });

  it('offers no answer to an offer already accepted, and tells it apart from an expired one', async () => {
    // This moment is months past the offer's limit, so only the confirmed status keeps the expired
    // notice away.
    await show(reservation({ status: 'confirmed' }), '2027-01-01T00:00:00.000Z');
    expect([root.querySelector('.expired'), buttons()]).toEqual([null, []]);
    expect(root.querySelector('.status-label')?.textContent?.trim()).toBe(sq.STATUS_CONFIRMED);
  });

  it('shows a website that is no web address as text, never as a link', async () => {
    await show(
      reservation({ offer: { ...OFFER, clinic: { ...OFFER.clinic, website: 'javascript:alert(1)' } } }),
      '2026-05-01T00:00:00.000Z',
    );
    expect(root.querySelector('.facts a')).toBeNull();
    expect(facts()[1]).toEqual([sq.OFFER_WEBSITE, 'javascript:alert(1)']);
  });

  it('tells while the specialists are still to answer when they owe it, in the phone\u2019s zone', async () => {
    // Los Angeles is seven hours behind UTC in May, so 05:30 on 3 May becomes 22:30 on 2 May; the
    // date has to shift along with the hour.
    await inZone('America/Los_Angeles', () =>
      show(
        reservation({ status: 'submitted', offer: null, answerDueAt: '2026-05-03T05:30:00.000Z' }),
        '2026-05-01T00:00:00.000Z',
      ),
    );
    expect(root.querySelector('.due')?.textContent?.trim()).toBe(`${sq.ANSWER_BY} 2 maj 2026, 22:30`);
    expect([root.querySelector('.offer'), buttons()]).toEqual([null, []]);
  });

  it('lists the history newest first, with the reasons given', async () => {
    // Given oldest first. Two entries share 2 April, at 08:00 and 09:00, so the order within one
    // day is tested as well.
    const history: RequestState['history'] = [
      {
        at: '2026-04-01T08:00:00.000Z',
        action: 'submitted',
        status: 'submitted',
        by: 'patient',
        offer: null,
        reason: null,
        declineReason: null,
      },
      {
        at: '2026-04-02T08:00:00.000Z',
        action: 'offered',
        status: 'offered',
        by: 'specialist',
        offer: OFFER,
        reason: null,
        declineReason: null,
      },
      {
        at: '2026-04-02T09:00:00.000Z',
        action: 'offerRevised',
        status: 'offered',
        by: 'specialist',
        offer: OFFER,
        reason: 'Dita ndryshoi',
        declineReason: null,
      },
      {
        at: '2026-04-03T09:00:00.000Z',
        action: 'declined',
        status: 'declined',
        by: 'patient',
        offer: null,
        reason: 'Larg shtepise',
        declineReason: 'other',
      },
      {
        at: '2026-04-04T09:00:00.000Z',
        action: 'reopened',
        status: 'submitted',
        by: 'patient',
        offer: null,
        reason: null,
        declineReason: null,
      },
    ];
    await inZone('UTC', () => show(reservation({ history }), '2026-05-01T00:00:00.000Z'));
    // Every span is joined, even an empty one, so an entry without a reason must render no span
    // for it or a stray separator would appear.
    const entries = Array.from(root.querySelectorAll('.history li')).map((li) =>
      Array.from(li.querySelectorAll('span'))
        .map((span) => span.textContent?.trim())
        .join(' | '),
    );
    expect(entries).toEqual([
      `${sq.HISTORY_REOPENED} | 4 pri 2026, 09:00`,
      `${sq.HISTORY_DECLINED} | 3 pri 2026, 09:00 | ${sq.DECLINE_REASON_OTHER} | Larg shtepise`,
      `${sq.HISTORY_OFFER_REVISED} | 2 pri 2026, 09:00 | Dita ndryshoi`,
      `${sq.HISTORY_OFFERED} | 2 pri 2026, 08:00`,
      `${sq.HISTORY_SUBMITTED} | 1 pri 2026, 08:00`,
    ]);
  });

  describe('an offer with the time at the clinic', () => {
    // The time is the clinic's wall clock in the named zone: 09:30 in Istanbul, at UTC+3, is 06:30
    // UTC.
    const TIMED: OfferRecord = {
      ...OFFER,
      clinic: { ...OFFER.clinic, phone: '+90 212 000 00 00' },
      time: '09:30',
      timeZone: 'Europe/Istanbul',
      preparation: 'Esell nga mesnata',
      cancellationTerms: 'Falas deri 48 ore para',
    };

    it('shows the time and the limit on the clinic’s clock, the phone’s beside them when it differs', async () => {
      // Berlin keeps UTC+2 in June, an hour behind the clinic: 09:30 there is 08:30 on the phone,
      // and the 10:00 UTC limit reads 13:00 and 12:00.
      await inZone('Europe/Berlin', () => show(reservation({ offer: TIMED }), '2026-05-01T00:00:00.000Z'));
      expect(facts()).toEqual([
        [sq.OFFER_ADDRESS, 'Rruga 1, Istanbul'],
        [sq.OFFER_WEBSITE, 'https://aurora.example/'],
        [sq.OFFER_CLINIC_PHONE, '+90 212 000 00 00'],
        [sq.OFFER_DAY, '10 qer 2026'],
        [sq.OFFER_TIME, `10 qer 2026, 09:30 GMT+3 (${sq.OFFER_PHONE_TIME}: 10 qer 2026, 08:30 CEST)`],
        [sq.OFFER_PRICE, '123 456,50 €'],
        [sq.OFFER_INCLUDED, 'Analiza gjaku EKG'],
        [sq.OFFER_PREPARATION, 'Esell nga mesnata'],
        [sq.OFFER_CANCELLATION, 'Falas deri 48 ore para'],
        [sq.OFFER_MESSAGE, 'Ju presim'],
        [sq.OFFER_VALID_UNTIL, `1 qer 2026, 13:00 GMT+3 (${sq.OFFER_PHONE_TIME}: 1 qer 2026, 12:00 CEST)`],
      ]);
    });

    it('leaves the phone’s time out where it keeps the clinic’s', async () => {
      await inZone('Europe/Istanbul', () => show(reservation({ offer: TIMED }), '2026-05-01T00:00:00.000Z'));
      expect(root.querySelector('.time')?.textContent?.trim()).toBe('10 qer 2026, 09:30 GMT+3');
    });

    it('says a confirmed booking is confirmed, shows the wished days and offers Add to calendar', async () => {
      const added: number[] = [];
      fixture.componentInstance.addToCalendar.subscribe((p) => added.push(p.id));
      // The wished days belong to the reservation rather than its request, so they are spread
      // outside the builder call. They are display texts already and must appear unchanged.
      const confirmed = { ...reservation({ status: 'confirmed', offer: TIMED }), dates: ['06/09/2026', '06/10/2026'] };
      await inZone('Europe/Istanbul', () => show(confirmed, '2026-05-01T00:00:00.000Z'));
      expect(root.querySelector('.status-label')?.textContent?.trim()).toBe(sq.STATUS_CONFIRMED);
      expect(facts().at(-1)).toEqual([sq.OFFER_WISHED_DAYS, '06/09/2026, 06/10/2026']);
      expect(buttons()).toEqual([]);
      const add = root.querySelector<HTMLElement>('.calendar ion-button');
      expect(add?.textContent?.trim()).toBe(sq.ADD_TO_CALENDAR);
      add?.click();
      expect(added).toEqual([5]);
    });
  });
});
