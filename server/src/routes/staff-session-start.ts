import type { FastifyReply } from 'fastify';
import { newToken, tokenDigest } from '../auth/tokens.ts';
import type { SpecialistRow } from '../repositories/staff.ts';
import { specialistRecord } from '../wire/staff-json.ts';
import type { RouteContext } from './context.ts';

/** Starts a session for a specialist whose sign-in is complete; answers 200 with its token. */
export async function startStaffSession(ctx: RouteContext, reply: FastifyReply, found: SpecialistRow) {
  const { database, clock, specialists, factors, config } = ctx;
  const now = clock.now();
  const token = newToken();
  await specialists.insertSession(database.db, found.id, tokenDigest(token), now);
  return reply.code(200).send({
    token,
    expiresAt: new Date(now + config.staffSessionTtlMs).toISOString(),
    specialist: specialistRecord(found, await mfaSetupRequired(ctx, found.id, factors)),
  });
}

/** STAFF_MFA=required and the account has no confirmed TOTP app. */
export async function mfaSetupRequired(ctx: RouteContext, id: number, factors = ctx.factors): Promise<boolean> {
  if (ctx.config.staffMfa !== 'required') return false;
  const totp = await factors.totp(ctx.database.db, id);
  return totp?.confirmed_at == null;
}

/** A specialist's record, with whether the account still has a second factor to set up. */
export async function specialistOut(ctx: RouteContext, row: SpecialistRow) {
  return specialistRecord(row, await mfaSetupRequired(ctx, row.id));
}

export async function specialistsOut(ctx: RouteContext, rows: SpecialistRow[]) {
  const required = ctx.config.staffMfa === 'required';
  const withTotp = required
    ? await ctx.factors.withTotp(
        ctx.database.db,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  return rows.map((row) => specialistRecord(row, required && !withTotp.has(row.id)));
}
