import { existsSync, statSync } from 'node:fs'
import { sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

export interface ExternalOptions {
  bodyLimit: number
  staticDir?: string
}

export const HTML_SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
}

function staticHeaders(res: FastifyReply, filePath: string): void {
  if (filePath.endsWith('.html')) {
    // The page names the hashed bundles, so it must be asked for again every time.
    res.header('Cache-Control', 'no-cache')
    for (const [name, value] of Object.entries(HTML_SECURITY_HEADERS)) res.header(name, value)
  } else if (filePath.includes(`${sep}assets${sep}`)) {
    // Bundles under assets/ carry a content hash in their name.
    res.header('Cache-Control', 'public, max-age=31536000, immutable')
    res.header('X-Content-Type-Options', 'nosniff')
  } else {
    res.header('Cache-Control', 'public, max-age=3600')
    res.header('X-Content-Type-Options', 'nosniff')
  }
}

export default fp<ExternalOptions>(
  async (app: FastifyInstance, options) => {
    await app.register(cookie)

    // The app only ever posts forms; JSON and text bodies are refused as unsupported (then read as 400).
    app.removeAllContentTypeParsers()
    await app.register(formbody, { bodyLimit: options.bodyLimit })

    // Limits are applied per route (login, unknown paths), not to every request.
    await app.register(rateLimit, { global: false })

    await app.register(compress, { global: true, threshold: 1024 })

    const staticDir = options.staticDir
    if (staticDir && existsSync(staticDir) && statSync(staticDir).isDirectory()) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        setHeaders: staticHeaders,
      })
    }
  },
  { name: 'orvanta-external' },
)
