/*
 * Handles the ways to sign in beyond the password: the code step that completes a sign-in, sign-in
 * with a passkey alone, and the setup of TOTP apps and passkeys by a signed-in specialist. The
 * code step and the passkey calls are tied to the call before them by a stored challenge, kept as
 * a digest; the second call takes it, so it works once and for a limited time. A challenge is
 * stored and taken under a kind, 'mfa', 'passkey' or 'register', which keeps the purposes apart.
 * TOTP setup instead keeps a pending secret that the sign-in ignores until a first code confirms
 * it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RegistrationResponseJSON } from '@simplewebauthn/server';
import {
  MfaVerifyRequest,
  Passkey,
  PasskeyOptions,
  PasskeyRegistration,
  PasskeySignIn,
  RecoveryCodes,
  StaffFactors,
  StaffLoginResult,
  TotpConfirm,
  TotpSetup,
} from '@veltora/contract';
import {
  answeredChallenge,
  challengeDigest,
  registrationOptions,
  signInOptions,
  verifyRegistration,
  verifySignIn,
} from '../auth/passkeys.ts';
import { shedPasswordWork } from '../auth/password-work.ts';
import { requireOwnPassword, requirePasswordChanged, staffOf, staffUnauthenticated } from '../auth/staff-caller.ts';
import { tokenDigest } from '../auth/tokens.ts';
import {
  hashRecoveryCode,
  matchRecoveryCode,
  newRecoveryCodes,
  newTotpSecret,
  otpauthUrl,
  recoveryForm,
  totpForm,
  totpStep,
} from '../auth/totp.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { writeTransaction } from '../db/transaction.ts';
import { failure } from '../http/failures.ts';
import { isoTime } from '../wire/iso-time.ts';
import type { PasskeyRow } from '../repositories/factors.ts';
import type { RouteContext } from './context.ts';
import { startStaffSession } from './staff-session-start.ts';
import {
  ownPasswordFirst,
  mustChange,
  staffBodyRead,
  staffBusy,
  staffConflict,
  staffInvalid,
  staffSecurity,
  staffTooMany,
  staffUnauthorized,
} from './staff-responses.ts';
import { FailureBody } from '@veltora/contract';

const tags = ['staff'];

/** How long an mfaToken and a WebAuthn challenge stay good. */
export const CHALLENGE_TTL_MS = 5 * 60_000;

/**
 * Gives a failure response its own description in a copy, so the shared FailureBody stays
 * unchanged.
 */
const json = (description: string) => ({ ...FailureBody, description });

/**
 * Shows the owner the id and the times only; fields such as the counter stay on the server. A null
 * last_used_at must not go through Number, which would turn it into 0 and so into a date in 1970.
 */
function passkeyRecord(p: PasskeyRow) {
  return {
    id: p.id,
    createdAt: isoTime(Number(p.created_at)),
    lastUsedAt: p.last_used_at === null ? null : isoTime(Number(p.last_used_at)),
  };
}

