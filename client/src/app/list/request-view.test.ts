/*
 * Exercises the pure functions that turn a request's state into labels, card details, dates,
 * prices, expiry answers and a sorted history. The cases build their input from one shared offer
 * and a small state factory, then compare exact Albanian or English output. Texts that depend on a
 * time zone are produced inside `inZone`, so the machine's own zone does not decide the result.
 * Expiry cases pass their own clock value, derived from the shared offer's limit.
 */
import type { HistoryEntryRecord, OfferRecord, ReservationStatusValue } from '@veltora/contract';
import { describe, expect, it } from 'vitest';
import { REQUEST_TRANSLATIONS } from '../core/i18n/request-translations';
import { inZone } from '../../testing';
import type { RequestState } from './request-state';
import {
  STATUS_LABELS,
  canAnswer,
  displayDay,
  displayMoment,
  displayPrice,
  historyNewestFirst,
  isExpired,
  statusDetail,
} from './request-view';

/**
 * Several expectations depend on these values: the card detail reads the clinic name and day, and
 * the expiry cases count from `validUntil`.
 */
const OFFER: OfferRecord = {
  clinic: {
    id: 3,
    name: 'Klinika Aurora',
    city: 'Istanbul',
    address: 'Rruga 1',
    website: 'https://aurora.example',
    phone: '',
  },
  day: '2026-06-10',
  priceCents: 120_050,
  currency: 'EUR',
  included: 'Analiza',
  message: '',
  validUntil: '2026-06-01T10:00:00.000Z',
  // As an older server sent it: no time, no zone.
  time: null,
  timeZone: '',
  preparation: '',
  cancellationTerms: '',
};

function state(status: ReservationStatusValue, over: Partial<RequestState> = {}): RequestState {
  // `over` is spread last, so a case's own fields replace these defaults.
  return { status, version: 2, answerDueAt: null, offer: null, unavailableReason: null, history: [], ...over };
}

// Spaces in numbers differ between platforms (no-break, narrow no-break); the digits and marks must not.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('status labels', () => {
  it.each<[ReservationStatusValue, string, string, string]>([
    ['submitted', 'waiting', 'Ne pritje te specialisteve', 'Waiting for the specialists'],
    ['offered', 'offer', 'Oferta mberriti', 'Offer received'],
    ['confirmed', 'confirmed', 'Konfirmuar', 'Confirmed'],
    ['declined', 'closed', 'Refuzuar', 'Declined'],
    ['unavailable', 'refused', 'Nuk eshte e mundur', 'Not possible'],
    ['cancelled', 'closed', 'Anuluar', 'Cancelled'],
  ])('%s reads as its own text in each language, in the %s colours', (status, tone, sq, en) => {
    // The key is looked up in both translation tables, so a missing entry gives undefined and
    // fails against the expected text.
    const label = STATUS_LABELS[status];
    expect([label.tone, REQUEST_TRANSLATIONS.sq[label.key], REQUEST_TRANSLATIONS.en[label.key]]).toEqual([
      tone,
      sq,
      en,
    ]);
  });

  it('gives every status a label of its own', () => {
    const keys = Object.values(STATUS_LABELS).map((label) => label.key);
    // A Set drops duplicates, so the sizes match only when no two statuses share a key. Tones may
    // repeat: declined and cancelled are both 'closed'.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('what a card adds to its label', () => {
  it.each<[string, RequestState, ReturnType<typeof statusDetail>]>([
    [
      'waiting, with the moment the answer is due',
      state('submitted', { answerDueAt: '2026-05-03T08:30:00.000Z' }),
      { key: 'ANSWER_BY', text: '3 maj 2026, 08:30' },
    ],
    ['waiting, the due moment missing', state('submitted'), null],
    ['an offer', state('offered', { offer: OFFER }), { key: 'SHOW_OFFER', text: '' }],
    ['an offered status without an offer', state('offered'), null],
    [
      'confirmed, with the clinic and the day',
      state('confirmed', { offer: OFFER }),
      { key: null, text: 'Klinika Aurora, 10 qer 2026' },
    ],
    [
      'not possible, with the reason',
      state('unavailable', { unavailableReason: 'Asnje dite e lire' }),
      { key: null, text: 'Asnje dite e lire' },
    ],
    ['not possible, no reason given', state('unavailable', { unavailableReason: '' }), null],
    ['declined', state('declined', { offer: OFFER }), null],
    ['cancelled', state('cancelled'), null],
  ])('%s', (_name, given, expected) => {
    // No `now` is passed, so an offered request with an offer gives SHOW_OFFER whatever its limit;
    // the REOPEN branch needs a clock.
    expect(inZone('UTC', () => statusDetail(given, 'sq'))).toEqual(expected);
  });

  it('writes its days in the current language', () => {
    expect(inZone('UTC', () => statusDetail(state('confirmed', { offer: OFFER }), 'en'))).toEqual({
      key: null,
      text: 'Klinika Aurora, 10 Jun 2026',
    });
  });
});

