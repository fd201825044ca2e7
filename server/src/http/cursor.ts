/**
 * Opaque page cursors: the sort key of a page's last row, as base64url JSON. The server checks
 * what comes back, since a client may send anything.
 */
export function encodeCursor(key: readonly number[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key of a cursor of `length` whole numbers, or null for one that is not such a cursor. */
export function decodeCursor(cursor: string, length: number): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== length) return null;
  return value.every((n) => Number.isSafeInteger(n)) ? (value as number[]) : null;
}
