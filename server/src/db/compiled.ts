// Queries of a fixed shape that the hot paths run on every call, built and compiled once per database kind
// and then run with each call's values: Kysely's builder and compiler cost more than the lookup itself.
import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Queryable } from './index.ts'
import { readNow } from './sqlite.ts'

type Value = string | number

/** Stands in for argument i while the query is compiled; no real value looks like it. */
const placeholder = (i: number) => `\u0000compiled-query-argument-${i}\u0000`

interface Template<R> {
  query: CompiledQuery<R>
  /** Per parameter: the index of the argument it takes, or -1 for a value of the query's own. */
  slots: number[]
}

/**
 * `build(q, ...args)` run as one compiled text: the first call for a database kind builds it with
 * placeholders and compiles it; every call then runs that text with its own arguments. `build` must give the
 * same shape whatever the arguments (no `$if` on them) and use each argument as a bound value only; every
 * placeholder must come out as a parameter, which the first call checks.
 */
export function compiledQuery<Args extends Value[], R>(build: (q: Queryable, ...args: Args) => Compilable<R>) {
  const templates = new Map<new (...a: never[]) => DialectAdapter, Template<R>>()
  const templateFor = (q: Queryable, arity: number): Template<R> => {
    const kind = q.getExecutor().adapter.constructor as new (...a: never[]) => DialectAdapter
    let template = templates.get(kind)
    if (!template) {
      const stand = Array.from({ length: arity }, (_, i) => placeholder(i))
      const query = build(q, ...(stand as Args)).compile()
      const slots = query.parameters.map((p) => stand.indexOf(p as string))
      for (let i = 0; i < arity; i++)
        if (!slots.includes(i)) throw new Error(`compiledQuery: argument ${i} is not a bound value of the query`)
      if (stand.some((a) => query.sql.includes(a))) throw new Error('compiledQuery: an argument went into the text')
      template = { query, slots }
      templates.set(kind, template)
    }
    return template
  }
  return async (q: Queryable, ...args: Args): Promise<R[]> => {
    const { query, slots } = templateFor(q, args.length)
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]))
    const compiled = { ...query, parameters }
    return ((await readNow<R>(q, compiled)) ?? (await q.executeQuery<R>(compiled))).rows
  }
}
