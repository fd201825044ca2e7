import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { authenticate, signedInRead } from './auth/caller.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config, TrustProxy } from './config.ts';
import type { Database } from './db/connect.ts';
import { answerClientError, answerFrameworkError, installFailureHandlers } from './http/failures.ts';
import { installBodyParsers } from './http/json-body.ts';
import { installLanguage } from './http/language.ts';
import { requestIds } from './http/request-id.ts';
import { RequestLog } from './http/request-log.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { mailEvents } from './mail/events.ts';
import { catalogueQueries } from './repositories/catalogue.ts';
import { databaseStore, pruneRateLimits } from './repositories/rate-limit-store.ts';
import { prunePasswordResets } from './repositories/password-resets.ts';
import { PRESENCE_TTL_MS, prunePresence } from './repositories/presence.ts';
import { reservationQueries } from './repositories/reservations.ts';
import { pruneSessions, sessionQueries } from './repositories/sessions.ts';
import { userQueries } from './repositories/users.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import type { RouteContext } from './routes/context.ts';
import { healthRoutes } from './routes/health.ts';
import { meRoutes } from './routes/me.ts';
import { ServerMetrics } from './metrics/metrics.ts';
import { reservationRoutes } from './routes/reservations.ts';
import { BEARER } from './routes/responses.ts';
import { authenticateStaff } from './auth/staff-caller.ts';
import { pruneStaffSessions, specialistQueries } from './repositories/staff.ts';
import { staffAdminRoutes } from './routes/staff-admin.ts';
import { invitationAcceptRoutes, staffInvitationRoutes } from './routes/staff-invitations.ts';
import { staffOverviewRoutes } from './routes/staff-overview.ts';
import { staffAuthRoutes } from './routes/staff-auth.ts';
import { CHALLENGE_TTL_MS, staffFactorRoutes } from './routes/staff-factors.ts';
import { secretBox, secretKeyOf } from './auth/secret-box.ts';
import { signInLimits } from './auth/sign-in-limits.ts';
import { factorQueries, pruneChallenges } from './repositories/factors.ts';
import { staffClinicRoutes } from './routes/staff-clinics.ts';
import { staffSavedReplyRoutes } from './routes/staff-saved-replies.ts';
import { staffRequestRoutes } from './routes/staff-requests.ts';
import { patientMessageRoutes, staffMessageRoutes } from './routes/messages.ts';

export interface AppOptions {
  config: Config;
  /** An open, migrated database. The app does not close it. */
  database: Database;
  clock?: Clock;
  /** Where log lines go; standard output when left out. */
  logStream?: { write(line: string): unknown };
  /** The process's figures; an app of its own (a test's) keeps its own, without the process figures. */
  metrics?: ServerMetrics;
}

export const BODY_LIMIT = 64 * 1024;

/**
 * Fastify 5.12 takes a hop count as "trust nothing" (it cannot check who the nearest peer is), so
 * a count is given as the function that trusts that many hops; README says when a count is safe.
 */
