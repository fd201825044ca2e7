import type { FastifyReply, FastifyRequest } from 'fastify';
import { Overloaded, overloaded } from '../http/failures.ts';

/**
 * Password hashing runs on libuv's pool of four threads, at some tens of milliseconds a hash.
 * Beyond this many hashes waiting or running, a new one would wait longer than a person signing
 * in should; it is refused at once instead, so that a flood of sign-ins cannot build a queue
 * that takes minutes to drain.
 */
export const MOST_PASSWORD_WORK = 64;

let underWay = 0;

/** Runs one hash or verification, or throws Overloaded when too many are under way. */
export async function passwordWork<T>(work: () => Promise<T>): Promise<T> {
  if (underWay >= MOST_PASSWORD_WORK) throw new Overloaded();
  underWay += 1;
  try {
    return await work();
  } finally {
    underWay -= 1;
  }
}

/** onRequest hook of the calls that hash a password: when the pool is full, refuses before any other work. */
export async function shedPasswordWork(_request: FastifyRequest, reply: FastifyReply) {
  if (underWay >= MOST_PASSWORD_WORK) return overloaded(reply);
  return undefined;
}
