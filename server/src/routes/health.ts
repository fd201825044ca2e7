/*
 * Answers probes about the process and its dependencies, and serves the metrics text. Liveness
 * touches nothing outside the process, while readiness runs checks under a timeout and gathers the
 * names of those that failed. The metrics route is guarded by a configured token, compared through
 * digests. No state is kept between requests.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { FailureBody, HealthReport, type HealthReportRecord } from '@veltora/contract';
import { pendingMigrations } from '../db/migrate.ts';
import { failure, unauthorized } from '../http/failures.ts';
import { METRICS_CONTENT_TYPE, type ServerMetrics } from '../metrics/metrics.ts';
import { operationQueries } from '../repositories/operations.ts';
import type { RouteContext } from './context.ts';
import { anyCall, BEARER, noSignIn, notSignedIn } from './responses.ts';

/** A check that has not answered in this long has failed: a probe must not hang with it. */
const CHECK_TIMEOUT_MS = 2_000;

/**
 * Settles with whichever comes first, the work or the deadline. The work is not cancelled at the
 * deadline; it runs on and its result is ignored.
 */
function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // The executor runs at once, so `timer` is set before the race starts. This promise can only
  // reject, hence `never`.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('check timed out')), CHECK_TIMEOUT_MS);
  });
  // Clearing the timer matters on the quick path: without it each finished check would leave a
  // timer pending for up to two seconds.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The same answer time whatever the token's first wrong character. */
function sameToken(given: string, expected: string): boolean {
  // `timingSafeEqual` throws on buffers of different lengths. Two SHA-256 digests are 32 bytes
  // each, so tokens of any length can be compared.
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * What a load balancer and a monitor ask: whether the process runs, whether it can serve, and
 * its figures. No token for the first two, and no data in their answers.
 */
export function healthRoutes(ctx: RouteContext, metrics: ServerMetrics): FastifyPluginAsyncTypebox {
  const { database, clock, config } = ctx;
  const tags = ['operations'];
  return async (app) => {
    // Does not ask the database, so an outage there makes the process unready but not dead.
    app.get(
      '/health/live',
      {
        schema: {
          summary: 'Answers 200 while the process runs',
          operationId: 'healthLive',
          tags,
          security: noSignIn,
          response: { 200: HealthReport, ...anyCall },
        },
      },
      (): HealthReportRecord => ({ status: 'ok', failing: [] }),
    );

    app.get(
      '/health/ready',
      {
        schema: {
          summary:
            'Answers 200 when the database answers, its migrations are current and no queued e-mail is older than READY_OUTBOX_MAX_AGE',
          operationId: 'healthReady',
          tags,
          security: noSignIn,
          response: {
            200: HealthReport,
            503: { ...HealthReport, description: 'a check failed: `failing` names it' },
            ...anyCall,
          },
        },
      },
      async (_request, reply) => {
        const failing: HealthReportRecord['failing'] = [];
        try {
          await withinTimeout(operationQueries.ping(database.db));
        } catch {
          failing.push('database');
        }
        // Without a database the other two cannot be told; the one failure is named.
        if (failing.length === 0) {
          // `allSettled` keeps one failed check from hiding the other, so both names can be
          // reported. They run side by side, which keeps the wait near one timeout rather than
          // two.
          const [migrations, oldest] = await Promise.allSettled([
            withinTimeout(pendingMigrations(database)),
            withinTimeout(operationQueries.oldestQueuedAt(database.db)),
          ]);
          // A check that failed or timed out counts the same as one that found migrations pending.
          if (migrations.status === 'rejected' || migrations.value.length > 0) failing.push('migrations');
          // Null means nothing is queued and passes. The limit itself already fails: with a
          // maximum of 600,000 ms, an age of 599,999 passes and 600,000 does not.
          if (
            oldest.status === 'rejected' ||
            (oldest.value !== null && clock.now() - oldest.value >= config.readyOutboxMaxAgeMs)
          )
            failing.push('outbox');
        }
        // The status text and the HTTP code both derive from `failing`, so they cannot disagree.
        const report: HealthReportRecord = { status: failing.length === 0 ? 'ok' : 'failing', failing };
        return reply.code(failing.length === 0 ? 200 : 503).send(report);
      },
    );

    app.get(
      '/metrics',
      {
        schema: {
          summary:
            'The figures in the Prometheus text format, summed over the workers; only with METRICS_TOKEN set, as the bearer',
          operationId: 'metrics',
          tags,
          security: [{ [BEARER]: [] }],
          response: {
            200: {
              description: 'Prometheus text format 0.0.4',
              content: { 'text/plain': { schema: Type.String() } },
            },
            ...notSignedIn,
            404: {
              ...FailureBody,
              description: 'METRICS_TOKEN is not set: the figures are served on METRICS_HOST:METRICS_PORT only',
            },
            ...anyCall,
          },
        },
      },
      async (request, reply) => {
        const token = config.metrics.token;
        // With no token set, the answer reads like that of an unknown route. The query string is
        // cut off: `/metrics?a=1` is reported as `/metrics`.
        if (token === null) {
          return failure(reply, 404, 'NOT_FOUND', `Route ${request.method} ${request.url.split('?')[0]} not found`);
        }
        // A missing header becomes an empty string, which does not match and leaves `given`
        // undefined. The scheme must be written exactly `Bearer`, followed by one space.
        const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (given === undefined || !sameToken(given, token)) return unauthorized(reply);
        return reply.type(METRICS_CONTENT_TYPE).send(await metrics.text());
      },
    );
  };
}
