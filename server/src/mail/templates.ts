/*
 * Turns facts about a request, an offer or a reset code into finished e-mails. Each message
 * function picks translation keys, formats days, moments and prices for the message's language,
 * and returns what `render` makes of that one document. Patient messages carry a greeting and the
 * patient signature; team messages have no greeting, but a console link and the team signature.
 * The functions keep no state and read neither clock nor database, so every moment, time zone and
 * name must arrive in the input.
 */
import type { LanguageCode } from '@veltora/contract/values';
import { formatDay, formatMoment, formatMoney } from './format.ts';
import { MAIL_TRANSLATIONS } from './translations.ts';
import { render, type MailDocument, type RenderedMail } from './render.ts';

/** The request as the patient filed it, in the words of the message's language. */
export interface RequestSummary {
  reservationId: number;
  /** The patient's full name: the account holder's or the other patient's. */
  patientName: string;
  /**
   * Inserted unchanged, so the caller must supply the name already in the message's language.
   */
  countryName: string;
  /** The clinic the patient named; empty when the specialists choose. */
  clinic: string;
  /** The packet's name, or the examination the patient described. */
  examination: string;
  /** Wished-for days, YYYY-MM-DD. */
  days: string[];
  /**
   * This moment and the next carry no zone of their own; they are formatted in the `timeZone`
   * passed beside the request.
   */
  filedAt: number;
  answerDueAt: number;
}

/**
 * `website` may be null or absent and goes to `render` as it is, while blank name, address or city
 * parts are dropped by `clinicLines`.
 */
export interface ClinicFacts {
  name: string;
  city: string;
  address: string;
  website?: string | null;
}

/**
 * The greeting name is kept apart from any `patientName`, because the account holder may have
 * filed for someone else.
 */
interface PatientMail {
  lang: LanguageCode;
  /** The account holder's first name, for the greeting. */
  recipientName: string;
}

export interface ReceivedMessageInput extends PatientMail {
  request: RequestSummary;
  /** Zone of the due moment as shown to the patient. */
  timeZone: string;
}

export interface OfferMessageInput extends PatientMail {
  patientName: string;
  clinic: ClinicFacts;
  /** The check-up day, YYYY-MM-DD. */
  day: string;
  priceCents: number;
  /** ISO 4217, e.g. EUR. */
  currency: string;
  includes: string;
  message: string;
  validUntil: number;
  /** True when the offer replaces an earlier one. */
  revised: boolean;
  /** Zone of the valid-until moment: the clinic country's. */
  timeZone: string;
}

export interface UnavailableMessageInput extends PatientMail {
  patientName: string;
  reason: string;
}

export interface ReminderMessageInput extends PatientMail {
  patientName: string;
  clinic: ClinicFacts;
  /**
   * Needs the same YYYY-MM-DD form as the offer's day, since it also goes through `formatDay`.
   */
  day: string;
}

export interface ResetCodeMessageInput extends PatientMail {
  /** The six digits. */
  code: string;
  /**
   * Only printed in the text: it must match the lifetime the code is really given elsewhere.
   */
  validMinutes: number;
}

/**
 * Has no recipient name, because team messages are rendered without a greeting.
 */
interface StaffMail {
  lang: LanguageCode;
  /** The console's origin (`CONSOLE_URL`): every team message links to its request there. */
  consoleUrl: string;
}

/** The request's screen in the console; signed out, the console opens it after the sign-in. */
export function consoleLink(consoleUrl: string, reservationId: number): string {
  // Trailing slashes are stripped first, so an origin ending in none, one or several gives the
  // same link: with id 42 the path is `/requests/42`, never `//requests/42`.
  return `${consoleUrl.replace(/\/+$/, '')}/requests/${reservationId}`;
}

/**
 * `as const` keeps the key a literal type; without it the key would widen to `string` and no
 * longer name one particular translation.
 */
const openLink = (input: StaffMail, id: number) => ({
  key: 'STAFF_OPEN_LINK' as const,
  values: { id },
  href: consoleLink(input.consoleUrl, id),
});

export interface StaffArrivedInput extends StaffMail {
  request: RequestSummary;
  timeZone: string;
}

export interface StaffAnsweredInput extends StaffMail {
  reservationId: number;
  accepted: boolean;
  patientName: string;
  clinicName: string;
  day: string;
}

