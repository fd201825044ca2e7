import type { LanguageCode } from '@veltora/contract/values';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ConfigError, isTimeZone, loadConfig } from '../src/config.ts';
import { formatDay, formatMoment, formatMoney } from '../src/mail/format.ts';
import { MAIL_KEYS, MAIL_TRANSLATIONS } from '../src/mail/translations.ts';
import type { RenderedMail } from '../src/mail/render.ts';
import { localMoment, reminderMoment } from '../src/mail/scans.ts';
import { nextAttemptAt, RETRY_PERIOD_MS } from '../src/mail/sender.ts';
import {
  offerLapseMessage,
  offerMessage,
  receivedMessage,
  reminderMessage,
  resetCodeMessage,
  staffAnsweredMessage,
  staffArrivedMessage,
  staffCancelledMessage,
  staffDueSoonMessage,
  staffReopenedMessage,
  unavailableMessage,
} from '../src/mail/templates.ts';
import { isPermanentRefusal } from '../src/mail/transport.ts';

const HOSTILE = `<img src=x onerror="alert('x')"> & "quotes"`;
const ESCAPED = '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; &quot;quotes&quot;';
const AT = Date.parse('2030-03-12T09:30:00Z');
const clinic = { name: HOSTILE, city: 'Milano', address: 'Via Roma 1', website: 'https://clinic.example' };
const consoleUrl = 'https://console.example';
const request = {
  reservationId: 41,
  patientName: HOSTILE,
  countryName: 'Italia',
  clinic: HOSTILE,
  examination: 'Dhimbje gjoksi',
  days: ['2030-03-20'],
  filedAt: AT,
  answerDueAt: AT + 48 * 3600_000,
};

/** Every message, in one language, with a hostile value wherever a user's text goes. */
const messages = (lang: LanguageCode): Array<[string, RenderedMail]> => [
  ['received', receivedMessage({ lang, recipientName: HOSTILE, request, timeZone: 'Europe/Tirane' })],
  [
    'offer',
    offerMessage({
      lang,
      recipientName: HOSTILE,
      patientName: HOSTILE,
      clinic,
      day: '2030-03-20',
      priceCents: 123450,
      currency: 'EUR',
      includes: HOSTILE,
      message: HOSTILE,
      validUntil: AT,
      revised: false,
      timeZone: 'Europe/Rome',
    }),
  ],
  ['unavailable', unavailableMessage({ lang, recipientName: HOSTILE, patientName: HOSTILE, reason: HOSTILE })],
  ['reminder', reminderMessage({ lang, recipientName: HOSTILE, patientName: HOSTILE, clinic, day: '2030-03-20' })],
  ['reset code', resetCodeMessage({ lang, recipientName: HOSTILE, code: '012345', validMinutes: 30 })],
  ['staff arrived', staffArrivedMessage({ lang, consoleUrl, request, timeZone: 'Europe/Tirane' })],
  [
    'staff answered',
    staffAnsweredMessage({
      lang,
      consoleUrl,
      reservationId: 41,
      accepted: true,
      patientName: HOSTILE,
      clinicName: HOSTILE,
      day: '2030-03-20',
    }),
  ],
  [
    'staff declined, with the reason and the patient’s words',
    staffAnsweredMessage({
      lang,
      consoleUrl,
      reservationId: 41,
      accepted: false,
      patientName: HOSTILE,
      clinicName: 'Klinika Aurora',
      day: '2030-03-20',
      declineReason: 'other',
      note: HOSTILE,
    }),
  ],
  ['staff cancelled', staffCancelledMessage({ lang, consoleUrl, request })],
  ['staff reopened', staffReopenedMessage({ lang, consoleUrl, request, note: HOSTILE, timeZone: 'Europe/Tirane' })],
  ...(['reminder', 'lapsed'] as const).map((which): [string, RenderedMail] => [
    `offer ${which}`,
    offerLapseMessage(which, {
      lang,
      recipientName: HOSTILE,
      patientName: HOSTILE,
      clinic,
      day: '2030-03-20',
      validUntil: AT,
      timeZone: 'Europe/Rome',
    }),
  ]),
  [
    'staff due soon',
    staffDueSoonMessage({
      lang,
      consoleUrl,
      reservationId: 41,
      countryName: HOSTILE,
      filedAt: AT,
      answerDueAt: AT,
      timeZone: 'Europe/Tirane',
    }),
  ],
];

