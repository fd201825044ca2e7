import type { DeclineReason, LanguageCode } from '@veltora/contract/values';
import type { MailConfig } from '../config.ts';
import type { Executor } from '../db/transaction.ts';
import { prepareOnFirstUse } from '../db/prepared.ts';
import { currentOffer } from '../lifecycle/history.ts';
import type { AppliedChange } from '../lifecycle/move.ts';
import { staffReservationQueries, type OfferRow } from '../repositories/staff-reservations.ts';
import { enqueue, type MailKind } from './outbox.ts';
import { messageQueries } from '../repositories/messages.ts';
import type { RenderedMail } from './render.ts';
import { calendarAttachment, type BookedCheckup } from './calendar.ts';
import {
  messageMessage,
  offerLapseMessage,
  confirmationMessage,
  offerMessage,
  receivedMessage,
  staffMessageMessage,
  staffAnsweredMessage,
  staffArrivedMessage,
  staffAssignedMessage,
  staffCancelledMessage,
  staffReopenedMessage,
  unavailableMessage,
  type ClinicFacts,
  type RequestSummary,
} from './templates.ts';

/** A request as the messages about it need it, in both languages where the catalogue has two. */
export interface RequestFacts {
  reservationId: number;
  userId: number;
  email: string;
  firstName: string;
  lang: LanguageCode;
  filedAt: number;
  answerDueAt: number;
  patientName: string;
  clinic: string;
  countryName: Record<LanguageCode, string>;
  countryTimeZone: string;
  examination: Record<LanguageCode, string>;
  days: string[];
}

