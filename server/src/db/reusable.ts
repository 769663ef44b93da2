import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

/*
 * Building and compiling a query with Kysely costs more than SQLite takes to run most
 * of ours, and the queries every phone request makes (the token, the day list) have
 * one shape whatever their values. Such a query is built and compiled once, with marks
 * in place of its values, and each run binds the values where the marks went.
 */

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query, the argument it takes, or -1 for a constant of the query. */
  slots: number[];
}

const mark = (i: number) => `\u0000valor-${i}\u0000`;

/**
 * A query of fixed shape run with new values: `build` must not look at its arguments
 * (no branch, no arithmetic on them, no list whose length depends on them), only place them.
 */
export function reusableQuery<A extends unknown[], R>(
  db: Db,
  arity: A['length'],
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  let template: Template | undefined;
  const prepare = (): Template => {
    const marks = Array.from({ length: arity }, (_, i) => mark(i));
    const compiled = build(...(marks as A)).compile();
    const slots = compiled.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1));
    const placed = new Set(slots.filter((s) => s !== -1));
    if (placed.size !== arity) throw new Error('Una consulta reutilizable debe usar todos sus valores como parámetros');
    return { compiled, slots };
  };
  return async (...args: A) => {
    template ??= prepare();
    const { compiled, slots } = template;
    const parameters = slots.map((s, i) => (s === -1 ? compiled.parameters[i] : args[s]));
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
