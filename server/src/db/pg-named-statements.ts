import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { statementName } from './statement-names.ts';

/**
 * The pool as Kysely sees it, with the queries compiled once sent as named statements. Without
 * a name, pg has PostgreSQL parse and plan every execution again, which for the reservation
 * list costs more than running it.
 */
export function namedStatementPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = withNamedStatements(client);
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

function withNamedStatements(client: pg.PoolClient): PostgresPoolClient {
  const query = (text: unknown, values?: ReadonlyArray<unknown>) => {
    if (typeof text !== 'string') return client.query(text as pg.Submittable);
    const name = statementName(text);
    return client.query(
      name === undefined ? { text, values: [...(values ?? [])] } : { name, text, values: [...(values ?? [])] },
    );
  };
  return {
    // pg's result and cursor types are what Kysely's interface describes, under other names.
    query: query as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  };
}
