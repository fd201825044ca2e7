import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/connect.ts';
import type { MailEvents } from '../mail/events.ts';
import type { SignedInRead } from '../auth/caller.ts';
import type { SecretBox } from '../auth/secret-box.ts';
import type { SignInLimits } from '../auth/sign-in-limits.ts';
import type { CatalogueQueries } from '../repositories/catalogue.ts';
import type { FactorQueries } from '../repositories/factors.ts';
import type { ReservationQueries } from '../repositories/reservations.ts';
import type { SessionQueries } from '../repositories/sessions.ts';
import type { SpecialistQueries } from '../repositories/staff.ts';
import type { UserQueries } from '../repositories/users.ts';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** What every route module needs, built once per app. */
export interface RouteContext {
  config: Config;
  database: Database;
  clock: Clock;
  users: UserQueries;
  sessions: SessionQueries;
  reservations: ReservationQueries;
  catalogue: CatalogueQueries;
  specialists: SpecialistQueries;
  /** The specialists' second factors and sign-in challenges. */
  factors: FactorQueries;
  /** Seals the TOTP secrets before they are stored, and opens them to check a code. */
  secrets: SecretBox;
  /** onRequest hook of the specialists' calls. */
  authenticateStaff: Hook;
  /** The messages that events queue in the outbox. */
  mail: MailEvents;
  /** onRequest hook of signed-in routes. */
  authenticate: Hook;
  /** The same check for a route that reads its answer with the session, in one statement. */
  signedIn: SignedInRead;
  /** preHandler hook of login and sign-up: limits per client address and per (address, e-mail address). */
  limitSignIn: Hook;
  /** The same limits for the other guesses at an account's secrets, and the account's growing delay. */
  signIn: SignInLimits;
}
