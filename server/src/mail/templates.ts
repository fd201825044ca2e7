import type { DeclineReason, LanguageCode } from '@veltora/contract/values';
import { formatClinicTime, formatDay, formatMoment, formatMoney } from './format.ts';
import { MAIL_TRANSLATIONS } from './translations.ts';
import { render, type MailDocument, type RenderedMail } from './render.ts';

/** The request as the patient filed it, in the words of the message's language. */
export interface RequestSummary {
  reservationId: number;
  /** The patient's full name: the account holder's or the other patient's. */
  patientName: string;
  countryName: string;
  /** The clinic the patient named; empty when the specialists choose. */
  clinic: string;
  /** The packet's name, or the examination the patient described. */
  examination: string;
  /** Wished-for days, YYYY-MM-DD. */
  days: string[];
  filedAt: number;
  answerDueAt: number;
}

export interface ClinicFacts {
  name: string;
  city: string;
  address: string;
  website?: string | null;
  phone?: string | null;
}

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
  /** The clinic's zone: of the day, the time and the valid-until moment. */
  timeZone: string;
  /** HH:MM at the clinic, or null when the offer gave none. */
  time?: string | null;
  preparation?: string;
  cancellationTerms?: string;
}

/** The patient accepted the offer: everything needed to go, the calendar file attached. */
export type ConfirmationMessageInput = Omit<OfferMessageInput, 'revised' | 'message' | 'validUntil'>;

export interface UnavailableMessageInput extends PatientMail {
  patientName: string;
  reason: string;
}

export interface ReminderMessageInput extends PatientMail {
  patientName: string;
  clinic: ClinicFacts;
  day: string;
}

export interface ResetCodeMessageInput extends PatientMail {
  /** The six digits. */
  code: string;
  validMinutes: number;
}

interface StaffMail {
  lang: LanguageCode;
  /** The console's origin (`CONSOLE_URL`): every team message links to its request there. */
  consoleUrl: string;
}

/** The request's screen in the console; signed out, the console opens it after the sign-in. */
export function consoleLink(consoleUrl: string, reservationId: number): string {
  return `${consoleUrl.replace(/\/+$/, '')}/requests/${reservationId}`;
}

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
  /** A decline's reason as the patient chose it (null: none given), and their own words. */
  declineReason?: DeclineReason | null;
  note?: string | null;
}

export interface StaffCancelledInput extends StaffMail {
  request: RequestSummary;
}

export interface StaffDueSoonInput extends StaffMail {
  reservationId: number;
  countryName: string;
  filedAt: number;
  answerDueAt: number;
  timeZone: string;
}

const clinicLines = (c: ClinicFacts) => [c.name, c.address, c.city].filter((s) => s.trim() !== '').join('\n');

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
      ...timeFacts(input),
      ['FACT_PRICE', formatMoney(lang, input.priceCents, input.currency)],
      ['FACT_INCLUDES', input.includes],
      ['FACT_PREPARATION', input.preparation],
      ['FACT_CANCELLATION', input.cancellationTerms],
      ['FACT_MESSAGE', input.message],
      ['FACT_VALID_UNTIL', formatMoment(lang, input.validUntil, input.timeZone)],
    ],
    signature: 'SIGNATURE',
  });
}

/** The time at the clinic with the zone's short name, and the clinic's phone. */
function timeFacts(input: ConfirmationMessageInput): MailDocument['facts'] {
  const time = input.time ? formatClinicTime(input.lang, input.day, input.time, input.timeZone) : null;
  return [
    ['FACT_TIME', time],
    ['FACT_PHONE', input.clinic.phone],
  ];
}

export function confirmationMessage(input: ConfirmationMessageInput): RenderedMail {
  const { lang } = input;
  return render({
    lang,
    subject: { key: 'CONFIRMED_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'CONFIRMED_BODY' }, { key: 'CONFIRMED_CALENDAR' }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_CLINIC', clinicLines(input.clinic)],
      ['FACT_WEBSITE', input.clinic.website],
      ['FACT_DAY', formatDay(lang, input.day)],
      ...timeFacts(input),
      ['FACT_PRICE', formatMoney(lang, input.priceCents, input.currency)],
      ['FACT_INCLUDES', input.includes],
      ['FACT_PREPARATION', input.preparation],
      ['FACT_CANCELLATION', input.cancellationTerms],
    ],
    signature: 'SIGNATURE',
  });
}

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
      ...(input.accepted ? [] : declineFacts(input)),
    ],
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}

function declineFacts(input: StaffAnsweredInput): MailDocument['facts'] {
  const reason = MAIL_TRANSLATIONS[input.lang][DECLINE_REASON_KEYS[input.declineReason ?? 'none']];
  return [
    ['FACT_DECLINE_REASON', reason],
    ['FACT_PATIENT_WORDS', input.note ?? null],
  ];
}

