import { STAFF_LIMITS } from '@veltora/contract';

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

export interface PageRequest {
  limit: number;
  /** The key of the row before the page, when a cursor was sent. */
  after?: number[];
}

/** The page size and position a query asks for, or a message saying what is wrong with it. */
export function readPage(
  query: { limit?: string; cursor?: string },
  kind: string,
  keyLength: number,
): PageRequest | string {
  const limit = query.limit === undefined ? STAFF_LIMITS.defaultPageSize : Number(query.limit);
  if (limit < 1 || limit > STAFF_LIMITS.pageSize) return `limit: 1 to ${STAFF_LIMITS.pageSize}`;
  if (query.cursor === undefined) return { limit };
  const after = decodeCursor(query.cursor, kind, keyLength);
  return after ? { limit, after } : `cursor: not a cursor of these pages (${kind})`;
}

/** A page of the rows fetched (one more than the limit, to tell whether another follows). */
export function pageOf<R>(
  rows: R[],
  limit: number,
  kind: string,
  keyOf: (row: R) => number[],
): { rows: R[]; nextCursor: string | null } {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { rows: page, nextCursor: rows.length > limit && last !== undefined ? encodeCursor(kind, keyOf(last)) : null };
}
