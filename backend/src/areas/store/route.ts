import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { Static, TObject } from 'typebox'
import { STORE_API, type StorePath, type StoreReplyOf, type StoreSchemas } from '../../../../contract/store'
import { within } from '../within'

type Typed = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyInstance['log'],
  TypeBoxTypeProvider
>

type Of<S, K extends keyof StoreSchemas> = S extends { [key in K]: infer T extends TObject }
  ? Static<T>
  : unknown

export type StoreRequest<E> = E extends { readonly schema: infer S }
  ? FastifyRequest<{ Params: Of<S, 'params'>; Querystring: Of<S, 'querystring'>; Body: Of<S, 'body'> }>
  : never

// The console's hooks are async: each reads the database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AsyncHook = (request: any, reply: FastifyReply) => Promise<unknown>

export interface StoreRouteOptions {
  onRequest?: AsyncHook
  preHandler?: AsyncHook
  bodyLimit?: number
}

const consolePath = within(STORE_API)

/**
 * Registers a console path of the contract inside the area (prefixed /store/api) with its
 * schemas; the handler answers the path's reply, or a refusal through reply.
 */
export function storeRoute<E extends StorePath>(
  app: Typed,
  route: E,
  options: StoreRouteOptions,
  handler: (request: StoreRequest<E>, reply: FastifyReply) => Promise<StoreReplyOf<E> | FastifyReply>,
): void {
  app.route({
    method: route.method,
    url: consolePath(route),
    schema: route.schema,
    ...options,
    handler: handler as never,
  })
}
