import type { Compilable, CompiledQuery } from 'kysely';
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
  return preparedOf<A, R>(build(slots<A>()).compile());
}

/**
 * As `prepare`, for code that is handed an executor rather than built with one: the query is
 * compiled at its first use on each database (the executor's dialect writes the SQL) and kept.
 */
export function prepareOnFirstUse<R, A extends object = Record<string, never>>(
  build: (executor: Executor, values: A) => Compilable<R>,
): Prepared<A, R> {
  const byDialect = new WeakMap<object, Prepared<A, R>>();
  const on = (executor: Executor) => {
    const adapter = executor.getExecutor().adapter;
    let prepared = byDialect.get(adapter);
    if (!prepared) {
      prepared = preparedOf<A, R>(build(executor, slots<A>()).compile());
      byDialect.set(adapter, prepared);
    }
    return prepared;
  };
  return {
    rows: (executor, args) => on(executor).rows(executor, args),
    affected: (executor, args) => on(executor).affected(executor, args),
  };
}

const slots = <A>() =>
  new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) }) as A;

function preparedOf<A extends object, R>(compiled: CompiledQuery<R>): Prepared<A, R> {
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
