/**
 * The form in which the specialists' search compares texts, computed here rather than by SQL so
 * that SQLite and PostgreSQL match alike: lower case, without accents ("Ë" finds "e").
 */
export function searchFold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded search text of several fields, kept apart so a match never spans two. */
export function searchText(...fields: (string | null | undefined)[]): string {
  return fields
    .filter((f): f is string => typeof f === 'string' && f !== '')
    .map(searchFold)
    .join('\n');
}

/** A LIKE pattern finding `query` anywhere, with its own wildcards taken literally (escape \). */
export function containsPattern(query: string): string {
  return `%${searchFold(query).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
