// Queries on every request's path (the session check, the current account) are built and
// compiled by Kysely once per database; later calls only swap in their values. On PostgreSQL
// each is also prepared by name on every connection (prepareByName), so it is parsed and
// analysed once per connection, not at every run.
import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import { prepareByName } from './connect'
import type { Database } from './database'

/**
 * compiledQuery((db, id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id))
 * returns (db, id) => the compiled query with that id bound. Each argument must reach the query
 * as one bound value.
 */
export function compiledQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => CompiledQuery<Row> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; slots: number[] }>()
  return (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      // Unique stand-ins mark where each argument lands among the compiled parameters.
      const markers = args.map((_, i) => Symbol(`arg${i}`))
      const query = build(db, ...(markers as unknown as Args)).compile()
      const slots = query.parameters.map((value) => markers.indexOf(value as symbol))
      if (markers.some((_, i) => !slots.includes(i))) throw new Error('every argument must be a bound value')
      prepareByName(query.sql)
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value))
    return { ...query, parameters }
  }
}

/**
 * compiledShapes((db, shape, values) => query) for a query whose form changes from call to call:
 * shape holds what picks the form (a sort column, a direction), values the values it binds, each
 * left undefined where this call has none. The query must branch only on shape and on which
 * values are defined, and bind each defined value as it is (no arithmetic, no text made of it):
 * it is compiled once per database, shape and set of defined values, and later calls only swap
 * their values in.
 */
export function compiledShapes<Shape, Values extends object, Row>(
  build: (db: Kysely<Database>, shape: Shape, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, shape: Shape, values: Values) => CompiledQuery<Row> {
  const compiled = new WeakMap<
    Kysely<Database>,
    Map<string, { query: CompiledQuery<Row>; slots: Array<string | undefined> }>
  >()
  return (db, shape, given) => {
    const values = given as Record<string, unknown>
    const names = Object.keys(values)
    const key = `${JSON.stringify(shape)}:${names.filter((name) => values[name] !== undefined).join(',')}`
    let forms = compiled.get(db)
    if (!forms) compiled.set(db, (forms = new Map()))
    let entry = forms.get(key)
    if (!entry) {
      // A stand-in for each defined value marks where it lands among the compiled parameters.
      const markers = new Map<symbol, string>()
      const marked: Record<string, unknown> = {}
      for (const name of names) {
        if (values[name] === undefined) continue
        const marker = Symbol(name)
        markers.set(marker, name)
        marked[name] = marker
      }
      const query = build(db, shape, marked as Values).compile()
      const slots = query.parameters.map((value) => markers.get(value as symbol))
      prepareByName(query.sql)
      entry = { query, slots }
      forms.set(key, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => {
      const name = slots[i]
      return name === undefined ? value : values[name]
    })
    return { ...query, parameters }
  }
}

/**
 * preparedQuery((db, id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id))
 * returns (db, id) => rows. Each argument must reach the query as one bound value.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compile = compiledQuery(build)
  return async (db, ...args) => (await db.executeQuery<Row>(compile(db, ...args))).rows
}