/** The second factor: the code step of the sign-in, the TOTP setup, passkeys. */
export function staffFactorRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock, specialists, factors, signIn, config, secrets } = ctx;
  const db = database.db;

  /** Whether `code` is the account's TOTP code (not used before) or one of its unused recovery codes; spends it. */
  async function spendCode(specialistId: number, code: string): Promise<boolean> {
    const now = clock.now();
    // The form of the text decides which kind of code it is, and a text of the TOTP form is never
    // tried as a recovery code. A text of neither form is refused without a query.
    if (totpForm(code) !== null) {
      const totp = await factors.totp(db, specialistId);
      // A pending secret does not count; otherwise an app that nobody confirmed could complete a
      // sign-in.
      if (totp?.confirmed_at == null) return false;
      // The secret is stored sealed and opened just for this comparison. totpStep gives the time
      // step the code belongs to, or null when it fits none.
      const step = totpStep(secrets.open(totp.secret), code, now);
      // takeStep has the last word: the same code sent again gives the same step, which is taken
      // by then, so the second call gets false.
      return step !== null && (await factors.takeStep(db, specialistId, step));
    }
    if (recoveryForm(code) === null) return false;
    const match = await matchRecoveryCode(await factors.unusedRecoveryCodes(db, specialistId), code);
    // The match alone is not enough, because two calls with the same code can both find it unused.
    // The result of marking it as used decides.
    return match !== undefined && (await factors.useRecoveryCode(db, match.id, now));
  }

  return async (app) => {
    app.post(
      '/staff/auth/mfa/verify',
      {
        schema: {
          summary:
            "The sign-in's second step: the password's mfaToken (good for this one call) with a TOTP or recovery code",
          operationId: 'staffVerifySecondFactor',
          tags,
          security: [],
          body: MfaVerifyRequest,
          response: {
            200: StaffLoginResult,
            ...staffInvalid,
            401: json('UNAUTHENTICATED: an unknown, used or expired mfaToken, or a wrong code: sign in again'),
            ...staffBodyRead,
            ...staffTooMany,
            ...staffBusy,
          },
        },
        onRequest: shedPasswordWork,
      },
      async (request, reply) => {
        const { mfaToken, code } = request.body;
        // Taken before the code is looked at, so a wrong code costs the token and the specialist
        // starts again with the password. The last argument is the oldest creation time still
        // accepted: when the clock reads 1,000,000 ms it is 700,000.
        const taken = await factors.takeChallenge(db, 'mfa', tokenDigest(mfaToken), clock.now() - CHALLENGE_TTL_MS);
        const found = taken?.specialistId ? await specialists.byId(db, taken.specialistId) : undefined;
        // The limit comes before the answer for an unknown token, so calls with made-up tokens
        // meet it too. Without an account there is no e-mail to pass, hence the null.
        const limited = await signIn.limitAttempt(request, reply, found?.email ?? null);
        if (limited) return limited;
        // The password step checked this already, but the account can be deactivated between the
        // two calls.
        if (!found || found.active !== 1) return staffUnauthenticated(reply);
        await signIn.slowDown(found.email);
        if (!(await spendCode(found.id, code))) {
          await signIn.failed(found.email);
          return staffUnauthenticated(reply);
        }
        // Only now is the sign-in complete; the password step leaves this call to the code step.
        await signIn.succeeded(found.email);
        return startStaffSession(ctx, reply, found);
      },
    );

    app.post(
      '/staff/auth/passkey/options',
      {
        schema: {
          summary: 'Options for signing in with a passkey alone (no address, no password)',
          operationId: 'staffPasskeySignInOptions',
          tags,
          security: [],
          response: { 200: PasskeyOptions, ...staffInvalid, ...staffBodyRead, ...staffTooMany },
        },
      },
      async (request, reply) => {
        const limited = await signIn.limitAttempt(request, reply, null);
        if (limited) return limited;
        const options = await signInOptions(config.webAuthn);
        // No account is known yet, hence the null; the passkey used in the answer will name it.
        // The challenge itself goes to the caller inside the options.
        await factors.insertChallenge(db, 'passkey', challengeDigest(options.challenge), null, clock.now());
        return options;
      },
    );

    app.post(
      '/staff/auth/passkey/login',
      {
        schema: {
          summary: "Sign in with a passkey: the authenticator's answer to the options' challenge",
          operationId: 'staffPasskeySignIn',
          tags,
          security: [],
          body: PasskeySignIn,
          response: {
            200: StaffLoginResult,
            ...staffInvalid,
            401: json(
              'UNAUTHENTICATED: an unknown passkey, a used or expired challenge, or an answer that does not verify',
            ),
            ...staffBodyRead,
            ...staffTooMany,
          },
        },
      },
      async (request, reply) => {
        const limited = await signIn.limitAttempt(request, reply, null);
        if (limited) return limited;
        const body = request.body;
        // The challenge is read from the caller's own answer, so it proves nothing by itself: it
        // counts only if its digest is found among the ones stored.
        const challenge = answeredChallenge(body.response.clientDataJSON);
        if (challenge === null) return staffUnauthenticated(reply);
        const now = clock.now();
        // Taken before the answer is verified, so each challenge allows one try, successful or
        // not.
        const taken = await factors.takeChallenge(db, 'passkey', challengeDigest(challenge), now - CHALLENGE_TTL_MS);
        if (!taken) return staffUnauthenticated(reply);
        const passkey = await factors.passkeyByCredential(db, body.id);
        if (!passkey) return staffUnauthenticated(reply);
        const found = await specialists.byId(db, passkey.specialist_id);
        if (!found || found.active !== 1) return staffUnauthenticated(reply);
        // Gives the authenticator's new counter, or null when the answer does not verify. Some
        // authenticators always report 0, so the test must be for null and not for a falsy value.
        const counter = await verifySignIn(config.webAuthn, body, challenge, passkey);
        if (counter === null) return staffUnauthenticated(reply);
        // The counter that was read earlier goes along with the new one, so that a row changed by
        // another sign-in in the meantime can be noticed. False ends this sign-in like any other
        // failure.
        if (!(await factors.usePasskey(db, passkey.id, Number(passkey.counter), counter, now)))
          return staffUnauthenticated(reply);
        // No code is asked for here, even when a TOTP app is confirmed: the passkey stands for the
        // whole sign-in.
        return startStaffSession(ctx, reply, found);
      },
    );

    // The nested plugin keeps the authentication hook away from the sign-in calls above, whose
    // callers have no session yet.
    const signedInRoutes: FastifyPluginAsyncTypebox = async (signedIn) => {
      signedIn.addHook('onRequest', ctx.authenticateStaff);

      signedIn.get(
        '/staff/auth/mfa',
        {
          schema: {
            summary: "The caller's second factors",
            operationId: 'staffFactors',
            tags,
            security: staffSecurity,
            response: { 200: StaffFactors, ...staffUnauthorized, ...ownPasswordFirst },
          },
          preHandler: requireOwnPassword,
        },
        async (request) => {
          const id = staffOf(request).specialistId;
          // The reads do not depend on one another, so they run side by side; if one fails, the
          // call fails.
          const [totp, codes, passkeys] = await Promise.all([
            factors.totp(db, id),
            factors.unusedRecoveryCodes(db, id),
            factors.passkeys(db, id),
          ]);
          // Codes left over without a confirmed app are reported as 0, since the password sign-in
          // asks for a code only when an app is confirmed.
          return {
            totp: totp?.confirmed_at != null,
            recoveryCodesLeft: totp?.confirmed_at != null ? codes.length : 0,
            passkeys: passkeys.map(passkeyRecord),
          };
        },
      );

      signedIn.post(
        '/staff/auth/mfa/totp/setup',
        {
          schema: {
            summary: 'A new TOTP secret, awaiting its first code; the secret is answered this once',
            operationId: 'staffTotpSetup',
            tags,
            security: staffSecurity,
            response: {
              200: TotpSetup,
              ...staffUnauthorized,
              ...ownPasswordFirst,
              ...staffConflict('TOTP_ACTIVE: a TOTP app is confirmed already (the staff command’s reset removes it)'),
            },
          },
          preHandler: requireOwnPassword,
        },
        async (request, reply) => {
          const id = staffOf(request).specialistId;
          const found = await specialists.byId(db, id);
          if (!found) return staffUnauthenticated(reply);
          // A confirmed app cannot be replaced from here; otherwise a signed-in session would be
          // enough to swap the second factor.
          if ((await factors.totp(db, id))?.confirmed_at != null)
            return failure(reply, 409, 'TOTP_ACTIVE', 'a TOTP app is confirmed already');
          const secret = newTotpSecret();
          // The sealed form goes to the database and the plain one into the answer, as text and
          // within the URL.
          const sealed = secrets.seal(secret);
          await writeTransaction(database, (trx) => factors.setPendingTotp(trx, id, sealed, clock.now()));
          return { secret, otpauthUrl: otpauthUrl(secret, found.email) };
        },
      );

      signedIn.post(
        '/staff/auth/mfa/totp/confirm',
        {
          schema: {
            summary: 'Confirms the new secret with one of its codes; answers ten recovery codes, this once',
            operationId: 'staffTotpConfirm',
            tags,
            security: staffSecurity,
            body: TotpConfirm,
            response: {
              200: RecoveryCodes,
              400: json('WRONG_CODE: not a current code of the new secret; or VALIDATION'),
              ...staffUnauthorized,
              ...ownPasswordFirst,
              ...staffConflict('NO_TOTP_SETUP: no setup under way'),
              ...staffBodyRead,
              ...staffBusy,
            },
          },
          onRequest: shedPasswordWork,
          preHandler: requireOwnPassword,
        },
        async (request, reply) => {
          const id = staffOf(request).specialistId;
          const totp = await factors.totp(db, id);
          // Covers both a missing row and an app that is confirmed already: this call needs a
          // pending secret.
          if (!totp || totp.confirmed_at !== null) return failure(reply, 409, 'NO_TOTP_SETUP', 'no setup under way');
          const now = clock.now();
          const step = totpStep(secrets.open(totp.secret), request.body.code, now);
          // A wrong code leaves the pending secret in place, so the specialist can try again with
          // the next one.
          if (step === null) return failure(reply, 400, 'WRONG_CODE', 'not a current code of the new secret');
          const codes = newRecoveryCodes();
          // Only the hashes are stored. Making them all is heavy work, which is why the route has
          // shedPasswordWork and why this happens before the transaction opens.
          const hashes = await Promise.all(codes.map(hashRecoveryCode));
          // Confirmation and codes belong together: an app confirmed without them would leave no
          // recovery code for a lost phone. confirmTotp gives false when the setup is no longer
          // pending, for instance because a parallel call confirmed it; the new codes are then
          // neither stored nor answered.
          const confirmed = await writeTransaction(database, async (trx) => {
            if (!(await factors.confirmTotp(trx, id, step, now))) return false;
            await factors.replaceRecoveryCodes(trx, id, hashes);
            return true;
          });
          if (!confirmed) return failure(reply, 409, 'NO_TOTP_SETUP', 'no setup under way');
          return { recoveryCodes: codes };
        },
      );

      signedIn.post(
        '/staff/auth/mfa/passkeys/options',
        {
          schema: {
            summary: 'Options for registering a passkey of the caller',
            operationId: 'staffPasskeyRegistrationOptions',
            tags,
            security: staffSecurity,
            response: { 200: PasskeyOptions, ...staffUnauthorized, ...mustChange },
          },
          preHandler: requirePasswordChanged,
        },
        async (request, reply) => {
          const id = staffOf(request).specialistId;
          const found = await specialists.byId(db, id);
          if (!found) return staffUnauthenticated(reply);
          const options = await registrationOptions(config.webAuthn, found, await factors.passkeys(db, id));
          // Stored with the caller's id, which the registration compares, so a challenge issued to
          // one specialist cannot be used by another.
          await factors.insertChallenge(db, 'register', challengeDigest(options.challenge), id, clock.now());
          return options;
        },
      );

      signedIn.post(
        '/staff/auth/mfa/passkeys',
        {
          schema: {
            summary: "Registers a passkey: the authenticator's answer to the registration options",
            operationId: 'staffPasskeyRegister',
            tags,
            security: staffSecurity,
            body: PasskeyRegistration,
            response: {
              201: Passkey,
              400: json(
                'PASSKEY_REFUSED: the answer does not verify, or its challenge is unknown, used or expired; or VALIDATION',
              ),
              ...staffUnauthorized,
              ...mustChange,
              ...staffBodyRead,
            },
          },
          preHandler: requirePasswordChanged,
        },
        async (request, reply) => {
          const id = staffOf(request).specialistId;
          // The cast informs the type checker and checks nothing at run time; verifyRegistration
          // below judges the content.
          const body = request.body as RegistrationResponseJSON;
          // One answer for every cause, so the caller cannot tell an expired challenge from an
          // answer that does not verify.
          const refusedPasskey = () => failure(reply, 400, 'PASSKEY_REFUSED', 'the passkey could not be registered');
          const challenge = answeredChallenge(body.response.clientDataJSON);
          if (challenge === null) return refusedPasskey();
          const now = clock.now();
          const taken = await factors.takeChallenge(db, 'register', challengeDigest(challenge), now - CHALLENGE_TTL_MS);
          // With no challenge found the left side is undefined, which never equals an id. This one
          // test therefore covers an unknown, used or expired challenge as well as somebody
          // else's.
          if (taken?.specialistId !== id) return refusedPasskey();
          const passkey = await verifyRegistration(config.webAuthn, body, challenge);
          if (passkey === null) return refusedPasskey();
          try {
            const row = await writeTransaction(database, (trx) =>
              factors.insertPasskey(trx, { specialistId: id, ...passkey }, now),
            );
            return reply.code(201).send(passkeyRecord(row));
          } catch (error) {
            // The database's unique constraint catches a passkey that is stored already, even when
            // two registrations run at once. Other errors are thrown on, so that a failing
            // database does not look like a refused passkey.
            if (isUniqueViolation(error)) return refusedPasskey();
            throw error;
          }
        },
      );
    };
    await app.register(signedInRoutes);
  };
}
