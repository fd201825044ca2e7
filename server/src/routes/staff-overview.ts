/*
 * Answers one admin-only call: it derives a start instant from the clock, reads the requests filed
 * and the declines since then, and lets overviewRecord turn both into the figures sent. Nothing is
 * kept between calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffOverview } from '@veltora/contract';
import { requireAdmin } from '../auth/staff-caller.ts';
import { overviewRecord, overviewStart } from '../wire/overview-record.ts';
import { overviewQueries } from '../repositories/overview.ts';
import type { RouteContext } from './context.ts';
import { adminOnly, staffSecurity, staffUnauthorized } from './staff-responses.ts';

/** The admins' overview: requests filed per day, answers within 48 hours, time to the first offer, declines by reason. */
export function staffOverviewRoutes(ctx: RouteContext): FastifyPluginAsyncTypebox {
  const { database, clock } = ctx;
  return async (app) => {
    app.addHook('onRequest', ctx.authenticateStaff);
    app.addHook('preHandler', requireAdmin);

    app.get(
      '/staff/overview',
      {
        schema: {
          summary:
            'Requests filed per day over the last 30 days, the share answered within 48 hours and the median time to the first offer',
          operationId: 'staffOverview',
          tags: ['staff-admin'],
          security: staffSecurity,
          response: { 200: StaffOverview, ...staffUnauthorized, ...adminOnly },
        },
      },
      async () => {
        // One reading serves both the start of the window and the record, so the two cannot fall
        // on different sides of midnight.
        const now = clock.now();
        const from = overviewStart(now);
        // Neither query needs the other's result, so they run together; if one fails, the whole
        // call fails.
        const [filed, declines] = await Promise.all([
          overviewQueries.filedSince(database.db, from),
          overviewQueries.declinesSince(database.db, from),
        ]);
        return overviewRecord(filed, now, declines);
      },
    );
  };
}
