import type { ReservationRecord } from '@veltora/contract';
import type { ListedReservation, ReservationListing } from '../repositories/reservations.ts';
import { isoTime } from './iso-time.ts';

type Patient = ReservationRecord['patient'];

/**
 * The wire records of a listing. The reservations a user made for themself share one patient
 * object, and those naming one packet its object, so that the JSON writer writes each once.
 */
export function reservationRecords({ owner, reservations }: ReservationListing): ReservationRecord[] {
  const ownPatient: Patient = {
    firstName: owner.first_name,
    lastName: owner.last_name,
    birthdate: isoTime(Number(owner.birthdate)),
    gender: owner.gender,
    country: owner.country,
  };
  return reservations.map((reservation) => reservationRecord(reservation, ownPatient));
}

function reservationRecord(r: ListedReservation, ownPatient: Patient): ReservationRecord {
  // The patient's columns are all null when the user made the reservation for themself.
  const firstName = r.patient_first_name;
  return {
    id: r.id,
    date: isoTime(Number(r.created_at)),
    dates: r.days,
    isNewPatient: firstName !== null,
    patient:
      firstName === null
        ? ownPatient
        : {
            firstName,
            lastName: r.patient_last_name ?? '',
            birthdate: isoTime(Number(r.patient_birthdate)),
            gender: r.patient_gender ?? '',
            country: r.patient_country ?? '',
          },
    clinic: r.clinic,
    country: r.country_name,
    packet: r.packet,
    otherPacket: r.other_packet,
    status: r.status,
    // Wire `version` of a patient's record: the move number, which `withHistory` puts in place of
    // this revision once the history is known.
    version: r.version,
    answerDueAt: isoTime(Number(r.answer_due_at)),
    // The offer and the history come from the request's events, added by the caller.
    offer: null,
    unavailableReason: r.unavailable_reason,
    history: [],
    unreadMessages: Number(r.patient_unread),
  };
}
