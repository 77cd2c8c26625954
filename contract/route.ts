// A server path: its literal path, the TypeBox schema of its form body, and the type of its
// `retval`. The server registers the schema (validation and handler types); the app imports
// the type only, so no schema code reaches its bundle.
import { Type, type Static, type TObject } from 'typebox'

export interface Route<P extends string = string, B extends TObject = TObject, R = unknown> {
  readonly path: P
  readonly body: B
  /** Type carrier only; never set at run time. */
  readonly retval?: R
}

/** `route<Reply>()('/path', Type.Object({...}))`: the reply type first, the rest inferred. */
export function route<R = unknown>() {
  return <const P extends string, B extends TObject>(path: P, body: B): Route<P, B, R> => ({ path, body })
}

export type BodyOf<E> = E extends Route<string, infer B, unknown> ? Static<B> : never
export type RetvalOf<E> = E extends Route<string, TObject, infer R> ? R : never

/** A body with no fields (paths that act on the session alone). */
export const NoBody = Type.Object({})
