import type { FastifyError, FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { LoginRateLimit } from '../account'
import { TooManyRequests } from '../../plugins/rateLimit'
import storeLoginRoutes from './login'
import storeDayRoutes from './day'
import storeEventRoutes from './events'
import storeGoodsRoutes from './goods'
import storeSettingsRoutes from './settings'
import storeOrderRoutes from './orders'
import { refusal, refuse } from './refusals'

export interface StoreAreaOptions {
  loginRateLimit?: Partial<LoginRateLimit>
}

// /store/api/: the store console's JSON paths. Every refusal is a status with the merchant's
// message; the store always comes from the console session, never from what a request names.
export default async function storeArea(app: FastifyInstance, options: StoreAreaOptions): Promise<void> {
  app.decorateRequest('storeSession', null)
  // Every reply here is the store's own business (its customers' names, phones and addresses):
  // no browser or proxy keeps one.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })

  // JSON only: a form posted from another site cannot reach these paths as JSON without the
  // browser asking first, and the origin check refuses foreign posts besides.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      try {
        done(null, body === '' ? {} : JSON.parse(body as string))
      } catch {
        done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
      }
    },
  )

  // Checked exactly as the contract says: a field the path does not take (a store id, say) is a
  // refusal, where Fastify's own validator would drop it silently and go on.
  app.setValidatorCompiler(({ schema }) => {
    const validator = Compile(schema as TSchema)
    return (data: unknown) =>
      validator.Check(data)
        ? { value: data }
        : { error: Object.assign(new Error('invalid request'), { statusCode: 400 }) }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The login's limits say when to try again; the merchant is told that, not just "later".
    if (error instanceof TooManyRequests)
      return reply.code(429).send({ ...refusal('tooManyTries'), ...(error.text && { message: error.text }) })
    if (error.validation || (error.statusCode && error.statusCode < 500)) {
      request.log.info({ code: error.code }, 'console request refused')
      return refuse(reply, 'badRequest')
    }
    request.log.error({ err: error }, 'console request failed')
    return refuse(reply, 'failed')
  })
  // Limited like the server's other unknown paths, so the console's cannot be probed without end.
  app.setNotFoundHandler(
    { preHandler: app.limitRequests({ name: 'not-found', max: 120, windowMs: 60_000 }) },
    (_request, reply) => refuse(reply, 'badRequest'),
  )

  await app.register(storeLoginRoutes, { loginRateLimit: options.loginRateLimit })
  await app.register(storeOrderRoutes)
  await app.register(storeEventRoutes)
  await app.register(storeGoodsRoutes)
  await app.register(storeSettingsRoutes)
  await app.register(storeDayRoutes)
}
