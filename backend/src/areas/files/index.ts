import type { FastifyInstance } from 'fastify'
import { fail } from '../../plugins/envelope'
import { STORED_NAME_PATTERN } from '../../pictures/names'

const fileSchema = {
  querystring: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', pattern: STORED_NAME_PATTERN } },
  },
} as const

// A stored name never changes its bytes, so a reply may be kept as long as caches keep anything.
const KEEP = 'public, max-age=31536000, immutable'

const etagOf = (digest: string) => `"${digest}"`

// If-None-Match is a list of entity tags (weak ones match too), or "*".
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*')
}

// /resources/files?file=NAME: the stored pictures (app.pictures), the same on every host.
export default async function filesArea(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { file: string } }>('/files', { schema: fileSchema }, async (request, reply) => {
    const name = request.query.file
    reply.header('X-Content-Type-Options', 'nosniff')
    const ifNoneMatch = request.headers['if-none-match']
    if (ifNoneMatch) {
      const info = await app.pictures.info(name)
      if (!info) return reply.code(404).send(fail())
      if (matches(ifNoneMatch, etagOf(info.digest)))
        return reply.code(304).header('ETag', etagOf(info.digest)).header('Cache-Control', KEEP).send()
    }
    const picture = await app.pictures.get(name)
    if (!picture) return reply.code(404).send(fail())

    reply
      .type(picture.contentType)
      .header('Content-Length', picture.size)
      .header('ETag', etagOf(picture.digest))
      .header('Cache-Control', KEEP)
    if (picture.contentType === 'image/svg+xml') {
      // An SVG opened on its own must not run script in our origin.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    }
    return reply.send(picture.bytes)
  })
}
