import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { fail } from '../../plugins/envelope'
import { contentTypeOf, STORED_NAME_PATTERN, storedFilePath } from './store'

export interface FilesAreaOptions {
  dataDir: string
}

const fileSchema = {
  querystring: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', pattern: STORED_NAME_PATTERN } },
  },
} as const

// /resources/files?file=NAME: the pictures of the file address rule.
export default async function filesArea(app: FastifyInstance, options: FilesAreaOptions): Promise<void> {
  app.get<{ Querystring: { file: string } }>('/files', { schema: fileSchema }, async (request, reply) => {
    const name = request.query.file
    const path = storedFilePath(options.dataDir, name)
    if (!path) return reply.code(400).send(fail())
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.code(404).send(fail())

    reply
      .type(contentTypeOf(name))
      .header('Content-Length', info.size)
      // Stored names are never reused for other content.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
    if (name.endsWith('.svg')) {
      // An SVG opened on its own must not run script in our origin.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    }
    return reply.send(createReadStream(path))
  })
}
