// The floor every server figure stands beside: Fastify answering the smallest envelope to the
// same form posts, so a figure's ratio holds all of the app's own work.
import Fastify, { type FastifyInstance } from 'fastify'
import { ok } from '../backend/src/plugins/envelope'

export function bareFloor(): FastifyInstance {
  const bare = Fastify()
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  )
  const envelope = ok([])
  bare.post('/bare', async () => envelope)
  return bare
}
