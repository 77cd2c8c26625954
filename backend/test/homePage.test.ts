/*
 * Requests the home page from a real app built over a throwaway static folder and checks what the
 * server adds to it. Tests arrange floors and adverts in the database, fetch the page, and compare
 * the blocks found in its HTML with what the floor and banner routes answer to a POST at that
 * moment. The first group covers what is carried, escaping, failures, headers and content codings
 * on one shared app; the second drives a hand-moved clock to see how long a composed page is kept.
 * The shared apps hold on to their rows between tests, so a test that depends on the content
 * arranges it before asking for the page.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { sql } from 'kysely'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CARRIED_PICTURE_BYTES, scriptSafeJson } from '../src/plugins/homePage'
import { carriedFeed, feedPictures } from '../../app/src/serviceWorker/caches'
import { createTestApp, decodeBody, type TestApp } from './helpers'

/**
 * The tests use this text both to find where the inline script stands in the page and to work out
 * its hash for the policy, so it must match what is between the script tags exactly.
 */
const EARLY = 'window.__early={}'
/**
 * Holds an inline script ahead of a module script, which lets the tests tell whether something was
 * put before the first or after the second.
 */
const PAGE =
  '<!doctype html><html><head><title>Orvanta</title>' +
  `<script>${EARLY}</script><script type="module" src="/assets/a.js"></script></head>` +
  '<body><p id="after">x</p></body></html>'

const FLOORS = '/Yuny/tsfChaxlc'
const BANNERS = '/Yuny/tsfChaxgg'

/**
 * Set by a hook at file level, which runs before the hooks inside the describe blocks, so the path
 * is there when they build their apps with it.
 */
let staticDir: string
beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'orvanta-home-'))
  await writeFile(join(staticDir, 'index.html'), PAGE)
})
afterAll(() => rm(staticDir, { recursive: true, force: true }))

/**
 * Replaces the whole arrangement. Adverts are deleted before floors because they point at them
 * through floor_id; a null floor_id makes the advert a banner. Rows are inserted one after
 * another, so they go in in the order of the arguments, which the expected lists follow.
 */
async function arrange(t: TestApp, banners: string[], floors: { name: string; pictures: string[] }[]) {
  await t.db.deleteFrom('adverts').execute()
  await t.db.deleteFrom('floors').execute()
  for (const picture of banners)
    await t.db.insertInto('adverts').values({ floor_id: null, picture }).execute()
  for (const floor of floors) {
    const { id } = await t.db
      .insertInto('floors')
      .values({ name: floor.name, layout: '01' })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const picture of floor.pictures)
      await t.db.insertInto('adverts').values({ floor_id: id, picture }).execute()
  }
}

/** The JSON blocks the page carries, by the request each stands for. */
function carried(html: string): Record<string, string> {
  // The text pattern stops at any "<", so a block with a raw one inside is not matched as a whole
  // and goes missing from the result instead of passing unnoticed.
  return Object.fromEntries(
    [...html.matchAll(/<script type="application\/json" data-early="([^"]*)">([^<]*)<\/script>/g)].map(
      ([, key, text]) => [key, text],
    ),
  )
}

/**
 * Gives the addresses as they are written in the HTML, with entities left in, so expected values
 * must be written escaped too.
 */
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g)].map(
    ([, href]) => href,
  )

const page = (t: TestApp, headers: Record<string, string> = {}, url = '/') =>
  t.inject({ method: 'GET', url, headers })