describe('moments and days in the phone\u2019s time zone', () => {
  // The two Tirane rows straddle the start of summer time at 01:00 UTC: 00:30Z plus one hour is
  // 01:30, while 01:30Z plus two hours is 03:30.
  it.each([
    // West of UTC the evening before, east of it the same day later.
    ['America/Los_Angeles', '2026-05-03T05:30:00.000Z', '2 maj 2026, 22:30'],
    ['UTC', '2026-05-03T05:30:00.000Z', '3 maj 2026, 05:30'],
    ['Asia/Tokyo', '2026-05-03T20:30:00.000Z', '4 maj 2026, 05:30'],
    ['Europe/Tirane', '2026-03-29T00:30:00.000Z', '29 mar 2026, 01:30'],
    ['Europe/Tirane', '2026-03-29T01:30:00.000Z', '29 mar 2026, 03:30'],
  ])('in %s, %s is shown as %s', (zone, instant, shown) => {
    expect(inZone(zone, () => displayMoment(instant, 'sq'))).toBe(shown);
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Tokyo'])(
    'in %s a check-up day stays its own calendar day',
    (zone) => {
      // Reading '2026-06-10' as UTC midnight would show 9 June in Los Angeles. The last day of
      // December would also expose a slip into another month or year.
      expect(inZone(zone, () => [displayDay('2026-06-10', 'en'), displayDay('2026-12-31', 'sq')])).toEqual([
        '10 Jun 2026',
        '31 dhj 2026',
      ]);
    },
  );

  it('shows what cannot be read as it came', () => {
    // 31 February has the right shape but does not exist; a numeric Date constructor would roll it
    // over to 3 March, so the raw text is expected back.
    expect([displayMoment('soon', 'sq'), displayMoment(null, 'en'), displayDay('2026-02-31', 'sq')]).toEqual([
      'soon',
      '',
      '2026-02-31',
    ]);
  });
});

describe('prices in the language\u2019s number format', () => {
  // Amounts are whole cents, so 120_050 reads 1200.50 and 99 reads 0.99. 'E1' is not three
  // letters, and Intl.NumberFormat throws a RangeError on such a code, hence the rows for a
  // fallback.
  it.each([
    ['sq', 120_050, 'EUR', '1 200,50 €'],
    ['sq', 12_345_650, 'EUR', '123 456,50 €'],
    ['en', 120_050, 'EUR', '€1,200.50'],
    ['sq', 99, 'TRY', '0,99 TRY'],
    ['en', 1_000_000_00, 'USD', '$1,000,000.00'],
    // Not a currency code the platform knows: the amount still shows, with the code beside it.
    ['sq', 1500, 'E1', '15,00 E1'],
    ['en', 1500, 'E1', '15.00 E1'],
  ] as const)('%s: %d cents of %s read %s', (language, cents, currency, shown) => {
    expect(plain(displayPrice(cents, currency, language))).toBe(shown);
  });
});

describe('expiry', () => {
  const limit = new Date(OFFER.validUntil).getTime();
  // The limit itself already counts as expired, because `isExpired` compares with `<=`. One second
  // earlier the offer can still be answered.
  it.each([
    ['a second before its limit', false, true, limit - 1000],
    ['at its limit', true, false, limit],
    ['after its limit', true, false, limit + 60_000],
  ])('an offer %s: expired %s, answerable %s', (_name, expired, answerable, now) => {
    expect([isExpired(OFFER, new Date(now)), canAnswer(state('offered', { offer: OFFER }), new Date(now))]).toEqual([
      expired,
      answerable,
    ]);
  });

  it('leaves a limit it cannot read to the server', () => {
    // An unreadable limit counts as not expired, so `canAnswer` would keep such an offer open.
    expect(isExpired({ validUntil: 'never' }, new Date())).toBe(false);
  });

  it.each<ReservationStatusValue>(['submitted', 'confirmed', 'declined', 'unavailable', 'cancelled'])(
    'offers no answer once the request is %s, however valid the offer',
    (status) => {
      // The clock stands one day before the limit, so expiry cannot explain the false; only the
      // status can.
      expect(canAnswer(state(status, { offer: OFFER }), new Date(limit - 86_400_000))).toBe(false);
    },
  );
});

describe('history', () => {
  // The status stays 'offered' whatever the action, since the ordering looks only at `at` and the
  // position in the list.
  const entry = (at: string, action: HistoryEntryRecord['action']): HistoryEntryRecord => ({
    at,
    action,
    status: 'offered',
    by: 'specialist',
    offer: null,
    reason: null,
    declineReason: null,
  });

  it('lists the newest first, and of two moves at one moment the later one first', () => {
    const history = [
      entry('2026-05-01T08:00:00.000Z', 'submitted'),
      entry('2026-05-02T08:00:00.000Z', 'offered'),
      entry('2026-05-02T08:00:00.000Z', 'offerRevised'),
      entry('2026-05-03T09:00:00.000Z', 'confirmed'),
    ];
    // The two moves of 2 May differ by zero milliseconds, so their positions decide: index 2
    // (offerRevised) comes before index 1 (offered).
    expect(historyNewestFirst(history).map((e) => e.action)).toEqual([
      'confirmed',
      'offerRevised',
      'offered',
      'submitted',
    ]);
    // Sorting the caller's array in place would have put 'confirmed' first here.
    expect(history[0]?.action).toBe('submitted');
  });
});