const DECLINE_REASON_KEYS = {
  tooExpensive: 'DECLINE_REASON_TOO_EXPENSIVE',
  dayUnsuitable: 'DECLINE_REASON_DAY_UNSUITABLE',
  otherClinic: 'DECLINE_REASON_OTHER_CLINIC',
  other: 'DECLINE_REASON_OTHER',
  none: 'DECLINE_REASON_NONE',
} as const satisfies Record<DeclineReason | 'none', string>;

export interface StaffReopenedInput extends StaffMail {
  request: RequestSummary;
  /** The patient's own words with the request for another offer. */
  note: string | null;
  timeZone: string;
}

/** The patient asked for another offer: the request is the team's to answer again. */
export function staffReopenedMessage(input: StaffReopenedInput): RenderedMail {
  const r = input.request;
  const id = r.reservationId;
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_REOPENED_SUBJECT', values: { id } },
    paragraphs: [
      { key: 'STAFF_REOPENED_BODY', values: { id, due: formatMoment(input.lang, r.answerDueAt, input.timeZone) } },
    ],
    facts: [
      ['FACT_PATIENT', r.patientName],
      ['FACT_COUNTRY', r.countryName],
      ['FACT_EXAMINATION', r.examination],
      ['FACT_DAYS', r.days.map((day) => formatDay(input.lang, day)).join('\n')],
      ['FACT_PATIENT_WORDS', input.note],
    ],
    link: openLink(input, id),
    signature: 'TEAM_SIGNATURE',
  });
}

export interface OfferLapseInput extends PatientMail {
  patientName: string;
  clinic: ClinicFacts;
  day: string;
  validUntil: number;
  /** Zone of the valid-until moment: the clinic country's. */
  timeZone: string;
}

/** A day before an offer lapses (`reminder`), and once it has (`lapsed`). */
export function offerLapseMessage(which: 'reminder' | 'lapsed', input: OfferLapseInput): RenderedMail {
  const { lang } = input;
  const until = formatMoment(lang, input.validUntil, input.timeZone);
  const reminder = which === 'reminder';
  return render({
    lang,
    subject: { key: reminder ? 'OFFER_REMINDER_SUBJECT' : 'OFFER_LAPSED_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: reminder
      ? [{ key: 'OFFER_REMINDER_BODY', values: { until } }, { key: 'OFFER_ACTION' }]
      : [{ key: 'OFFER_LAPSED_BODY', values: { until } }, { key: 'OFFER_LAPSED_ACTION' }],
    facts: [
      ['FACT_PATIENT', input.patientName],
      ['FACT_CLINIC', clinicLines(input.clinic)],
      ['FACT_DAY', formatDay(lang, input.day)],
      ['FACT_VALID_UNTIL', until],
    ],
    signature: 'SIGNATURE',
  });
}

/** The patient cancelled a request the specialists had claimed or offered. */
export function staffCancelledMessage(input: StaffCancelledInput): RenderedMail {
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
export interface StaffAssignedInput extends StaffMail {
  request: RequestSummary;
  /** The assignee's name, for the greeting. */
  recipientName: string;
  /** The admin who assigned it. */
  byName: string;
  timeZone: string;
}

/** An admin assigned a request to one specialist: the assignee hears of it. */
export function staffAssignedMessage(input: StaffAssignedInput): RenderedMail {
  const r = input.request;
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_ASSIGNED_SUBJECT', values: { id: r.reservationId } },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [{ key: 'STAFF_ASSIGNED_BODY', values: { id: r.reservationId, by: input.byName } }],
    facts: [
      ['FACT_PATIENT', r.patientName],
      ['FACT_COUNTRY', r.countryName],
      ['FACT_EXAMINATION', r.examination],
      ['FACT_DUE', formatMoment(input.lang, r.answerDueAt, input.timeZone)],
    ],
    link: openLink(input, r.reservationId),
    signature: 'TEAM_SIGNATURE',
  });
}

export interface StaffInvitationInput extends StaffMail {
  recipientName: string;
  email: string;
  byName: string;
  /** The link with its token: `CONSOLE_URL/invitation#<token>`. */
  href: string;
  validUntil: number;
  timeZone: string;
}

/** A new specialist's invitation: the link that sets the account's own password. */
export function staffInvitationMessage(input: StaffInvitationInput): RenderedMail {
  return render({
    lang: input.lang,
    subject: { key: 'STAFF_INVITATION_SUBJECT' },
    greeting: { key: 'GREETING', values: { name: input.recipientName } },
    paragraphs: [
      { key: 'STAFF_INVITATION_BODY', values: { by: input.byName, email: input.email } },
      { key: 'STAFF_INVITATION_VALID', values: { until: formatMoment(input.lang, input.validUntil, input.timeZone) } },
    ],
    facts: [],
    link: { key: 'STAFF_INVITATION_LINK', href: input.href },
    signature: 'TEAM_SIGNATURE',
  });
}

/** The console's screen that takes an invitation's token (in the fragment: it reaches no server log). */
export function invitationLink(consoleUrl: string, token: string): string {
  return `${consoleUrl.replace(/\/+$/, '')}/invitation#${token}`;
}