describe('the home page carrying the feed’s first replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none', staticDir })
  })
  afterAll(() => t.close())

  it.each(['/', '/index.html'])(
    'at %s carries both replies as the routes answer them before the first script, and preloads the first banner picture',
    async (url) => {
      // One advert can name several pictures joined by a slash: of "b1.png/b2.png" just b1.png is
      // expected as a preload.
      await arrange(t, ['b1.png/b2.png', 'b3.png'], [{ name: '生鲜', pictures: ['f1.png', 'f2.png'] }])
      const html = (await page(t, {}, url)).body
      const floors = (await t.post(FLOORS)).body
      const banners = (await t.post(BANNERS, { page: '1' })).body
      // A key is the route's path, a question mark and the form body. The floors are asked for
      // with no fields, so their key ends at the question mark.
      expect(carried(html)).toEqual({ [`${FLOORS}?`]: floors, [`${BANNERS}?page=1`]: banners })
      // The pictures are not stored, so none is carried: the banner's is preloaded, after the scripts.
      expect(preloads(html)).toEqual(['/resources/files?file=b1.png'])
      expect(html).not.toContain('data-early-pictures')
      // Searching for the last "data-early=" covers both reply blocks in one comparison. The
      // equals sign keeps the pictures block out of the search.
      const early = html.indexOf(`<script>${EARLY}</script>`)
      expect(html.lastIndexOf('data-early=')).toBeLessThan(early)
      expect(html.indexOf('<link rel="preload"')).toBeGreaterThan(html.indexOf('src="/assets/a.js"'))
      // Everything of the built page stays, in its order.
      expect(
        html.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>|<link rel="preload"[^>]*>/g, ''),
      ).toBe(PAGE)
    },
  )

  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opening', '<!--<script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['ampersands and entities', 'a & b &amp; &lt;'],
    ['a CDATA end', ']]>'],
  ])('keeps a floor name with %s from ending or changing its block', async (_, name) => {
    await arrange(t, [], [{ name, pictures: [] }])
    const text = carried((await page(t)).body)[`${FLOORS}?`]
    const answer = (await t.post(FLOORS)).body
    expect(text).toMatch(/^[^<>&\u2028\u2029]*$/)
    expect(text).toBe(scriptSafeJson(answer))
    expect(JSON.parse(text)).toEqual(JSON.parse(answer))
    expect(JSON.parse(text).retval[0].loucmc).toBe(name)
  })

  // The app's service worker keeps the feed a page carries, read back from the page itself.
  it('carries replies the service worker reads back as the routes answer them, and their pictures', async () => {
    await arrange(t, ['b1.png/b2.png', 'x"y&z<.png'], [{ name: '</script>&amp;"', pictures: ['f1.png'] }])
    const kept = carriedFeed((await page(t)).body)
    const floors = (await t.post(FLOORS)).body
    const banners = (await t.post(BANNERS, { page: '1' })).body
    // Floors come before banners here, and the picture list below follows that order: f1.png from
    // the floor, then the first name of each banner advert. b2.png, second in its advert, is left
    // out.
    expect(kept.map(({ path, body }) => `${path}?${body}`)).toEqual([`${FLOORS}?`, `${BANNERS}?page=1`])
    expect(kept.map(({ text }) => JSON.parse(text) as unknown)).toEqual([
      JSON.parse(floors),
      JSON.parse(banners),
    ])
    expect(kept.flatMap(({ text }) => feedPictures(text))).toEqual(['f1.png', 'b1.png', 'x"y&z<.png'])
  })

  // A floor picture alone gives no preload. In the last case the quote, ampersand and "<" must be
  // escaped, or the quote would end the href early.
  it.each([
    ['no banners', [], [{ name: 'a', pictures: ['f1.png'] }], []],
    ['no floor adverts', ['b1.png'], [{ name: 'a', pictures: [] }], ['/resources/files?file=b1.png']],
    ['nothing arranged', [], [], []],
    [
      'a picture name that would end the attribute',
      ['x"y&z<.png'],
      [],
      ['/resources/files?file=x&quot;y&amp;z&lt;.png'],
    ],
  ])('preloads only a banner picture there is, with %s', async (_, banners, floors, links) => {
    await arrange(t, banners, floors)
    const html = (await page(t)).body
    expect(preloads(html)).toEqual(links)
    // Both replies are carried even when they list nothing, so an empty shop is told apart from a
    // failed route.
    expect(Object.keys(carried(html))).toEqual([`${FLOORS}?`, `${BANNERS}?page=1`])
  })

  // The padding is added to the markup, so a size equal to the limit already makes a file larger
  // than the limit.
  const svg = (label: string, size = 0) =>
    `<svg xmlns="http://www.w3.org/2000/svg"><title>${label}</title>${' '.repeat(size)}</svg>`
  // A page without the block gives an empty object, so "no pictures carried" can be compared like
  // any other case.
  const pictures = (html: string) => {
    const [, text] = /<script type="application\/json" data-early-pictures>([^<]*)<\/script>/.exec(html) ?? []
    return text === undefined ? {} : (JSON.parse(text) as Record<string, string>)
  }
  const dataAddress = (content: string) =>
    `data:image/svg+xml;base64,${Buffer.from(content).toString('base64')}`

  // Each case gives the stored files, the pictures expected inside the page and the expected
  // preloads. A banner picture is either carried or preloaded, not both; the floor picture is
  // carried in all three.
  it.each([
    [
      'both small',
      { 'b1.svg': svg('a & <b>'), 'f1.svg': svg('f') },
      { 'b1.svg': dataAddress(svg('a & <b>')), 'f1.svg': dataAddress(svg('f')) },
      [],
    ],
    [
      'a banner picture too large to carry',
      { 'b1.svg': svg('b', CARRIED_PICTURE_BYTES), 'f1.svg': svg('f') },
      { 'f1.svg': dataAddress(svg('f')) },
      ['/resources/files?file=b1.svg'],
    ],
    [
      'a banner picture not stored',
      { 'f1.svg': svg('f') },
      { 'f1.svg': dataAddress(svg('f')) },
      ['/resources/files?file=b1.svg'],
    ],
  ])(
    'carries the first banner and floor pictures in the page when %s',
    async (_, files, carriedPictures, links) => {
      await arrange(t, ['b1.svg/b2.svg'], [{ name: 'a', pictures: ['f1.svg', 'f2.svg'] }])
      // The cases share one database, so a b1.svg stored by an earlier case would otherwise still
      // be there for the case that needs it missing.
      await t.db.deleteFrom('pictures').execute()
      for (const [name, content] of Object.entries(files)) await t.seed.file(name, content)
      const html = (await page(t)).body
      expect(pictures(html)).toEqual(carriedPictures)
      expect(preloads(html)).toEqual(links)
      expect(html.indexOf('data-early-pictures')).toBeLessThan(html.indexOf(`<script>${EARLY}</script>`))
    },
  )

  it('gives a logged-in customer the page a guest gets', async () => {
    await arrange(t, ['b1.png'], [{ name: 'a', pictures: ['f1.png'] }])
    const guest = (await page(t)).body
    const { id } = await t.seed.customer()
    const sid = await t.seed.session(id)
    // A sid given with the request takes precedence over the one in the helper's cookie jar.
    const customer = await t.inject({ method: 'GET', url: '/', cookies: { sid } })
    expect(customer.body).toBe(guest)
  })

  // Renaming floors breaks the floors reply alone, so the banners and their preload stay. Renaming
  // adverts breaks both replies, and the page then goes out exactly as built.
  it.each([
    ['the floors', 'floors', [`${BANNERS}?page=1`], ['/resources/files?file=b1.png']],
    ['both replies', 'adverts', [], []],
  ])('leaves %s out when their route fails', async (_, table, kept, links) => {
    await arrange(t, ['b1.png'], [{ name: 'a', pictures: ['f1.png'] }])
    // Going through alterSchema also marks the app's schema as changed, so on PostgreSQL it is
    // dropped at close instead of being handed to a later app.
    await t.alterSchema(() => sql`alter table ${sql.id(table)} rename to gone`.execute(t.db))
    try {
      // Shows that the rename really makes a route fail; without it the page checks could pass for
      // another reason.
      expect((await t.post(FLOORS)).statusCode).toBe(500)
      const html = (await page(t)).body
      expect(Object.keys(carried(html))).toEqual(kept)
      expect(preloads(html)).toEqual(links)
      if (!kept.length) expect(html).toBe(PAGE)
    } finally {
      // Put back even when a check fails, since later tests on this app delete from and insert
      // into the same table.
      await t.alterSchema(() => sql`alter table gone rename to ${sql.id(table)}`.execute(t.db))
    }
  })

  it('sends the headers of the built page, its policy naming only its own inline script', async () => {
    const response = await page(t)
    expect(response.statusCode).toBe(200)
    expect(response.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    })
    const scriptSrc = String(response.headers['content-security-policy'])
      .split('; ')
      .find((d) => d.startsWith('script-src'))
    // A policy hash is taken over the text between the script tags. The JSON blocks are data and
    // do not run, so the exact comparison expects no hash for them.
    const hash = createHash('sha256').update(EARLY).digest('base64')
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  // A missing q counts as 1 and q=0 refuses a coding. The higher weight wins, so "gzip;q=0.5, br"
  // gives br, while at equal weight br is expected over gzip.
  it.each([
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'br;q=0.2, gzip;q=0.9', sent: 'gzip' },
    { accept: 'gzip;q=0.5, br', sent: 'br' },
    { accept: '*', sent: 'br' },
    { accept: 'x-gzip', sent: 'gzip' },
    { accept: 'identity', sent: 'none' },
    { accept: 'gzip;q=0, br;q=0', sent: 'none' },
  ])('sends the $sent form to a browser that takes $accept', async ({ accept, sent }) => {
    await arrange(t, ['b1.png'], [{ name: 'a', pictures: ['f1.png'] }])
    const plain = (await page(t)).body
    const response = await page(t, { 'accept-encoding': accept })
    expect(response.headers['content-encoding'] ?? 'none').toBe(sent)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // The length must count the bytes sent after coding, not those of the plain page.
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length))
    expect(decodeBody[sent](response.rawPayload).toString()).toBe(plain)
  })
})

