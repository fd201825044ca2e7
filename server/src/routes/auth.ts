import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { callerOf } from '../auth/caller.ts';
import { shedPasswordWork } from '../auth/password-work.ts';
import { WRONG_PASSWORDS_IN_A_ROW } from '../auth/sign-in-limits.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { writeTransaction } from '../db/transaction.ts';
import { checkBirthdate } from './checks.ts';
import { conflict, invalid, refused, unauthorized } from '../http/failures.ts';
import { profileRecord } from '../wire/profile-record.ts';
import { Credentials, LoginResult, PasswordChangeRequest, SignupRequest, UserProfile } from '@veltora/contract';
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

  return async (app) => {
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
        await ctx.signIn.slowDown(email);
        const user = await users.findForLogin(db, email);
        const valid = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstNothing(password);
        if (!user || !valid) {
          await ctx.signIn.failed(email);
          return unauthorized(reply);
        }
        await ctx.signIn.succeeded(email);

        const now = clock.now();
        const token = newToken();
        await sessions.deleteExpired(db, user.id, now - ctx.config.sessionTtlMs);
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
        if (body.confirmPassword !== undefined && body.confirmPassword !== body.password) {
          return invalid(reply, 'confirmPassword differs from password');
        }
        const birthdate = checkBirthdate(body.birthdate, clock.now(), 'birthdate');
        if (typeof birthdate === 'string') return invalid(reply, birthdate);
        const languagesProblem = await checkLanguages(ctx, body.languages);
        if (languagesProblem) return invalid(reply, languagesProblem);
        if ((await users.emailOwner(db, body.email)) !== undefined) return conflict(reply);

        const hash = await hashPassword(body.password);
        let id: number;
        try {
          id = await writeTransaction(database, (trx) => users.create(trx, { ...body, birthdate }, hash, clock.now()));
        } catch (error) {
          if (isUniqueViolation(error)) return conflict(reply);
          throw error;
        }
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
        if (stored === undefined) return unauthorized(reply);
        const limited = await ctx.signIn.limitAttempt(request, reply, stored.email);
        if (limited) return limited;
        await ctx.signIn.slowDown(stored.email);
        if (!(await verifyPassword(stored.password_hash, currentPassword))) {
          await ctx.signIn.failed(stored.email);
          if ((await sessions.countWrongPassword(db, caller.sessionId)) >= WRONG_PASSWORDS_IN_A_ROW)
            await sessions.deleteSession(db, caller.sessionId);
          return refused(reply);
        }

        const hash = await hashPassword(newPassword);
        await writeTransaction(database, async (trx) => {
          await users.setPassword(trx, caller.userId, hash);
          await sessions.deleteOthers(trx, caller.userId, caller.sessionId);
          await sessions.clearWrongPasswords(trx, caller.sessionId);
        });
        return reply.code(204).send(null);
      },
    );
  };
}