function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the whole API without listening, so tests and the benchmark can build it too. */
export async function buildApp({
  config,
  database,
  clock = systemClock,
  logStream,
  metrics = new ServerMetrics({ processFigures: false }),
}: AppOptions): Promise<FastifyInstance> {
  const requestLog = new RequestLog();
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logController: requestLog,
    genReqId: requestIds(),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // While the server stops, a request that still arrives on an open connection is served (and
    // the connection closed after it) rather than refused with a body outside the contract.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          // The multipart parser logs its options at trace level, the request's headers among them.
          'busboyOptions.headers.authorization',
          '*.password',
          '*.confirmPassword',
          '*.currentPassword',
          '*.newPassword',
          '*.token',
          '*.mfaToken',
          '*.code',
          '*.secret',
        ],
        censor: '[redacted]',
      },
    },
    ajv: {
      customOptions: {
        // Wrong types are errors, not something to convert; unknown members are refused
        // wherever a schema closes its object.
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  requestLog.writeTo(app.log);

  installFailureHandlers(app);
  installBodyParsers(app);
  metrics.watch(database, clock);
  app.addHook('onResponse', async (request, reply) => {
    // By the route's pattern, so that ids do not make a series each.
    metrics.observeRequest(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });

  installSecurityHeaders(
    app,
    {
      // The API is read by the app from other origins (the phone shells, the dev server).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    },
    // Most answers hold personal data or a token, and no shared or browser cache may keep them;
    // the few public ones (the catalogue) are small and gain nothing from a rule of their own.
    { 'cache-control': 'no-store' },
  );
  installLanguage(app);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Accept-Language', 'Content-Type'],
    maxAge: 600,
  });

  const db = database.db;
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock) });
  const limits = config.rateLimit;
  const signIn = signInLimits(app, db, clock, limits, config.signInDelayMaxMs);
  // Old counters and expired sessions are dead weight; any process may sweep them.
  const prune = setInterval(
    () => {
      const now = clock.now();
      Promise.all([
        pruneRateLimits(db, now - limits.windowMs),
        pruneSessions(db, now - config.sessionTtlMs),
        pruneStaffSessions(db, now - config.staffSessionTtlMs),
        pruneChallenges(db, now - CHALLENGE_TTL_MS),
        prunePasswordResets(db, now),
        prunePresence(db, now - PRESENCE_TTL_MS),
      ]).catch((error: unknown) => app.log.warn({ err: error }, 'pruning old rows failed'));
    },
    10 * 60 * 1000,
  );
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Booking server',
        version: '1.0.0',
        description:
          'Reservations of medical check-ups at partner clinics abroad. Failures other than the plain-text ' +
          '"Unauthorized" (401), "Conflict" (409) and "Bad Request" (400) answer with a JSON object.',
      },
      // Relative: the paths are at the root of whichever address serves this document.
      servers: [{ url: '/', description: 'this server' }],
      tags: [
        { name: 'account', description: 'Signing in and up, the profile, the password' },
        { name: 'catalogue', description: 'Languages, countries, check-up packets and FAQ, in the language asked for' },
        { name: 'reservations', description: "The caller's reservation requests" },
        { name: 'messages', description: "A request's conversation between its patient and the specialists" },
        { name: 'operations', description: 'Health for load balancers and monitors, and the figures for Prometheus' },
      ],
      components: {
        securitySchemes: {
          [BEARER]: {
            type: 'http',
            scheme: 'bearer',
            description: 'the token of a login answer, as "Authorization: Bearer <token>"',
          },
        },
      },
    },
  });

  const sessions = sessionQueries(db);
  const specialists = specialistQueries(db);
  const signedIn = signedInRead(database, sessions, clock, config.sessionTtlMs);
  const ctx: RouteContext = {
    config,
    database,
    clock,
    secrets: secretBox(secretKeyOf(config)),
    users: userQueries(db),
    sessions,
    reservations: reservationQueries(db, database.dialect),
    catalogue: catalogueQueries(db),
    mail: mailEvents(config.mail),
    authenticate: authenticate(signedIn, database, sessions),
    signedIn,
    specialists,
    factors: factorQueries(),
    authenticateStaff: authenticateStaff(
      database,
      specialists,
      clock,
      config.staffSessionTtlMs,
      config.staffMfa === 'required',
    ),
    limitSignIn: signIn.limitSignIn,
    signIn,
  };
  app.decorateRequest('caller', null);
  app.decorateRequest('staff', null);

  await app.register(healthRoutes(ctx, metrics));
  await app.register(authRoutes(ctx));
  await app.register(meRoutes(ctx));
  await app.register(catalogueRoutes(ctx));
  await app.register(reservationRoutes(ctx));
  await app.register(staffAuthRoutes(ctx));
  await app.register(staffFactorRoutes(ctx));
  await app.register(staffRequestRoutes(ctx));
  await app.register(staffClinicRoutes(ctx));
  await app.register(staffSavedReplyRoutes(ctx));
  await app.register(staffAdminRoutes(ctx));
  await app.register(staffInvitationRoutes(ctx));
  await app.register(invitationAcceptRoutes(ctx));
  await app.register(staffOverviewRoutes(ctx));
  await app.register(patientMessageRoutes(ctx));
  await app.register(staffMessageRoutes(ctx));

  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());

  return app;
}
