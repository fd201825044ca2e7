import type { Compilable } from 'kysely';
import { nameStatement } from './statement-names.ts';
import type { Executor } from './transaction.ts';

/** Stands in for a value when a query is compiled once; replaced at each execution. */
class Slot {
  constructor(readonly name: string) {}
}

export interface Prepared<A, R> {
  rows(executor: Executor, args: A): Promise<R[]>;
  /** For statements without a result set: the number of rows they changed. */
  affected(executor: Executor, args: A): Promise<number>;
}

/**
 * Compiles a query once and runs it with new values each time, so that a request pays
 * neither for building the query tree nor for compiling it to SQL.
 *
 * `build` receives the query's named values: each member it reads stands for the value of
 * that name in the arguments of `rows` and `affected`. The arguments' type is that of
 * `build`'s parameter and the rows' type is the query's own, so Kysely checks both.
 */
export function prepare<R, A extends object = Record<string, never>>(
  build: (values: A) => Compilable<R>,
): Prepared<A, R> {
  const values = new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) },
  ) as A;
  const compiled = build(values).compile();
  nameStatement(compiled.sql);
  const names = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null));
  const bind = (args: A) =>
    Object.freeze(
      compiled.parameters.map((value, i) => {
        const name = names[i];
        if (name == null) return value;
        if (!(name in args)) throw new Error(`prepared query: no value for ${name}`);
        return (args as Record<string, unknown>)[name];
      }),
    );
  return {
    async rows(executor, args) {
      const result = await executor.executeQuery<R>({ ...compiled, parameters: bind(args) });
      return result.rows;
    },
    async affected(executor, args) {
      const result = await executor.executeQuery<R>({ ...compiled, parameters: bind(args) });
      return Number(result.numAffectedRows ?? 0n);
    },
  };
}
