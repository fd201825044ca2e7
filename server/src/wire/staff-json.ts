/*
 * Builds the records that staff calls answer with, from rows the repositories have already read;
 * nothing here queries or changes stored data. Times pass through Number and then `isoTime`, and
 * flags stored as numbers become booleans. The request detail is the queue row spread into a
 * larger record, so a change to the queue row's members also changes the detail. The current time
 * is an argument, which keeps one answer's overdue test on one instant.
 */
import type {
  AuditEntryRecord,
  ClinicRecord,
  LanguageRecord,
  QueueRowRecord,
  SpecialistRecord,
  StaffReservationRecord,
} from '@veltora/contract';
import type { AuditActionValue } from '@veltora/contract';
import type { AuditRow } from '../repositories/audit.ts';
import type { ClinicRow } from '../repositories/clinics.ts';
import type { QueueRowData } from '../repositories/queue.ts';
import type { EventRow, NoteRow, RequestDetailRow } from '../repositories/staff-reservations.ts';
import type { SpecialistRow } from '../repositories/staff.ts';
import { isoTime } from './iso-time.ts';
import { currentOffer } from '../lifecycle/history.ts';
import { noteRecord, offerRecord, staffHistoryEntry } from './lifecycle-json.ts';

/** `mfaSetupRequired`: STAFF_MFA=required and the account has no second factor yet. */
export function specialistRecord(s: SpecialistRow, mfaSetupRequired: boolean): SpecialistRecord {
  // A flag counts as set only when its column is exactly 1. `mfaSetupRequired` comes from the
  // caller because the row alone does not decide it.
  return {
    id: s.id,
    email: s.email,
    name: s.name,
    role: s.role,
    active: s.active === 1,
    mustChangePassword: s.must_change_password === 1,
    mfaSetupRequired,
    createdAt: isoTime(Number(s.created_at)),
  };
}

export function clinicRecord(c: ClinicRow): ClinicRecord {
  return {
    id: c.id,
    name: c.name,
    countryId: c.country_id,
    country: c.country_name,
    city: c.city,
    address: c.address,
    website: c.website,
    packetIds: c.packet_ids,
    active: c.active === 1,
    version: c.version,
  };
}

/**
 * The columns a queue row needs, and no more, so that `staffRequestRecord` can pass its detail row
 * to the same mapping.
 */
type RowBase = Pick<
  QueueRowData,
  | 'id'
  | 'status'
  | 'version'
  | 'created_at'
  | 'answer_due_at'
  | 'country_id'
  | 'country_name'
  | 'clinic'
  | 'packet_id'
  | 'packet_name'
  | 'packet_description'
  | 'other_packet'
  | 'patient_first_name'
  | 'patient_last_name'
  | 'first_name'
  | 'last_name'
  | 'claimed_by'
  | 'claimed_by_name'
  | 'staff_unread'
  | 'last_message_at'
>;

/**
 * The name shown is the patient's own when the request has one, else the account holder's.
 * `offerValidUntil` is sent only while the status is `offered`; a deadline passed in with another
 * status becomes null.
 */
export function queueRowRecord(
  r: RowBase,
  days: string[],
  now: number,
  offerValidUntil: number | null,
): QueueRowRecord {
  // Converted once for both uses below. The comparison is strict: with a due time of 1000, a
  // submitted request is overdue at 1001 but not at 1000, and a request in another status is not
  // overdue at all.
  const dueAt = Number(r.answer_due_at);
  return {
    id: r.id,
    status: r.status,
    // Wire `version` of a staff record: the revision (reservations.version), which staff calls send back.
    version: r.version,
    patientName:
      r.patient_first_name === null
        ? `${r.first_name} ${r.last_name}`
        : `${r.patient_first_name} ${r.patient_last_name ?? ''}`,
    filedAt: isoTime(Number(r.created_at)),
    answerDueAt: isoTime(dueAt),
    overdue: r.status === 'submitted' && dueAt < now,
    dates: days,
    countryId: r.country_id,
    country: r.country_name,
    packet:
      r.packet_id === null
        ? null
        : { id: r.packet_id, name: r.packet_name ?? '', description: r.packet_description ?? '' },
    otherPacket: r.other_packet,
    clinic: r.clinic,
    claimedBy: r.claimed_by === null ? null : { id: r.claimed_by, name: r.claimed_by_name ?? '' },
    offerValidUntil: r.status === 'offered' && offerValidUntil !== null ? isoTime(offerValidUntil) : null,
    unreadMessages: Number(r.staff_unread),
    lastMessageAt: r.last_message_at === null ? null : isoTime(Number(r.last_message_at)),
  };
}

/**
 * The account holder is always described under `account`; `patient` is null when the request is
 * for the account holder, which is also when `isNewPatient` is false.
 */
export function staffRequestRecord(
  r: RequestDetailRow,
  days: string[],
  languages: LanguageRecord[],
  history: EventRow[],
  notes: NoteRow[],
  now: number,
): StaffReservationRecord {
  // Taken from the history once, so that the deadline in the queue row part and the `offer` member
  // below describe the same offer. Without one, both are null.
  const offer = currentOffer(history);
  return {
    ...queueRowRecord(r, days, now, offer ? Number(offer.valid_until) : null),
    account: {
      userId: r.user_id,
      firstName: r.first_name,
      lastName: r.last_name,
      email: r.email,
      phoneNumber: r.phone_number,
      birthdate: isoTime(Number(r.birthdate)),
      gender: r.gender,
      country: r.country,
      languages,
    },
    isNewPatient: r.patient_first_name !== null,
    patient:
      r.patient_first_name === null
        ? null
        : {
            firstName: r.patient_first_name,
            lastName: r.patient_last_name ?? '',
            birthdate: isoTime(Number(r.patient_birthdate)),
            gender: r.patient_gender ?? '',
            country: r.patient_country ?? '',
          },
    offer: offer ? offerRecord(offer) : null,
    unavailableReason: r.unavailable_reason,
    history: history.map(staffHistoryEntry),
    notes: notes.map(noteRecord),
  };
}

/**
 * The stored `user_id` goes out as `patientId`. The cast on `action` is for the type checker only
 * and converts nothing at run time.
 */
export function auditEntryRecord(a: AuditRow): AuditEntryRecord {
  return {
    id: a.id,
    at: isoTime(Number(a.at)),
    specialistId: a.specialist_id,
    action: a.action as AuditActionValue,
    requestId: a.request_id,
    clinicId: a.clinic_id,
    subjectSpecialistId: a.subject_specialist_id,
    patientId: a.user_id,
    attachmentId: a.attachment_id,
  };
}
