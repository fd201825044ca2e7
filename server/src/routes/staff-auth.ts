/*
 * Lets specialists sign in with e-mail and password, sign out, read their own account and change
 * their password. A sign-in either starts a session at once or, when a TOTP app is confirmed,
 * hands out an mfaToken that the second step must bring back. The shared signIn object slows
 * attempts down and counts failures by e-mail, for the sign-in and the password change alike.
 * Routes that need a session sit in a nested plugin, so that its authentication hook does not
 * reach the sign-in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { shedPasswordWork } from '../auth/password-work.ts';
import { WRONG_PASSWORDS_IN_A_ROW } from '../auth/sign-in-limits.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { staffOf, staffUnauthenticated } from '../auth/staff-caller.ts';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import { writeTransaction } from '../db/transaction.ts';
import { failure, invalid } from '../http/failures.ts';
import { specialistRecord } from '../wire/staff-json.ts';
import { Credentials, Specialist, StaffPasswordChange, StaffSignInAnswer } from '@veltora/contract';
import type { RouteContext } from './context.ts';
import { mfaSetupRequired, startStaffSession } from './staff-session-start.ts';
import {
  staffBusy,
  staffInvalid,
  staffSecurity,
  staffBodyRead,
  staffTooMany,
  staffUnauthorized,
} from './staff-responses.ts';

const tags = ['staff'];

/** Sign-in, sign-out, password change and who-am-I of the specialists. */
export function staffAuthRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, specialists, factors, signIn } = ctx;
  const db = database.db;

  return async (app) => {
    // The two guards run at different stages: shedPasswordWork before the body is read, so that a
    // busy server can turn the call away cheaply, and limitSignIn at preHandler, when the parsed
    // and validated body is there.
    app.post(
      '/staff/auth/login',
      {
        schema: {
          summary:
            'Sign in as a specialist; the answer carries the staff bearer token, or an mfaToken for the second factor',
          operationId: 'staffSignIn',
          tags,
          security: [],
          body: Credentials,
          response: {
            200: StaffSignInAnswer,
            ...staffInvalid,
            ...staffUnauthorized,
            ...staffBodyRead,
            ...staffTooMany,
            ...staffBusy,
          },
        },
        onRequest: shedPasswordWork,
        preHandler: ctx.limitSignIn,
      },
      async (request, reply) => {
        const { email, password } = request.body;
        await signIn.slowDown(email);
        const found = await specialists.byEmail(db, email);
        // An unknown e-mail costs a password check too; otherwise the quicker answer would tell
        // which addresses have an account.
        const valid = found
          ? await verifyPassword(found.password_hash, password)
          : await verifyAgainstNothing(password);
        // Unknown address, wrong password and deactivated account count as the same failure and
        // get the same answer, so the reply does not tell them apart.
        if (!found || !valid || found.active !== 1) {
          await signIn.failed(email);
          return staffUnauthenticated(reply);
        }
        // A setup that was begun but not confirmed has confirmed_at null and does not ask for a
        // code. The loose comparison covers that case and a missing row in one.
        const totp = await factors.totp(db, found.id);
        if (totp?.confirmed_at != null) {
          // The password alone opens nothing: the code comes next, with this token.
          const mfaToken = newToken();
          // Only the digest is stored; the token itself goes to the caller. signIn.succeeded is
          // not called on this branch, because the sign-in is not complete until the code has been
          // accepted.
          await factors.insertChallenge(db, 'mfa', tokenDigest(mfaToken), found.id, clock.now());
          return reply.code(200).send({ mfaRequired: true, mfaToken });
        }
        await signIn.succeeded(email);
        return startStaffSession(ctx, reply, found);
      },
    );

    const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
      signedIn.addHook('onRequest', ctx.authenticateStaff);

      signedIn.post(
        '/staff/auth/logout',
        {
          schema: {
            summary: 'Sign out: the token stops working',
            operationId: 'staffSignOut',
            tags,
            security: staffSecurity,
            response: { 204: Type.Null({ description: 'signed out' }), ...staffUnauthorized },
          },
        },
        async (request, reply) => {
          // Removes the session of this request only; the specialist's sessions elsewhere go on.
          await specialists.deleteSession(db, staffOf(request).sessionId);
          return reply.code(204).send(null);
        },
      );

      signedIn.get(
        '/staff/me',
        {
          schema: {
            summary: 'The signed-in specialist',
            operationId: 'staffMe',
            tags,
            security: staffSecurity,
            response: { 200: Specialist, ...staffUnauthorized },
          },
        },
        async (request, reply) => {
          const found = await specialists.byId(db, staffOf(request).specialistId);
          if (!found) return staffUnauthenticated(reply);
          return specialistRecord(found, await mfaSetupRequired(ctx, found.id));
        },
      );

      signedIn.post(
        '/staff/auth/password',
        {
          schema: {
            summary:
              "Change the password (also the way out of a one-time one); the specialist's other sessions end. " +
              'Wrong current passwords count like wrong sign-ins; the fifth in a row ends the session',
            operationId: 'staffChangePassword',
            tags,
            security: staffSecurity,
            body: StaffPasswordChange,
            response: {
              204: Type.Null({ description: 'changed' }),
              400: {
                ...staffInvalid[400],
                description: 'WRONG_PASSWORD: the current password is wrong; or VALIDATION',
              },
              ...staffUnauthorized,
              ...staffBodyRead,
              ...staffTooMany,
              ...staffBusy,
            },
          },
          onRequest: shedPasswordWork,
        },
        async (request, reply) => {
          const staff = staffOf(request);
          const { currentPassword, newPassword } = request.body;
          const found = await specialists.byId(db, staff.specialistId);
          if (!found) return staffUnauthenticated(reply);
          // Called here and not as a hook because the limit needs the account's e-mail, which the
          // request does not carry. A truthy result is the reply to give, so the handler must stop
          // there.
          const limited = await signIn.limitAttempt(request, reply, found.email);
          if (limited) return limited;
          await signIn.slowDown(found.email);
          if (!(await verifyPassword(found.password_hash, currentPassword))) {
            await signIn.failed(found.email);
            // A second count, kept by session, goes with the one by e-mail. With the limit of five
            // that the summary names, four wrong passwords in a row leave the session open and the
            // fifth deletes it. The caller still gets the 400 below; it is the next call with this
            // token that is refused.
            if ((await specialists.countWrongPassword(db, staff.sessionId)) >= WRONG_PASSWORDS_IN_A_ROW)
              await specialists.deleteSession(db, staff.sessionId);
            return failure(reply, 400, 'WRONG_PASSWORD', 'the current password is wrong');
          }
          // Comparing the plain texts is enough, as currentPassword has just been verified against
          // the stored hash. Without this a one-time password could be kept by setting it again.
          if (newPassword === currentPassword)
            return invalid(reply, 'newPassword: must differ from the current password');
          // Password hashing is slow on purpose, so it is done before the transaction opens and
          // does not hold it up.
          const hash = await hashPassword(newPassword);
          // The new hash, the end of the other sessions and the cleared count are kept together or
          // not at all. Passing staff.sessionId to endSessions spares the session that makes the
          // call, so the specialist stays signed in here.
          await writeTransaction(database, async (trx) => {
            await specialists.setPassword(trx, staff.specialistId, hash, false);
            await specialists.endSessions(trx, staff.specialistId, staff.sessionId);
            await specialists.clearWrongPasswords(trx, staff.sessionId);
          });
          return reply.code(204).send(null);
        },
      );
    };
    await app.register(signedInRoutes);
  };
}
