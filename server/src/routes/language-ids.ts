import type { RouteContext } from './context.ts';

/** A message when some language id does not exist, otherwise null. */
export async function checkLanguages(ctx: RouteContext, ids: number[]): Promise<string | null> {
  if (ids.length === 0) return null;
  const known = await ctx.catalogue.languageIds(ctx.database.db);
  const unknown = ids.filter((id) => !known.has(id));
  return unknown.length === 0 ? null : `languages: no language has the id ${unknown.join(', ')}`;
}