/**
 * Takes no time zone, so its message can show the wished-for days but not the request's filed and
 * due moments.
 */
export interface StaffCancelledInput extends StaffMail {
  request: RequestSummary;
}

/**
 * Holds no patient name; the reader reaches the request through its id and the console link.
 */
export interface StaffDueSoonInput extends StaffMail {
  reservationId: number;
  countryName: string;
  filedAt: number;
  answerDueAt: number;
  timeZone: string;
}

/**
 * Blank parts are left out so that no empty line appears: a name and a city with an empty address
 * give two lines, not three.
 */
const clinicLines = (c: ClinicFacts) => [c.name, c.address, c.city].filter((s) => s.trim() !== '').join('\n');

/**
 * Shared by the patient's receipt and the team's arrival message, so a row added here appears in
 * both. A blank clinic is replaced by the translated phrase for the specialists' choice, and
 * several days become one fact with a line for each day.
 */
function requestFacts(lang: LanguageCode, r: RequestSummary, timeZone: string): MailDocument['facts'] {
  return [
    ['FACT_PATIENT', r.patientName],
    ['FACT_COUNTRY', r.countryName],
    ['FACT_CLINIC', r.clinic.trim() === '' ? MAIL_TRANSLATIONS[lang].CLINIC_BY_SPECIALISTS : r.clinic],
    ['FACT_EXAMINATION', r.examination],
    ['FACT_DAYS', r.days.map((d) => formatDay(lang, d)).join('\n')],
    ['FACT_FILED', formatMoment(lang, r.filedAt, timeZone)],
    ['FACT_DUE', formatMoment(lang, r.answerDueAt, timeZone)],
  ];
}

/**
 * The due moment stands in the body and again among the facts; both use the same zone, so they
 * agree.
 */
export function receivedMessage(input: ReceivedMessageInput): RenderedMail {
  const { lang, request } = input;
  return render({
    lang,
    subject: { key: 'RECEIVED_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'RECEIVED_BODY', values: { due: formatMoment(lang, request.answerDueAt, input.timeZone) } }],
    facts: requestFacts(lang, request, input.timeZone),
    signature: 'SIGNATURE',
  });
}

/**
 * `revised` switches subject and body together, and the closing action paragraph is the same
 * either way.
 */
export function offerMessage(input: OfferMessageInput): RenderedMail {
  const { lang } = input;
  return render({
    lang,
    subject: { key: input.revised ? 'OFFER_REVISED_SUBJECT' : 'OFFER_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: input.revised ? 'OFFER_REVISED_BODY' : 'OFFER_BODY' }, { key: 'OFFER_ACTION' }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_CLINIC', clinicLines(input.clinic)],
      ['FACT_WEBSITE', input.clinic.website],
      ['FACT_DAY', formatDay(lang, input.day)],
      ['FACT_PRICE', formatMoney(lang, input.priceCents, input.currency)],
      ['FACT_INCLUDES', input.includes],
      ['FACT_MESSAGE', input.message],
      ['FACT_VALID_UNTIL', formatMoment(lang, input.validUntil, input.timeZone)],
    ],
    signature: 'SIGNATURE',
  });
}

/**
 * The reason is passed on as written, without translation, so it must already be in the patient's
 * language.
 */
export function unavailableMessage(input: UnavailableMessageInput): RenderedMail {
  return render({
    lang: input.lang,
    subject: { key: 'UNAVAILABLE_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'UNAVAILABLE_BODY' }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_REASON', input.reason],
    ],
    signature: 'SIGNATURE',
  });
}

/**
 * The day is given in the body instead of as a fact, unlike in the offer.
 */
export function reminderMessage(input: ReminderMessageInput): RenderedMail {
  const { lang } = input;
  return render({
    lang,
    subject: { key: 'REMINDER_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'REMINDER_BODY', values: { day: formatDay(lang, input.day) } }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_CLINIC', clinicLines(input.clinic)],
      ['FACT_WEBSITE', input.clinic.website],
    ],
    signature: 'SIGNATURE',
  });
}

