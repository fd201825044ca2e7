import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DialectName } from './connect.ts';

/**
 * An aggregate that returns every row of a query as one JSON array of arrays (one array per
 * row, the values in the order given). Reading one text value costs the drivers far less than
 * building an object per row and a value per column.
 */
export function jsonRows(
  dialect: DialectName,
  values: Expression<unknown>[],
  orderBy: RawBuilder<unknown>[] = [],
): RawBuilder<string | unknown[]> {
  const list = sql.join(values);
  const order = orderBy.length > 0 ? sql` order by ${sql.join(orderBy)}` : sql``;
  return dialect === 'sqlite'
    ? sql`json_group_array(json_array(${list})${order})`
    : sql`coalesce(json_agg(json_build_array(${list})${order}), '[]'::json)`;
}

/** The rows of a `jsonRows` value: SQLite hands over text, pg has parsed it already. */
export function readJsonRows<Row extends unknown[]>(value: string | unknown[] | null | undefined): Row[] {
  if (value === undefined || value === null) return [];
  return (typeof value === 'string' ? JSON.parse(value) : value) as Row[];
}