const factsRow = prepareOnFirstUse((ex, p: { id: number }) =>
  ex
    .selectFrom('reservations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('countries as c', 'c.id', 'r.country_id')
    .leftJoin('packets as p', 'p.id', 'r.packet_id')
    .select([
      'r.id',
      'r.user_id',
      'r.lang',
      'r.created_at',
      'r.answer_due_at',
      'r.clinic',
      'r.other_packet',
      'r.patient_first_name',
      'r.patient_last_name',
      'u.email',
      'u.first_name',
      'u.last_name',
      'c.name_sq as country_sq',
      'c.name_en as country_en',
      'c.time_zone',
      'p.name_sq as packet_sq',
      'p.name_en as packet_en',
    ])
    .where('r.id', '=', p.id),
);
const factsDays = prepareOnFirstUse((ex, p: { id: number }) =>
  ex.selectFrom('reservation_dates').select('day').where('reservation_id', '=', p.id).orderBy('position'),
);

/** Reads a request's facts (in the caller's transaction, so a request just written is seen). */
export async function requestFacts(ex: Executor, reservationId: number): Promise<RequestFacts | undefined> {
  const [row] = await factsRow.rows(ex, { id: reservationId });
  if (!row) return undefined;
  const days = await factsDays.rows(ex, { id: reservationId });
  const other = row.other_packet ?? '';
  return {
    reservationId: row.id,
    userId: row.user_id,
    email: row.email,
    firstName: row.first_name,
    lang: row.lang,
    filedAt: Number(row.created_at),
    answerDueAt: Number(row.answer_due_at),
    patientName: patientNameOf(row),
    clinic: row.clinic,
    countryName: { sq: row.country_sq, en: row.country_en },
    countryTimeZone: row.time_zone,
    examination: { sq: row.packet_sq ?? other, en: row.packet_en ?? other },
    days: days.map((d) => d.day),
  };
}

/** Whom a request is for, as its messages name them: the other patient, or else the user. */
export function patientNameOf(names: {
  patient_first_name: string | null;
  patient_last_name: string | null;
  first_name: string;
  last_name: string;
}): string {
  return names.patient_first_name !== null
    ? `${names.patient_first_name} ${names.patient_last_name ?? ''}`.trim()
    : `${names.first_name} ${names.last_name}`;
}

export function summaryIn(lang: LanguageCode, facts: RequestFacts): RequestSummary {
  return {
    reservationId: facts.reservationId,
    patientName: facts.patientName,
    countryName: facts.countryName[lang],
    clinic: facts.clinic,
    examination: facts.examination[lang],
    days: facts.days,
    filedAt: facts.filedAt,
    answerDueAt: facts.answerDueAt,
  };
}

/** An offer as the patient reads it. */
export interface OfferFacts {
  clinic: ClinicFacts;
  /** The check-up day, YYYY-MM-DD. */
  day: string;
  priceCents: number;
  /** ISO 4217, e.g. EUR. */
  currency: string;
  includes: string;
  message: string;
  validUntil: number;
  /** HH:MM at the clinic, or null on an offer made without one. */
  time: string | null;
  /** The clinic's zone, of the day, the time and validUntil. */
  timeZone: string;
  preparation: string;
  cancellationTerms: string;
}

export function offerFacts(offer: OfferRow): OfferFacts {
  return {
    clinic: {
      name: offer.clinic_name,
      city: offer.clinic_city,
      address: offer.clinic_address,
      website: offer.clinic_website || null,
      phone: offer.clinic_phone || null,
    },
    day: offer.day,
    priceCents: offer.price_cents,
    currency: offer.currency,
    includes: offer.included,
    message: offer.message,
    validUntil: Number(offer.valid_until),
    time: offer.time_of_day,
    timeZone: offer.time_zone,
    preparation: offer.preparation,
    cancellationTerms: offer.cancellation_terms,
  };
}

/** A booked check-up as its calendar file tells it. */
export function bookedCheckup(reservationId: number, offer: OfferRow): BookedCheckup {
  return {
    reservationId,
    clinic: {
      name: offer.clinic_name,
      city: offer.clinic_city,
      address: offer.clinic_address,
      phone: offer.clinic_phone,
    },
    day: offer.day,
    time: offer.time_of_day,
    timeZone: offer.time_zone,
    includes: offer.included,
    preparation: offer.preparation,
  };
}

/** The e-mails of a conversation: at most one per request and side in this time. */
export const MESSAGE_MAIL_WINDOW_MS = 15 * 60 * 1000;

/** The domain of the From address: Message-IDs are made in it. */
export function messageIdDomain(from: string): string {
  const address = /<([^>]+)>/.exec(from)?.[1] ?? from;
  return address.slice(address.lastIndexOf('@') + 1).trim() || 'localhost';
}

/**
 * The messages each event of a request causes. Every function takes the transaction that writes
 * the event, so that the messages are kept exactly when the event is.
 */
export function mailEvents(config: Pick<MailConfig, 'from' | 'staffTo' | 'staffLang' | 'timeZone' | 'consoleUrl'>) {
  const domain = messageIdDomain(config.from);
  const toPatient = (
    ex: Executor,
    facts: Pick<RequestFacts, 'email' | 'userId'>,
    kind: MailKind,
    mail: RenderedMail,
    now: number,
    dedupeKey?: string,
  ) =>
    enqueue(
      ex,
      { ...mail, kind, to: facts.email, userId: facts.userId, ...(dedupeKey ? { dedupeKey } : {}) },
      now,
      domain,
    );
  const toStaff = (
    ex: Executor,
    userId: number | null,
    kind: MailKind,
    mail: RenderedMail,
    now: number,
    dedupeKey?: string,
  ) => enqueue(ex, { ...mail, kind, to: config.staffTo, userId, ...(dedupeKey ? { dedupeKey } : {}) }, now, domain);

  const factsOf = async (ex: Executor, reservationId: number) => {
    const facts = await requestFacts(ex, reservationId);
    if (!facts) throw new Error(`reservation ${reservationId} is not there to tell of`);
    return facts;
  };

  return {
    staffLang: config.staffLang,
    /** The sender's domain: of Message-IDs and of the calendar files' UIDs. */
    domain,
    consoleUrl: config.consoleUrl,
    toPatient,
    toStaff,

    /**
     * A request was filed: the patient hears that it arrived and when the answer is due; the team,
     * that it is waiting. The facts are those just written, as `requestFacts` would read them back.
     */
    async requestFiled(ex: Executor, facts: RequestFacts, now: number): Promise<void> {
      const received = receivedMessage({
        lang: facts.lang,
        recipientName: facts.firstName,
        request: summaryIn(facts.lang, facts),
        timeZone: config.timeZone,
      });
      await toPatient(ex, facts, 'request-received', received, now);
      const arrived = staffArrivedMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        request: summaryIn(config.staffLang, facts),
        timeZone: config.timeZone,
      });
      await toStaff(ex, facts.userId, 'staff-request-arrived', arrived, now);
    },

    /** An offer was made, or revised (it replaces the earlier one): the patient hears of it. */
    async offerMade(
      ex: Executor,
      reservationId: number,
      offer: OfferFacts,
      revised: boolean,
      now: number,
    ): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const mail = offerMessage({
        lang: facts.lang,
        recipientName: facts.firstName,
        patientName: facts.patientName,
        ...offer,
        revised,
      });
      await toPatient(ex, facts, revised ? 'offer-revised' : 'offer', mail, now);
    },

    /** The specialists cannot arrange the request: the patient hears why. */
    async markedUnavailable(ex: Executor, reservationId: number, reason: string, now: number): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const mail = unavailableMessage({
        lang: facts.lang,
        recipientName: facts.firstName,
        patientName: facts.patientName,
        reason,
      });
      await toPatient(ex, facts, 'unavailable', mail, now);
    },

    /** The patient accepted the offer: the patient gets everything needed to go, with the calendar file. */
    async bookingConfirmed(ex: Executor, reservationId: number, offer: OfferRow, now: number): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const { message: _message, validUntil: _validUntil, ...terms } = offerFacts(offer);
      const mail = confirmationMessage({
        lang: facts.lang,
        recipientName: facts.firstName,
        patientName: facts.patientName,
        ...terms,
      });
      const attachment = calendarAttachment(facts.lang, bookedCheckup(reservationId, offer), now, domain);
      await enqueue(
        ex,
        { ...mail, kind: 'booking-confirmed', to: facts.email, userId: facts.userId, attachments: [attachment] },
        now,
        domain,
      );
    },

    /** The patient accepted or declined the offer: the team hears of it. */
    async offerAnswered(
      ex: Executor,
      reservationId: number,
      answer: {
        accepted: boolean;
        clinicName: string;
        day: string;
        declineReason?: DeclineReason | null;
        note?: string | null;
      },
      now: number,
    ): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const mail = staffAnsweredMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        reservationId,
        patientName: facts.patientName,
        ...answer,
      });
      await toStaff(ex, facts.userId, answer.accepted ? 'staff-offer-accepted' : 'staff-offer-declined', mail, now);
    },

    /** The patient cancelled a request that was claimed or offered: the team hears of it. */
    async requestCancelled(ex: Executor, reservationId: number, now: number): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const mail = staffCancelledMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        request: summaryIn(config.staffLang, facts),
      });
      await toStaff(ex, facts.userId, 'staff-request-cancelled', mail, now);
    },

    /**
     * A message of the conversation was written: the other side hears that there is one (never
     * what it says), at most once per request and side in MESSAGE_MAIL_WINDOW_MS. A patient's
     * message goes to the specialist who claimed the request, else to the team address.
     */
    async messageWritten(
      ex: Executor,
      request: { id: number; claimedBy: number | null },
      author: 'patient' | 'specialist',
      now: number,
    ): Promise<void> {
      const told = author === 'patient' ? 'specialist' : 'patient';
      if (!(await messageQueries.claimMail(ex, request.id, told, now, MESSAGE_MAIL_WINDOW_MS))) return;
      const facts = await factsOf(ex, request.id);
      if (told === 'patient') {
        const mail = messageMessage({
          lang: facts.lang,
          recipientName: facts.firstName,
          filedAt: facts.filedAt,
          timeZone: config.timeZone,
        });
        await toPatient(ex, facts, 'message', mail, now);
        return;
      }
      const mail = staffMessageMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        reservationId: request.id,
      });
      const claimer = request.claimedBy === null ? null : await messageQueries.claimerEmail(ex, request.claimedBy);
      await enqueue(
        ex,
        { ...mail, kind: 'staff-message', to: claimer ?? config.staffTo, userId: facts.userId },
        now,
        domain,
      );
    },

    /** An admin assigned a request to a specialist: the assignee hears of it, at their own address. */
    async requestAssigned(
      ex: Executor,
      reservationId: number,
      assigneeId: number,
      byId: number | null,
      now: number,
    ): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const people = await ex
        .selectFrom('specialists')
        .select(['id', 'name', 'email'])
        .where('id', 'in', byId === null ? [assigneeId] : [assigneeId, byId])
        .execute();
      const assignee = people.find((p) => p.id === assigneeId);
      if (!assignee) throw new Error(`specialist ${assigneeId} is not there to tell`);
      const mail = staffAssignedMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        request: summaryIn(config.staffLang, facts),
        recipientName: assignee.name,
        byName: people.find((p) => p.id === byId)?.name ?? '',
        timeZone: config.timeZone,
      });
      await enqueue(
        ex,
        { ...mail, kind: 'staff-request-assigned', to: assignee.email, userId: facts.userId },
        now,
        domain,
      );
    },

    /** The patient asked for another offer: the team hears of it, with the patient's words. */
    async requestReopened(ex: Executor, reservationId: number, note: string | null, now: number): Promise<void> {
      const facts = await factsOf(ex, reservationId);
      const mail = staffReopenedMessage({
        lang: config.staffLang,
        consoleUrl: config.consoleUrl,
        request: summaryIn(config.staffLang, facts),
        note,
        timeZone: config.timeZone,
      });
      await toStaff(ex, facts.userId, 'staff-request-reopened', mail, now);
    },

    /**
     * An offer in force runs out tomorrow (`reminder`) or has run out (`lapsed`): its patient
     * hears of it, once (the dedupe key names the offer).
     */
    async offerLapse(
      ex: Executor,
      which: 'reminder' | 'lapsed',
      reservationId: number,
      offer: OfferRow,
      now: number,
    ): Promise<boolean> {
      const facts = await factsOf(ex, reservationId);
      const mail = offerLapseMessage(which, {
        lang: facts.lang,
        recipientName: facts.firstName,
        patientName: facts.patientName,
        clinic: offerFacts(offer).clinic,
        day: offer.day,
        validUntil: Number(offer.valid_until),
        timeZone: facts.countryTimeZone,
      });
      const kind = which === 'reminder' ? 'offer-reminder' : 'offer-lapsed';
      return toPatient(ex, facts, kind, mail, now, `${kind}:${offer.id}`);
    },

    /** The messages a move of the lifecycle causes, queued in the move's transaction. */
    async moveApplied(ex: Executor, applied: AppliedChange): Promise<void> {
      const { id, change, now } = applied;
      switch (change.move) {
        case 'offer': {
          const offer = currentOffer(await staffReservationQueries.historyOf(ex, id));
          if (!offer) throw new Error(`request ${id} holds no offer right after one was made`);
          await this.offerMade(ex, id, offerFacts(offer), applied.from === 'offered', now);
          return;
        }
        case 'unavailable':
          await this.markedUnavailable(ex, id, change.reason, now);
          return;
        case 'confirm':
        case 'decline': {
          // The answer's own entry is the newest: the offer it answered is the one before it.
          const offer = currentOffer(await staffReservationQueries.historyOf(ex, id));
          if (!offer) throw new Error(`request ${id} holds no offer to answer`);
          const answer = { accepted: change.move === 'confirm', clinicName: offer.clinic_name, day: offer.day };
          if (change.move === 'confirm') await this.bookingConfirmed(ex, id, offer, now);
          await this.offerAnswered(
            ex,
            id,
            change.move === 'decline'
              ? { ...answer, declineReason: change.reason ?? null, note: change.note ?? null }
              : answer,
            now,
          );
          return;
        }
        case 'reopen':
          await this.requestReopened(ex, id, change.note, now);
          return;
        case 'cancel':
          // The team hears only of a request someone was working on, or had answered.
          if (applied.from === 'offered' || applied.claimedBefore !== null) await this.requestCancelled(ex, id, now);
          return;
        case 'assign':
          // An admin taking a request over for themself tells nobody.
          if (change.specialistId !== applied.by)
            await this.requestAssigned(ex, id, change.specialistId, applied.by, now);
          return;
        default:
          // Claims, releases and notes tell nobody.
          return;
      }
    },
  };
}

export type MailEvents = ReturnType<typeof mailEvents>;