export function resetCodeMessage(input: ResetCodeMessageInput): RenderedMail {
  // These property names are what the body's translation receives, so renaming one means changing
  // that text in every language.
  const values = { code: input.code, minutes: input.validMinutes };
  return render({
    lang: input.lang,
    subject: { key: 'RESET_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'RESET_BODY', values }, { key: 'RESET_NOT_ASKED' }],
    facts: [],
    signature: 'SIGNATURE',
  });
}

/**
 * Reuses the seven request facts and filters out the examination, leaving six. Any new row in
 * `requestFacts` reaches the team too unless it is filtered here.
 */
export function staffArrivedMessage(input: StaffArrivedInput): RenderedMail {
  const id = input.request.reservationId;
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_ARRIVED_SUBJECT', values: { id } },
    paragraphs: [{ key: 'STAFF_ARRIVED_BODY', values: { id } }],
    facts: requestFacts(input.lang, input.request, input.timeZone).filter(([key]) => key !== 'FACT_EXAMINATION'),
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}

/**
 * `accepted` selects subject and body as a pair, so the two cannot contradict each other. The
 * clinic appears by name alone, without its address.
 */
export function staffAnsweredMessage(input: StaffAnsweredInput): RenderedMail {
  const id = input.reservationId;
  return render({
    lang: input.lang,
    subject: { key: input.accepted ? 'STAFF_ACCEPTED_SUBJECT' : 'STAFF_DECLINED_SUBJECT', values: { id } },
    paragraphs: [{ key: input.accepted ? 'STAFF_ACCEPTED_BODY' : 'STAFF_DECLINED_BODY', values: { id } }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_CLINIC', input.clinicName],
      ['FACT_DAY', formatDay(input.lang, input.day)],
    ],
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}

/** The patient cancelled a request the specialists had claimed or offered. */
export function staffCancelledMessage(input: StaffCancelledInput): RenderedMail {
  // The rows are listed here instead of taken from `requestFacts`, which would need a time zone
  // for the two moments.
  const r = input.request;
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_CANCELLED_SUBJECT', values: { id: r.reservationId } },
    paragraphs: [{ key: 'STAFF_CANCELLED_BODY', values: { id: r.reservationId } }],
    facts: [
      ['FACT_PATIENT', r.patientName],
      ['FACT_COUNTRY', r.countryName],
      ['FACT_EXAMINATION', r.examination],
      ['FACT_DAYS', r.days.map((day) => formatDay(input.lang, day)).join('\n')],
    ],
    link: openLink(input, r.reservationId),
    signature: 'TEAM_SIGNATURE',
  });
}

export function staffDueSoonMessage(input: StaffDueSoonInput): RenderedMail {
  const id = input.reservationId;
  // Formatted once and used in both the body and the facts, so the two cannot differ.
  const due = formatMoment(input.lang, input.answerDueAt, input.timeZone);
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_DUE_SOON_SUBJECT', values: { id } },
    paragraphs: [{ key: 'STAFF_DUE_SOON_BODY', values: { id, due } }],
    facts: [
      ['FACT_COUNTRY', input.countryName],
      ['FACT_FILED', formatMoment(input.lang, input.filedAt, input.timeZone)],
      ['FACT_DUE', due],
    ],
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}

export interface MessageMailInput extends PatientMail {
  /**
   * Tells the patient which request is meant, as the message shows no request number.
   */
  filedAt: number;
  timeZone: string;
}

/** The specialists wrote: the patient hears that there is a message, never what it says. */
export function messageMessage(input: MessageMailInput): RenderedMail {
  const { lang } = input;
  return render({
    lang,
    subject: { key: 'MESSAGE_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [
      { key: 'MESSAGE_BODY', values: { filed: formatMoment(lang, input.filedAt, input.timeZone) } },
      { key: 'MESSAGE_ACTION' },
    ],
    facts: [],
    signature: 'SIGNATURE',
  });
}

/**
 * With no field for the written text, the input's type itself keeps the content out of the e-mail.
 */
export interface StaffMessageInput extends StaffMail {
  reservationId: number;
}

/** The patient wrote: the team (or the claiming specialist) hears which request, never what it says. */
export function staffMessageMessage(input: StaffMessageInput): RenderedMail {
  const id = input.reservationId;
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_MESSAGE_SUBJECT', values: { id } },
    paragraphs: [{ key: 'STAFF_MESSAGE_BODY', values: { id } }],
    facts: [],
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}
