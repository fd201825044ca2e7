import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { RateLimitConfig } from '../config.ts';
import type { Tables } from '../db/tables.ts';
import { failure } from '../http/failures.ts';
import { failureCounts } from '../repositories/rate-limit-store.ts';
import { emailKey } from '../repositories/users.ts';
import type { Kysely } from 'kysely';

/** Wrong current passwords in a row at a password change after which its session ends. */
export const WRONG_PASSWORDS_IN_A_ROW = 5;

/** Wrong passwords and codes for one account in a window before its sign-ins slow down. */
export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 250;

/**
 * How long an attempt on an account waits after `failures` wrong passwords or codes in the
 * window: nothing for the first few, then doubling up to `maxMs`. A delay, never a refusal, so
 * that strangers' guesses cannot lock the owner out.
 */
export function accountDelayMs(failures: number, maxMs: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

export interface SignInLimits {
  /** preHandler of login and sign-up: limits per client address and per (address, e-mail address) pair. */
  limitSignIn: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /**
   * The same limits for another attempt at an account's secret (a current password, a code):
   * per address always, per pair when the account's address is known. Answers 429 when over.
   */
  limitAttempt: (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string | null,
  ) => Promise<FastifyReply | undefined>;
  /** Waits out the account's growing delay. */
  slowDown: (email: string) => Promise<void>;
  /** Counts a wrong password or code for the account. */
  failed: (email: string) => Promise<void>;
  /** A completed sign-in: the account's count starts again. */
  succeeded: (email: string) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function signInLimits(
  app: FastifyInstance,
  db: Kysely<Tables>,
  clock: Clock,
  limits: RateLimitConfig,
  delayMaxMs: number,
): SignInLimits {
  // The account whose pair is being counted, for the pair limiter's key.
  const accountOf = new WeakMap<FastifyRequest, string>();
  const perAddress = app.createRateLimit({
    keyGenerator: (request) => `signin:address:${request.ip}`,
    max: limits.perAddress,
    timeWindow: limits.windowMs,
  });
  const perPair = app.createRateLimit({
    keyGenerator: (request) => `signin:pair:${request.ip}:${accountOf.get(request) ?? ''}`,
    max: limits.perEmail,
    timeWindow: limits.windowMs,
  });
  const failures = failureCounts(db, clock);
  const failureKey = (email: string) => `signin:failures:${emailKey(email)}`;

  async function limitAttempt(request: FastifyRequest, reply: FastifyReply, email: string | null) {
    const limiters = [perAddress];
    if (email !== null) {
      accountOf.set(request, emailKey(email));
      limiters.push(perPair);
    }
    for (const limiter of limiters) {
      const verdict = await limiter(request);
      if (!verdict.isAllowed && verdict.isExceeded) {
        reply.header('retry-after', String(verdict.ttlInSeconds));
        return failure(reply, 429, 'RATE_LIMITED', `Too many attempts; try again in ${verdict.ttlInSeconds} seconds`);
      }
    }
    return undefined;
  }

  return {
    limitAttempt,
    limitSignIn: (request, reply) => limitAttempt(request, reply, String((request.body as { email?: unknown }).email)),
    slowDown: async (email) => {
      const ms = accountDelayMs(await failures.count(failureKey(email), limits.windowMs), delayMaxMs);
      if (ms > 0) await pause(ms);
    },
    failed: (email) => failures.add(failureKey(email), limits.windowMs),
    succeeded: (email) => failures.clear(failureKey(email)),
  };
}
