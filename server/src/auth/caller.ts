import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import { unauthorized } from '../http/failures.ts';
import type { ActiveSession, SessionQueries } from '../repositories/sessions.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

export interface Caller {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The route checks the caller's session itself, with `SignedInRead`, instead of the hook. */
    checksItsSession?: boolean;
  }
}

// Writing the last use on every request would make every read a write; minute precision is
// plenty against a limit counted in days.
const TOUCH_EVERY_MS = 60_000;

/**
 * Checks the caller's session with `read`, which looks the session up by its token's digest and
 * its last use (and may read the answer in the same statement): answers "Unauthorized" and gives
 * undefined when there is no such session, else records the caller and gives what `read` read
 * (never undefined itself).
 */
export type SignedInRead = <T>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: (tokenHash: string, notBefore: number) => Promise<{ session: ActiveSession; value: T } | undefined>,
) => Promise<T | undefined>;

export function signedInRead(database: Database, sessions: SessionQueries, clock: Clock, ttlMs: number): SignedInRead {
  return async (request, reply, read) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      unauthorized(reply);
      return undefined;
    }
    const now = clock.now();
    const found = await read(tokenDigest(token), now - ttlMs);
    if (!found) {
      unauthorized(reply);
      return undefined;
    }
    const { session } = found;
    if (now - Number(session.last_used_at) >= TOUCH_EVERY_MS) {
      await sessions.touch(database.db, session.id, now);
    }
    request.caller = { userId: session.user_id, sessionId: session.id };
    return found.value;
  };
}

/** The onRequest hook of signed-in routes: resolves the caller or answers "Unauthorized". */
export function authenticate(signedIn: SignedInRead, database: Database, sessions: SessionQueries) {
  return async function resolveCaller(request: FastifyRequest, reply: FastifyReply) {
    const found = await signedIn(request, reply, async (tokenHash, notBefore) => {
      const session = await sessions.findActive(database.db, tokenHash, notBefore);
      return session && { session, value: true };
    });
    // Answered "Unauthorized": the request goes no further.
    if (found === undefined) return reply;
    return undefined;
  };
}

/** The caller of a route behind `authenticate`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route is missing the authenticate hook');
  return request.caller;
}
