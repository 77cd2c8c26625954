import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { STORE_API } from '../../../contract/store'
import { fail } from './envelope'

export interface ConsoleFilesOptions {
  staticDir: string
  /** The folder of the build holding the console (scripts/build-app.ts). */
  folder: string
  /** The page's own headers (its policy). */
  headers: Record<string, string>
  setHeaders: (reply: FastifyReply, path: string) => void
}

/**
 * The store console's built files at /store/, and its page for every other URL there: a URL
 * names a view (/store/orders/12), so a reload or a shared link must get the page, which then
 * draws that view. Registered in the static files' context (compression there). Paths that look
 * like a file (a dot in their last part) and the console's API stay not found.
 */
export async function consoleFiles(files: FastifyInstance, options: ConsoleFilesOptions): Promise<void> {
  const root = join(options.staticDir, options.folder)
  const pageFile = join(root, 'index.html')
  if (!existsSync(pageFile)) return
  // Read once at start, like the app's page: a new build needs the server started again.
  const page = readFileSync(pageFile)
  const base = `/${options.folder}`

  // One route per built file (found at start), so the views' route below takes everything else.
  await files.register(fastifyStatic, {
    root,
    prefix: `${base}/`,
    wildcard: false,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: options.setHeaders,
  })

  // What is truly not found is limited like the server's other unknown paths; the limiter is
  // taken when first needed, as the rate limit plugin comes after this one.
  let limited: ReturnType<FastifyInstance['limitRequests']> | undefined
  files.get(base, (request, reply) => reply.redirect(`${base}/${request.url.slice(base.length)}`, 301))
  files.get(`${base}/*`, async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(`${STORE_API}/`) || /\.[^/]*$/.test(path)) {
      limited ??= files.limitRequests({ name: 'not-found', max: 120, windowMs: 60_000 })
      await limited(request, reply)
      return reply.code(404).send(fail())
    }
    return reply
      .headers({ ...options.headers, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(page)
  })
}
