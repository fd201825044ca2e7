/*
 * Signs users in, creates accounts, changes passwords and resets forgotten ones by an e-mailed
 * code. The handlers run their cheap checks and limits first, hash outside any transaction, and
 * then write, grouping writes that must stand or fall together. Guesses at a password or a code go
 * through `ctx.signIn`: a delay before the check, then a failure or, at login and code
 * confirmation, a success recorded under the e-mail address. Where a caller is not signed in, an
 * unknown address takes a path like that of a known one and gets the same answer. Sessions and
 * reset codes are stored as digests or hashes, so the plain values exist only in the reply or the
 * e-mail.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from '../auth/caller.ts';
import { shedPasswordWork } from '../auth/password-work.ts';
import { WRONG_PASSWORDS_IN_A_ROW } from '../auth/sign-in-limits.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import {
  newResetCode,
  RESET_CODE_TTL_MS,
  RESET_CODE_WINDOW_MS,
  RESET_CODE_WRONG_TRIES,
  RESET_CODES_PER_HOUR,
} from '../auth/reset-codes.ts';
import { resetCodeMessage } from '../mail/templates.ts';
import { passwordResetQueries } from '../repositories/password-resets.ts';
import { emailKey } from '../repositories/users.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { writeTransaction } from '../db/transaction.ts';
import { checkBirthdate } from './checks.ts';
import { conflict, failure, invalid, refused, unauthorized } from '../http/failures.ts';
import { profileRecord } from '../wire/profile-record.ts';
import {
  Credentials,
  FailureBody,
  LoginResult,
  PasswordChangeRequest,
  PasswordResetConfirm,
  PasswordResetRequest,
  SignupRequest,
  UserProfile,
} from '@veltora/contract';
import type { RouteContext } from './context.ts';

import { checkLanguages } from './language-ids.ts';
import {
  anyCall,
  bodyRead,
  busy,
  invalidInput,
  noSignIn,
  notSignedIn,
  plainText,
  refusedOrInvalid,
  signedIn,
  takenEmail,
  tooMany,
} from './responses.ts';

export function authRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, users, sessions } = ctx;
  const db = database.db;
  const resets = passwordResetQueries();

  return async (app) => {
    // Counted per address whether or not an account has it, so that the limit tells nothing either.
    const codesPerAddress = app.createRateLimit({
      // The handler calls this limiter itself, after validation, so the body is parsed and `email`
      // is there. The prefix keeps these counts apart from other keys in the same store.
      keyGenerator: (request) => `reset:codes:${emailKey(String((request.body as { email?: unknown }).email))}`,
      max: RESET_CODES_PER_HOUR,
      timeWindow: RESET_CODE_WINDOW_MS,
    });

    // The two hooks sit at different stages on purpose: `onRequest` runs before the body is read,
    // so shed calls cost little, while `preHandler` runs after validation, when the e-mail address
    // that the limits count by can be read from the body.
    app.post(
      '/auth/login',
      {
        schema: {
          summary: 'Sign in; the answer carries the bearer token',
          operationId: 'login',
          tags: ['account'],
          security: noSignIn,
          body: Credentials,
          response: {
            200: LoginResult,
            400: invalidInput,
            401: plainText('Unauthorized', 'no account has this e-mail address and password'),
            ...bodyRead,
            ...tooMany,
            ...busy,
            ...anyCall,
          },
        },
        onRequest: shedPasswordWork,
        preHandler: ctx.limitSignIn,
      },
      async (request, reply) => {
        const { email, password } = request.body;
        // The delay comes before the account is looked up, so it falls on unknown addresses too.
        await ctx.signIn.slowDown(email);
        const user = await users.findForLogin(db, email);
        // Without an account a password check still runs, so that a missing account does not show
        // as a much faster refusal. Skipping it would undo the identical 401 below.
        const valid = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstNothing(password);
        if (!user || !valid) {
          // Failures are recorded by address even when no account has it; the record must be
          // awaited before the answer so that the next try finds it.
          await ctx.signIn.failed(email);
          return unauthorized(reply);
        }
        await ctx.signIn.succeeded(email);

        // One reading of the clock serves the cleanup, the new session and `expiresAt`, so they
        // agree. With a TTL of 1,000 ms and a `now` of 5,000, the cleanup cutoff is 4,000 and the
        // new session is announced to end at 6,000.
        const now = clock.now();
        const token = newToken();
        await sessions.deleteExpired(db, user.id, now - ctx.config.sessionTtlMs);
        // The row gets the digest and the client gets the token. The token cannot be read back
        // later, so this reply is the one chance to hand it over.
        await sessions.insert(db, user.id, tokenDigest(token), now);
        return reply.code(200).send({
          token,
          userId: user.id,
          firstName: user.first_name,
          lastName: user.last_name,
          email: user.email,
          expiresAt: new Date(now + ctx.config.sessionTtlMs).toISOString(),
        });
      },
    );

    app.post(
      '/auth/signup',
      {
        schema: {
          summary: 'Create an account (does not sign in)',
          operationId: 'signUp',
          tags: ['account'],
          security: noSignIn,
          body: SignupRequest,
          response: {
            201: UserProfile,
            400: invalidInput,
            ...takenEmail,
            ...bodyRead,
            ...tooMany,
            ...busy,
            ...anyCall,
          },
        },
        onRequest: shedPasswordWork,
        preHandler: ctx.limitSignIn,
      },
      async (request, reply) => {
        const body = request.body;
        // `confirmPassword` is optional: a client that leaves it out passes, one that sends it
        // must match exactly.
        if (body.confirmPassword !== undefined && body.confirmPassword !== body.password) {
          return invalid(reply, 'confirmPassword differs from password');
        }
        // The result is a number of epoch milliseconds when the date is good and a message when it
        // is not, so the type of the result decides. A date of 1 January 1970 gives 0, which is
        // valid; a truthiness test here would get it wrong.
        const birthdate = checkBirthdate(body.birthdate, clock.now(), 'birthdate');
        if (typeof birthdate === 'string') return invalid(reply, birthdate);
        const languagesProblem = await checkLanguages(ctx, body.languages);
        if (languagesProblem) return invalid(reply, languagesProblem);
        // This early look spares the hashing for a taken address. It does not reserve the address;
        // the unique constraint at the insert settles that.
        if ((await users.emailOwner(db, body.email)) !== undefined) return conflict(reply);

        // Hashing is slow by design, so it is done before the write transaction opens and does not
        // hold it up.
        const hash = await hashPassword(body.password);
        let id: number;
        try {
          // `birthdate` follows the spread so that the checked milliseconds replace the text from
          // the body.
          id = await writeTransaction(database, (trx) => users.create(trx, { ...body, birthdate }, hash, clock.now()));
        } catch (error) {
          // Two sign-ups with one address can both pass the look above; the later insert then
          // violates the constraint and gets the same conflict answer. Other errors are passed on.
          if (isUniqueViolation(error)) return conflict(reply);
          throw error;
        }
        // Read back rather than built from the body, so the answer shows what was stored, in the
        // language of the request.
        const profile = await users.profile(db, id, request.lang);
        if (!profile) throw new Error(`account ${id} vanished right after its creation`);
        return reply.code(201).send(profileRecord(profile));
      },
    );

    app.post(
      '/auth/edit-password',
      {
        schema: {
          summary:
            'Change the password; other sessions of the user end, this one stays. Wrong current passwords count ' +
            'like wrong sign-ins; the fifth in a row ends the session',
          operationId: 'changePassword',
          tags: ['account'],
          security: signedIn,
          body: PasswordChangeRequest,
          response: {
            204: Type.Null({ description: 'changed' }),
            ...refusedOrInvalid('the current password is wrong'),
            ...notSignedIn,
            ...bodyRead,
            ...tooMany,
            ...busy,
            ...anyCall,
          },
        },
        onRequest: [shedPasswordWork, ctx.authenticate],
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const { currentPassword, newPassword } = request.body;
        const stored = await users.passwordHash(db, caller.userId);
        // The session was valid in the hook, but the account can be gone by the time it is read
        // here.
        if (stored === undefined) return unauthorized(reply);
        // The limit is applied here and not in a `preHandler`, because the address comes from the
        // stored account and not from the body. A truthy result is the answer to give, and the
        // password is then not checked.
        const limited = await ctx.signIn.limitAttempt(request, reply, stored.email);
        if (limited) return limited;
        await ctx.signIn.slowDown(stored.email);
        // A wrong password counts twice: under the account's address, and on this session. When
        // the session's count reaches the limit the session is deleted, yet this call still
        // answers as a plain refusal; the next call with the token is the one that finds no
        // session.
        if (!(await verifyPassword(stored.password_hash, currentPassword))) {
          await ctx.signIn.failed(stored.email);
          if ((await sessions.countWrongPassword(db, caller.sessionId)) >= WRONG_PASSWORDS_IN_A_ROW)
            await sessions.deleteSession(db, caller.sessionId);
          return refused(reply);
        }

        const hash = await hashPassword(newPassword);
        // One transaction, so that a new password never stands beside the other old sessions. The
        // caller's own session is spared and its wrong-password count starts afresh.
        await writeTransaction(database, async (trx) => {
          await users.setPassword(trx, caller.userId, hash);
          await sessions.deleteOthers(trx, caller.userId, caller.sessionId);
          await sessions.clearWrongPasswords(trx, caller.sessionId);
        });
        return reply.code(204).send(null);
      },
    );
    app.post(
      '/auth/password-reset',
      {
        schema: {
          summary:
            'Send a six-digit code for a new password, good for 30 minutes, once. Answered alike whether or not ' +
            'an account has the address; at most 3 codes an hour for an address',
          operationId: 'requestPasswordReset',
          tags: ['account'],
          security: noSignIn,
          body: PasswordResetRequest,
          response: {
            204: Type.Null({ description: 'a code is on its way if an account has the address' }),
            400: invalidInput,
            ...bodyRead,
            ...tooMany,
            ...busy,
            ...anyCall,
          },
        },
        onRequest: shedPasswordWork,
        preHandler: ctx.limitSignIn,
      },
      async (request, reply) => {
        const verdict = await codesPerAddress(request);
        // `isAllowed` is true just for keys on an allow list, so false alone does not mean
        // refused; `isExceeded` tells that. With a maximum of 3, the fourth request in the window
        // is turned away.
        if (!verdict.isAllowed && verdict.isExceeded) {
          reply.header('retry-after', String(verdict.ttlInSeconds));
          return failure(reply, 429, 'RATE_LIMITED', `Too many codes; try again in ${verdict.ttlInSeconds} seconds`);
        }
        // The same steps with or without an account (a code, its hash, its e-mail), so that the time
        // of the answer does not tell which; only the writes are left out without one.
        const user = await users.findForLogin(db, request.body.email);
        // The plain code goes into the e-mail and its hash into the table, so both must come from
        // this one value.
        const code = newResetCode();
        const codeHash = await hashPassword(code);
        const now = clock.now();
        // Built without an account as well, with an empty name, to keep the steps equal. The
        // minutes derive from the TTL: 1,800,000 ms would read 30.
        const mail = resetCodeMessage({
          lang: request.lang,
          recipientName: user?.first_name ?? '',
          code,
          validMinutes: RESET_CODE_TTL_MS / 60_000,
        });
        // The code and its e-mail are written in one transaction, so neither exists without the
        // other. It opens even when there is no user and then writes nothing.
        await writeTransaction(database, async (trx) => {
          if (!user) return;
          await resets.issue(trx, user.id, codeHash, now, now + RESET_CODE_TTL_MS);
          await ctx.mail.toPatient(trx, { email: user.email, userId: user.id }, 'password-reset', mail, now);
        });
        return reply.code(204).send(null);
      },
    );

    app.post(
      '/auth/password-reset/confirm',
      {
        schema: {
          summary:
            'Set a new password with the code of the e-mail; every session of the account ends. Wrong codes count ' +
            'like wrong sign-ins; the fifth spends the code',
          operationId: 'confirmPasswordReset',
          tags: ['account'],
          security: noSignIn,
          body: PasswordResetConfirm,
          response: {
            204: Type.Null({ description: 'the password is changed; sign in with it' }),
            400: {
              ...FailureBody,
              description: 'RESET_CODE_INVALID: a wrong, used, expired or spent code; or VALIDATION',
            },
            ...bodyRead,
            ...tooMany,
            ...busy,
            ...anyCall,
          },
        },
        onRequest: shedPasswordWork,
        preHandler: ctx.limitSignIn,
      },
      async (request, reply) => {
        const { email, code, password } = request.body;
        await ctx.signIn.slowDown(email);
        const now = clock.now();
        const user = await users.findForLogin(db, email);
        // The limit of wrong tries is part of the lookup, so a code that used them up counts as
        // absent, like an expired one.
        const live = user ? await resets.live(db, user.id, now, RESET_CODE_WRONG_TRIES) : undefined;
        const valid = live ? await verifyPassword(live.code_hash, code) : await verifyAgainstNothing(code);
        // One answer for an unknown address, a missing code and a wrong one, so that it does not
        // tell which it was.
        const wrongCode = () => failure(reply, 400, 'RESET_CODE_INVALID', 'the code is wrong, used or expired');
        if (!user || !live || !valid) {
          // The try is charged to the code if there is a live one, and to the address in either
          // case.
          if (live) await resets.countWrong(db, live.id, now, RESET_CODE_WRONG_TRIES);
          await ctx.signIn.failed(email);
          return wrongCode();
        }

        const hash = await hashPassword(password);
        // `use` decides again inside the transaction, with a fresh clock reading, since time
        // passed while hashing. Of two calls that both verified the same code, one gets true; the
        // other returns false before any password or session is touched.
        const used = await writeTransaction(database, async (trx) => {
          // Once only: a second call with the same code finds it spent.
          if (!(await resets.use(trx, live.id, clock.now(), RESET_CODE_WRONG_TRIES))) return false;
          await users.setPassword(trx, user.id, hash);
          // Unlike a password change, no session is spared: the caller proved the code, not a
          // session.
          await sessions.deleteAll(trx, user.id);
          return true;
        });
        if (!used) return wrongCode();
        // Recorded after the commit, so a lost race does not count as a success.
        await ctx.signIn.succeeded(email);
        return reply.code(204).send(null);
      },
    );
  };
}