describe('e-mail texts', () => {
  it('has every text in both languages', () => {
    for (const lang of ['sq', 'en'] as const) {
      expect(Object.keys(MAIL_TRANSLATIONS[lang]).sort()).toEqual([...MAIL_KEYS].sort());
      for (const key of MAIL_KEYS) expect(MAIL_TRANSLATIONS[lang][key].trim(), `${lang} ${key}`).not.toBe('');
    }
  });

  describe.each(['sq', 'en'] as const)('in %s', (lang) => {
    it.each(messages(lang))('%s: user values raw in the text, escaped in the HTML, none in the subject', (_, mail) => {
      expect(mail.lang).toBe(lang);
      expect(mail.html).toContain(`<html lang="${lang}">`);
      expect(mail.text).toContain(HOSTILE);
      expect(mail.html).toContain(ESCAPED);
      expect(mail.html).not.toMatch(/<img|onerror="/);
      expect(mail.subject.length).toBeLessThanOrEqual(60);
      expect(mail.subject).not.toMatch(/[<&"]|Dhimbje/);
      for (const part of [mail.subject, mail.text, mail.html]) expect(part).not.toMatch(/\{[a-zA-Z]+\}/);
    });
  });

  it.each([
    // The phone app's and the console's tables hold the same cases: one format on every channel.
    ['sq', 120_050, 'EUR', '1 200,50 €'],
    ['sq', 12_345_650, 'EUR', '123 456,50 €'],
    ['en', 120_050, 'EUR', '€1,200.50'],
    ['en', 1_000_000_00, 'USD', '$1,000,000.00'],
    ['sq', 1_000_000_00, 'USD', '1 000 000,00 US$'],
    ['sq', 99, 'TRY', '0,99 TRY'],
  ] as const)('writes %s money: %d cents of %s as %s', (lang, cents, currency, expected) => {
    expect(formatMoney(lang, cents, currency).replace(/\s/g, ' ')).toBe(expected);
  });

  it.each([
    // Language, day, text: the month's short name, as the apps write days.
    ['en', '2030-03-20', '20 Mar 2030'],
    ['sq', '2030-03-20', '20 mar 2030'],
    ['sq', '2030-07-03', '3 korr 2030'],
    ['en', '2030-09-30', '30 Sep 2030'],
    ['sq', '2026-12-01', '1 dhj 2026'],
  ] as const)('writes a %s day %s as %s', (lang, day, expected) => {
    expect(formatDay(lang, day)).toBe(expected);
  });

  it.each([
    // Language, moment, zone, text: the zone's clock and short name.
    ['sq', Date.UTC(2027, 0, 14, 12, 57), 'Europe/Tirane', '14 jan 2027, 13:57 CET'],
    ['en', Date.UTC(2027, 0, 14, 12, 57), 'Europe/Tirane', '14 Jan 2027, 13:57 CET'],
    ['sq', Date.UTC(2027, 6, 14, 12, 57), 'Europe/Tirane', '14 korr 2027, 14:57 CEST'],
    ['en', Date.UTC(2027, 0, 14, 23, 30), 'Europe/Istanbul', '15 Jan 2027, 02:30 GMT+3'],
  ] as const)('writes a %s moment %d in %s as %s', (lang, at, zone, expected) => {
    expect(formatMoment(lang, at, zone)).toBe(expected);
  });

  it('writes money, days and moments into the messages', () => {
    const offer = messages('en')[1]![1];
    expect(offer.text).toContain('Price: €1,234.50');
    // The offer's validity in the clinic's zone.
    expect(offer.text).toContain('Valid until: 12 Mar 2030, 10:30 CET');
    expect(messages('sq')[0]![1].text).toContain('deri më 14 mar 2030, 10:30');
    const declined = messages('en').find(([name]) => name.startsWith('staff declined'))![1];
    expect(declined.text).toContain('Reason for declining: Other');
    const lapsed = messages('en').find(([name]) => name === 'offer lapsed')![1];
    expect(lapsed.text).toContain('lapsed on 12 Mar 2030, 10:30 CET');
  });
});

describe('reminder moments', () => {
  it.each([
    // Day, zone, the moment: 09:00 on the day before in that zone.
    ['2030-07-15', 'Europe/Zurich', '2030-07-14T07:00:00.000Z'],
    ['2030-01-15', 'Europe/Rome', '2030-01-14T08:00:00.000Z'],
    ['2030-03-26', 'Europe/Istanbul', '2030-03-25T06:00:00.000Z'],
    // The clocks go forward in the night to 31 March: the day before is still winter time.
    ['2030-03-31', 'Europe/Rome', '2030-03-30T08:00:00.000Z'],
    ['2030-04-01', 'Europe/Rome', '2030-03-31T07:00:00.000Z'],
    // And back in the night to 27 October.
    ['2030-10-27', 'Europe/Paris', '2030-10-26T07:00:00.000Z'],
    ['2030-10-28', 'Europe/Paris', '2030-10-27T08:00:00.000Z'],
  ])('%s in %s: %s', (day, zone, expected) => {
    expect(new Date(reminderMoment(day, zone)).toISOString()).toBe(expected);
  });

  it('places local midnight in the zone', () => {
    expect(new Date(localMoment('2030-03-20', '00:00', 'Europe/Athens')).toISOString()).toBe(
      '2030-03-19T22:00:00.000Z',
    );
  });

  it('keeps a valid time zone with every catalogue country', () => {
    const catalogue = JSON.parse(
      readFileSync(new URL('../src/db/migrations/catalogue-seed.json', import.meta.url), 'utf8'),
    ) as {
      countries: Array<{ timeZone?: string }>;
    };
    for (const country of catalogue.countries) expect(isTimeZone(country.timeZone ?? '')).toBe(true);
  });
});

describe('retries', () => {
  it('waits longer after each failure, at most an hour, and gives up 24 hours after queueing', () => {
    const created = 1_000_000;
    const at = (attempts: number, now: number) => nextAttemptAt({ attempts, created_at: created }, now) as number;
    expect(at(1, created) - created).toBe(60_000);
    expect(at(3, created) - created).toBe(4 * 60_000);
    expect(at(7, created) - created).toBe(60 * 60_000);
    expect(at(20, created) - created).toBe(60 * 60_000);
    // The last try is at the end of the period, not after it.
    expect(at(25, created + RETRY_PERIOD_MS - 60_000)).toBe(created + RETRY_PERIOD_MS);
    expect(at(26, created + RETRY_PERIOD_MS)).toBeNull();
  });

  it.each([
    ['550 to RCPT TO', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 550, permanent: true }, true],
    ['554 to DATA', { code: 'EMESSAGE', command: 'DATA', responseCode: 554, permanent: true }, true],
    ['an address the client cannot use', { code: 'EENVELOPE', command: 'API' }, true],
    ['450 mailbox busy', { code: 'EENVELOPE', command: 'RCPT TO', responseCode: 450, permanent: false }, false],
    [
      '535 wrong login (this server’s setting)',
      { code: 'EAUTH', command: 'AUTH PLAIN', responseCode: 535, permanent: true },
      false,
    ],
    ['connection refused', { code: 'ESOCKET', originalCode: 'ECONNREFUSED' }, false],
    ['a plain error', new Error('boom'), false],
  ])('%s: permanent %s', (_, error, permanent) => {
    expect(isPermanentRefusal(error)).toBe(permanent);
  });
});

describe('mail settings', () => {
  it('writes files with defaults when no relay is set, and reads every setting', () => {
    expect(loadConfig({}).mail).toMatchObject({
      smtpUrl: null,
      staffTo: ['staff@localhost'],
      staffLang: 'sq',
      pollMs: 1000,
      leaseMs: 120_000,
      scanEveryMs: 60_000,
    });
    expect(loadConfig({}).mail.outboxDir).toMatch(/server[\\/]data[\\/]outbox$/);
    expect(
      loadConfig({
        SMTP_URL: 'smtps://user:secret@mail.example.com:465',
        MAIL_FROM: 'Veltora <no-reply@example.com>',
        STAFF_NOTIFY_TO: 'a@example.com, b@example.com',
        STAFF_NOTIFY_LANG: 'en',
        MAIL_OUTBOX_DIR: '/tmp/outbox',
        MAIL_POLL_MS: '250',
        MAIL_LEASE_SECONDS: '30',
        MAIL_SCAN_SECONDS: '5',
        MAIL_TIME_ZONE: 'Europe/Rome',
      }).mail,
    ).toEqual({
      smtpUrl: 'smtps://user:secret@mail.example.com:465',
      from: 'Veltora <no-reply@example.com>',
      staffTo: ['a@example.com', 'b@example.com'],
      staffLang: 'en',
      outboxDir: '/tmp/outbox',
      pollMs: 250,
      leaseMs: 30_000,
      scanEveryMs: 5000,
      timeZone: 'Europe/Rome',
      consoleUrl: 'http://localhost:8200',
    });
  });

  it('refuses a relay without sender and team addresses, and bad values, without echoing the relay password', () => {
    let error: unknown;
    try {
      loadConfig({ SMTP_URL: 'http://user:hunter2@mail', STAFF_NOTIFY_LANG: 'de', MAIL_TIME_ZONE: 'Mars/Base' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems.join('\n');
    for (const name of ['SMTP_URL', 'MAIL_FROM', 'STAFF_NOTIFY_TO', 'STAFF_NOTIFY_LANG', 'MAIL_TIME_ZONE'])
      expect(problems).toContain(name);
    expect(problems).not.toContain('hunter2');
    expect(() => loadConfig({ STAFF_NOTIFY_TO: 'team, @x' })).toThrow(/STAFF_NOTIFY_TO/);
  });
});
