import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import { unauthorized } from '../http/failures.ts';
import type { SessionQueries } from '../repositories/sessions.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

export interface Caller {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

// Writing the last use on every request would make every read a write; minute precision is
// plenty against a limit counted in days.
const TOUCH_EVERY_MS = 60_000;

/** The onRequest hook of signed-in routes: resolves the caller or answers "Unauthorized". */
export function authenticate(database: Database, sessions: SessionQueries, clock: Clock, ttlMs: number) {
  return async function resolveCaller(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return unauthorized(reply);
    const now = clock.now();
    const session = await sessions.findActive(database.db, tokenDigest(token), now - ttlMs);
    if (!session) return unauthorized(reply);
    if (now - Number(session.last_used_at) >= TOUCH_EVERY_MS) {
      await sessions.touch(database.db, session.id, now);
    }
    request.caller = { userId: session.user_id, sessionId: session.id };
  };
}

/** The caller of a route behind `authenticate`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('route is missing the authenticate hook');
  return request.caller;
}
