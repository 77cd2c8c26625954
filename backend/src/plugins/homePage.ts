// The home page goes out with the home feed's first two replies inside it, and with the first
// banner picture (the first screen's largest paint) and the first floor picture inside it too
// when they are small, else a preload of the banner picture in its head. The start scripts are
// then the only requests on the wire until they are in: on a slow link every request alongside
// them takes a share of their first round trips. The replies and the pictures are read through
// the app's own routes, so the public reply cache and
// every rule of those routes apply; one that fails is left out, and the page's early script then
// asks for it as before. The page is kept, composed and compressed, as long as the public cache
// keeps a reply.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface HomePageOptions {
  /** The built page, as the build wrote it. */
  html: string
  /** The page's Content-Security-Policy and the other headers every page carries. */
  headers: Record<string, string>
  /** How long a composed page is kept, in milliseconds; 0 composes it for every request. */
  ttlMs: number
  now?: () => number
}

/** The replies the page carries: the request the early script would send, by path and body. */
export const CARRIED = [
  { path: '/Yuny/tsfChaxlc', body: '' },
  { path: '/Yuny/tsfChaxgg', body: 'page=1' },
] as const

const JSON_ESCAPES: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * JSON text that can stand inside a `<script>` element: no "</script>", "<!--" or "]]>" can end or
 * change the element, and it parses to the same value (those characters only occur in strings,
 * where the \u escapes mean the same).
 */
export const scriptSafeJson = (json: string): string =>
  json.replace(/[<>&\u2028\u2029]/g, (c) => JSON_ESCAPES[c])

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
}

/** Text for a quoted HTML attribute value. */
export const attributeText = (text: string): string => text.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c])

// A `tup` may name several stored files joined by "/"; the app shows the first.
function firstFile(tup: unknown): string | undefined {
  return typeof tup === 'string' ? tup.split('/').find((name) => name.length > 0) : undefined
}

interface Carried {
  key: string
  text: string
  retval: unknown
}

const firstOf = (list: unknown) => (Array.isArray(list) ? (list[0] as unknown) : undefined)

/** The stored names of the first banner picture and of the first floor's first picture. */
function firstPictures(floors?: Carried, banners?: Carried): { banner?: string; floor?: string } {
  const banner = firstOf(banners?.retval) as { tup?: unknown } | undefined
  const floor = firstOf(floors?.retval) as { loucgg?: unknown } | undefined
  const advert = firstOf(floor?.loucgg) as { tup?: unknown } | undefined
  return { banner: firstFile(banner?.tup), floor: firstFile(advert?.tup) }
}

/** A picture the page carries: its stored name and its data: address. */
export interface CarriedPicture {
  name: string
  address: string
}

// A picture up to this size goes inside the page; it then still fits the page's first round trip.
export const CARRIED_PICTURE_BYTES = 4096

/**
 * The page with the carried replies and pictures put before its first script, which is where the
 * early script reads them. The first banner picture not carried is preloaded at the end of the
 * head, after the start scripts. A page without a script is left as it is.
 */
export function composePage(
  html: string,
  replies: readonly (Carried | undefined)[],
  pictures: readonly CarriedPicture[] = [],
): string {
  const at = html.indexOf('<script')
  if (at < 0) return html
  const headEnd = html.indexOf('</head>', at)
  const linksAt = headEnd < 0 ? at : headEnd
  const { banner } = firstPictures(replies[0], replies[1])
  const links =
    banner === undefined || pictures.some((p) => p.name === banner)
      ? ''
      : `<link rel="preload" as="image" fetchpriority="high" href="${attributeText(`/resources/files?file=${banner}`)}">`
  const blocks = replies
    .filter((reply) => reply !== undefined)
    .map(
      (reply) =>
        `<script type="application/json" data-early="${attributeText(reply.key)}">${scriptSafeJson(reply.text)}</script>`,
    )
  if (pictures.length) {
    const addresses = Object.fromEntries(pictures.map((p) => [p.name, p.address]))
    blocks.push(
      `<script type="application/json" data-early-pictures>${scriptSafeJson(JSON.stringify(addresses))}</script>`,
    )
  }
  if (linksAt === at) return html.slice(0, at) + links + blocks.join('') + html.slice(at)
  return html.slice(0, at) + blocks.join('') + html.slice(at, linksAt) + links + html.slice(linksAt)
}

