import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { consoleFiles } from './consolePage'
import homePage, { codingWeight } from './homePage'

export interface ExternalOptions {
  bodyLimit: number
  staticDir?: string
  /** The village map's tile server, whose host the page may then load pictures from. */
  mapTileUrl?: string
  /** How long the composed home page is kept (0 composes it for every request). */
  pageCacheMs?: number
  /** The clock the composed page's keeping reads (Date.now). */
  pageCacheNow?: () => number
}

// No page of ours is meant to be shown inside another site's frame (clickjacking).
export const FRAME_POLICY = "frame-ancestors 'none'"

// The host of a tile URL template (which the settings checked) as a page-policy source: what the
// URL parser reads as its origin, so nothing of the template but a host can enter the policy; {s}
// (the subdomain a tile server rotates through) becomes a wildcard label.
function tileSource(template: string): string {
  const rotating = /^https?:\/\/\{s\}\./.test(template)
  const url = new URL(template.replace('{s}', 's'))
  return `${url.protocol}//${rotating ? `*${url.host.slice(1)}` : url.host}`
}

// The app's pages load code, styles, images and data from this origin only. The barcode decoder is
// WebAssembly ('wasm-unsafe-eval' compiles it, nothing else); Vant sets inline styles; pictures may
// be shown from data: and blob: URLs made in the page (previews, crops). An inline script of
// the page runs only when its hash is named (scriptHashes).
export function pagePolicy(mapTileUrl?: string, scriptHashes: readonly string[] = []): string {
  const tiles = mapTileUrl ? ` ${tileSource(mapTileUrl)}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    FRAME_POLICY,
  ].join('; ')
}

export const PAGE_POLICY = pagePolicy()

/** The policy sources ('sha256-…') of the inline scripts of a page: `<script>` elements without attributes. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  )
}

// The built page is read once at start; a page built again needs the server started again.
function builtPage(staticDir: string): string | undefined {
  const page = join(staticDir, 'index.html')
  return existsSync(page) ? readFileSync(page, 'utf8') : undefined
}

export const htmlSecurityHeaders = (policy = PAGE_POLICY) => ({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy': policy,
})

// Replies smaller than this go out as they are: compressing them saves less than it costs.
export const COMPRESS_THRESHOLD = 1024

// A character is one to three bytes in UTF-8 (a surrogate pair four for two), so most texts are
// sized by their length alone; only those between are measured, which on a long text would cost
// a pass over it (and the copy joining its pieces) before Fastify measures it again for Content-Length.
const atThreshold = (text: string) =>
  text.length >= COMPRESS_THRESHOLD ||
  (text.length >= COMPRESS_THRESHOLD / 3 && Buffer.byteLength(text) >= COMPRESS_THRESHOLD)

/** Whether an Accept-Encoding header takes gzip: named (or else "*") with a weight above 0. */
export const acceptsGzip = (header: string | string[] | undefined): boolean =>
  codingWeight(header, 'gzip', 'x-gzip') > 0

/** The customer app's service worker, at the root so that its scope is the app's (no Service-Worker-Allowed needed). */
export const SERVICE_WORKER = 'sw.js'

const staticHeaders = (policy: string) => (res: FastifyReply, sentPath: string) => {
  // A file the build compressed beforehand is sent in place of its original: headers go by the original.
  const filePath = sentPath.replace(/\.(br|gz)$/, '')
  if (filePath.endsWith('.html')) {
    // The page names the hashed bundles, so it must be asked for again every time.
    res.header('Cache-Control', 'no-cache')
    for (const [name, value] of Object.entries(htmlSecurityHeaders(policy))) res.header(name, value)
  } else if (filePath.endsWith(`${sep}${SERVICE_WORKER}`)) {
    // The browser compares the worker's script at each start; a kept copy would hold back a new build.
    res.header('Cache-Control', 'no-cache')
    res.header('X-Content-Type-Options', 'nosniff')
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

    // The app's pages set their full policy in staticHeaders; any other page at least refuses framing.
    // Callback hooks, as on every request of the API: an async one costs a promise and a turn.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type')
      if (
        typeof type === 'string' &&
        type.startsWith('text/html') &&
        !reply.hasHeader('Content-Security-Policy')
      ) {
        reply.header('Content-Security-Policy', FRAME_POLICY)
      }
      done(null, payload)
    })

    // The app only ever posts forms; JSON and text bodies are refused as unsupported (then read as 400).
    app.removeAllContentTypeParsers()
    await app.register(formbody, { bodyLimit: options.bodyLimit })

    // Replies of the API are whole strings: gzipped here when large enough, with no work at all
    // for the many small ones (@fastify/compress negotiates every reply before it looks at the size).
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' || !atThreshold(payload) || reply.hasHeader('content-encoding'))
        return done(null, payload)
      reply.header('Vary', 'Accept-Encoding')
      if (!acceptsGzip(request.headers['accept-encoding'])) return done(null, payload)
      reply.header('Content-Encoding', 'gzip')
      done(null, gzipSync(payload))
    })

    // The built app's files are streams; @fastify/compress serves them, in a context of their own
    // so its hooks stay off the API's routes.
    const staticDir = options.staticDir
    if (staticDir && existsSync(staticDir) && statSync(staticDir).isDirectory()) {
      const page = builtPage(staticDir)
      const policy = pagePolicy(options.mapTileUrl, page ? inlineScriptHashes(page) : [])
      // The page itself is composed with the home feed's first replies (homePage.ts).
      if (page !== undefined) {
        homePage(app, {
          html: page,
          headers: htmlSecurityHeaders(policy),
          ttlMs: options.pageCacheMs ?? 0,
          now: options.pageCacheNow,
        })
      }
      await app.register(async (files) => {
        await files.register(compress, { global: true, threshold: COMPRESS_THRESHOLD })
        await files.register(fastifyStatic, {
          root: staticDir,
          prefix: '/',
          index: ['index.html'],
          // The build writes NAME.br and NAME.gz beside its text files (app/build/precompress.ts).
          preCompressed: true,
          cacheControl: false,
          setHeaders: staticHeaders(policy),
        })
        // The store console is a folder of the same build, at /store/.
        await consoleFiles(files, {
          staticDir,
          folder: 'store',
          headers: htmlSecurityHeaders(policy),
          setHeaders: staticHeaders(policy),
        })
      })
    }
  },
  { name: 'orvanta-external' },
)
