/*
 * Turns the reason a reservation change was refused into an HTTP answer, looking up status, code
 * and message in a fixed table and sending them as JSON, save for one reason answered before the
 * lookup.
 */
import type { FastifyReply } from 'fastify';
import type { FailureCode } from '@veltora/contract';
import type { Refusal } from '../lifecycle/move.ts';
import { failure, refused } from './failures.ts';

/**
 * Keyed by the whole `Refusal` union, so a reason added there does not compile until it has a row
 * here.
 */
const ANSWERS: Record<Refusal, [number, FailureCode, string]> = {
  missing: [404, 'NOT_FOUND', 'no such request'],
  stale: [409, 'STALE', 'the request changed since the version named; reload it'],
  transition: [409, 'INVALID_TRANSITION', 'the request’s status does not allow this'],
  claimed: [409, 'CLAIMED_BY_OTHER', 'another specialist has claimed this request'],
  expired: [409, 'OFFER_EXPIRED', 'the offer is no longer valid'],
  notOffered: [409, 'NOT_OFFERED', 'the request holds no open offer'],
  tooLate: [400, 'VALIDATION', 'more than 24 hours have passed since the request was filed'],
  clinicNotOfferable: [409, 'CLINIC_NOT_OFFERABLE', 'the clinic is inactive or not in the request’s country'],
  forbidden: [403, 'FORBIDDEN', 'only admins may do this'],
  noSuchSpecialist: [400, 'VALIDATION', 'specialistId: no active specialist has this id'],
};

/** The failure body of a refused change; a late cancellation keeps its plain-text refusal. */
export function answerRefusal(reply: FastifyReply, refusal: Refusal) {
  // Must precede the lookup: the `tooLate` row would send this 400 as JSON, not as the plain text
  // the app recognises.
  if (refusal === 'tooLate') return refused(reply);
  const [status, code, message] = ANSWERS[refusal];
  return failure(reply, status, code, message);
}