describe('the composed home page kept for the public replies’ time', () => {
  // Time in milliseconds as the app sees it through publicCacheNow. It moves only when a test adds
  // to it, so no test has to wait.
  let clock = 0
  // Writes straight to the database, past the app's routes, so a kept page has no way to hear of
  // the change.
  const rename = (t: TestApp, name: string) => t.db.updateTable('floors').set({ name }).execute()
  // Reads the first floor's name out of the carried reply, unpacking br first because the body of
  // a coded response is not readable text.
  const name = (response: LightMyRequestResponse) => {
    const html =
      response.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(response.rawPayload).toString()
        : response.body
    return JSON.parse(carried(html)[`${FLOORS}?`]).retval[0].loucmc as string
  }

  describe('with a time to keep', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await createTestApp({ seed: 'none', staticDir, publicCacheMs: 2000, publicCacheNow: () => clock })
    })
    afterAll(() => t.close())
    beforeEach(async () => {
      // A jump far beyond the 2000 ms kept, so a page composed in an earlier test has run out
      // before this one starts.
      clock += 1_000_000
      await arrange(t, ['b1.png'], [{ name: 'first', pictures: [] }])
    })

    it('is sent as it was until the time is up, then composed again', async () => {
      const before = await page(t, { 'accept-encoding': 'br' })
      await rename(t, 'second')
      // At 1999 ms the old page still stands; the one millisecond added further down reaches 2000
      // exactly, which already counts as time up.
      clock += 1999
      const kept = await page(t, { 'accept-encoding': 'br' })
      expect(kept.rawPayload.equals(before.rawPayload)).toBe(true)
      expect(kept.headers.etag).toBe(before.headers.etag)
      clock += 1
      const fresh = await page(t)
      expect([name(before), name(kept), name(fresh)]).toEqual(['first', 'first', 'second'])
      expect(fresh.headers.etag).not.toBe(before.headers.etag)
    })

    it('is composed again at once when the replies it carries are dropped', async () => {
      expect(name(await page(t))).toBe('first')
      await rename(t, 'second')
      // The clock stands still here, so the new name can show only because the replies were
      // dropped.
      t.app.dropPublicReplies()
      expect(name(await page(t))).toBe('second')
    })

    it('answers a page the browser holds with 304 while it is the same', async () => {
      const first = await page(t)
      const etag = String(first.headers.etag)
      const again = await page(t, { 'if-none-match': etag })
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag])
      expect(again.headers['cache-control']).toBe('no-cache')
      await rename(t, 'second')
      // Without this step the kept page would still match the tag and the answer would be 304
      // again, in spite of the rename.
      clock += 2000
      const changed = await page(t, { 'if-none-match': etag })
      expect(changed.statusCode).toBe(200)
      expect(name(changed)).toBe('second')
    })
  })

  it('is composed for every request when nothing is kept', async () => {
    // This test needs another keeping time, so it builds its own app and closes it in the finally
    // block, which releases its database even when a check fails.
    const t = await createTestApp({ seed: 'none', staticDir, publicCacheMs: 0 })
    try {
      await arrange(t, [], [{ name: 'first', pictures: [] }])
      expect(name(await page(t))).toBe('first')
      await rename(t, 'second')
      expect(name(await page(t))).toBe('second')
    } finally {
      await t.close()
    }
  })
})