/** How much a client wants a content coding, named by any of `names` (else "*"), by its Accept-Encoding header. */
export function codingWeight(header: string | string[] | undefined, ...names: string[]): number {
  const value = Array.isArray(header) ? header.join(',') : header
  if (!value) return 0
  const weights = new Map<string, number>()
  for (const part of value.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    weights.set(coding.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0)
  }
  for (const name of names) {
    const weight = weights.get(name)
    if (weight !== undefined) return weight
  }
  return weights.get('*') ?? 0
}

// The page is compressed once per composition, not once per build: a middle Brotli quality
// comes close to the highest at a small part of its cost.
const BROTLI_QUALITY = 6
const GZIP_LEVEL = 6

interface Page {
  html: Buffer
  etag: string
  expires: number
  br?: Buffer
  gzip?: Buffer
}

export default function homePage(app: FastifyInstance, options: HomePageOptions): void {
  const now = options.now ?? Date.now
  let kept: Page | undefined
  let composing: Promise<Page> | undefined
  // A drop of the replies the page carries: a page composed before it is not kept.
  let drops = 0
  app.onPublicRepliesDropped(() => {
    drops++
    kept = undefined
    composing = undefined
  })

  async function carry(path: string, body: string): Promise<Carried | undefined> {
    try {
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
      if (response.statusCode !== 200) return undefined
      const text = response.body
      const envelope = JSON.parse(text) as { retcode?: unknown; retval?: unknown } | null
      if (envelope?.retcode !== true) return undefined
      return { key: `${path}?${body}`, text, retval: envelope.retval }
    } catch (error) {
      app.log.warn({ err: error, path }, 'home page reply not carried')
      return undefined
    }
  }

  // A picture as a data: address, when the files route has it and it is small.
  async function carryPicture(name: string | undefined): Promise<CarriedPicture | undefined> {
    if (name === undefined) return undefined
    try {
      const response = await app.inject({
        method: 'GET',
        url: `/resources/files?file=${encodeURIComponent(name)}`,
      })
      const type = String(response.headers['content-type'] ?? '').split(';')[0]
      if (response.statusCode !== 200 || !/^image\/[a-z0-9.+-]+$/.test(type)) return undefined
      if (response.rawPayload.length > CARRIED_PICTURE_BYTES) return undefined
      return { name, address: `data:${type};base64,${response.rawPayload.toString('base64')}` }
    } catch (error) {
      app.log.warn({ err: error, name }, 'home page picture not carried')
      return undefined
    }
  }

  async function compose(): Promise<Page> {
    const replies = await Promise.all(CARRIED.map(({ path, body }) => carry(path, body)))
    const { banner, floor } = firstPictures(replies[0], replies[1])
    const pictures = await Promise.all([banner, floor].map(carryPicture))
    const html = Buffer.from(
      composePage(
        options.html,
        replies,
        pictures.filter((p) => p !== undefined),
      ),
    )
    const etag = `W/"${createHash('sha1').update(html).digest('base64url')}"`
    return { html, etag, expires: now() + options.ttlMs }
  }

  // Every request asking while a page is composed takes that page.
  function page(): Promise<Page> {
    if (kept && kept.expires > now()) return Promise.resolve(kept)
    if (options.ttlMs <= 0) return compose()
    const at = drops
    const started = (composing ??= compose().then(
      (composed) => {
        if (drops === at) kept = composed
        if (composing === started) composing = undefined
        return composed
      },
      (error: unknown) => {
        if (composing === started) composing = undefined
        throw error
      },
    ))
    return started
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    const composed = await page()
    reply.header('Cache-Control', 'no-cache')
    for (const [name, value] of Object.entries(options.headers)) reply.header(name, value)
    reply.header('Vary', 'Accept-Encoding')
    reply.header('ETag', composed.etag)
    const asked = request.headers['if-none-match']
    if (asked && asked.split(',').some((tag) => tag.trim() === composed.etag)) return reply.code(304).send()
    reply.type('text/html; charset=utf-8')
    const accept = request.headers['accept-encoding']
    const br = codingWeight(accept, 'br')
    const gzip = codingWeight(accept, 'gzip', 'x-gzip')
    if (br > 0 && br >= gzip) {
      composed.br ??= brotliCompressSync(composed.html, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: composed.html.length,
        },
      })
      reply.header('Content-Encoding', 'br')
      return reply.send(composed.br)
    }
    if (gzip > 0) {
      composed.gzip ??= gzipSync(composed.html, { level: GZIP_LEVEL })
      reply.header('Content-Encoding', 'gzip')
      return reply.send(composed.gzip)
    }
    return reply.send(composed.html)
  }

  app.get('/', send)
  app.get('/index.html', send)
}
