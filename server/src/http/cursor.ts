/**
 * Opaque page cursors: what the pages are of (a sort, or the audit trail) and the key of a page's
 * last row, as base64url JSON. The server checks what comes back, since a client may send anything.
 */
export function encodeCursor(kind: string, key: readonly number[]): string {
  return Buffer.from(JSON.stringify([kind, ...key])).toString('base64url');
}

/** The key of a cursor of `kind` with `length` whole numbers, or null for any other text. */
export function decodeCursor(cursor: string, kind: string, length: number): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== length + 1 || value[0] !== kind) return null;
  const key = value.slice(1);
  return key.every((n) => Number.isSafeInteger(n)) ? (key as number[]) : null;
}
