const names = new Map<string, string>();

/**
 * Marks a query text as one the server runs over and over (a compiled query): PostgreSQL then
 * parses and plans it once per connection instead of at every execution. Dynamic query texts
 * stay unnamed, so the statements a connection keeps are bounded by the compiled queries.
 */
export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `booking_${names.size + 1}`);
}

export function statementName(sql: string): string | undefined {
  return names.get(sql);
}
