/*
 * Checks how the app serves a built frontend from a folder: status codes, cache headers, the
 * content security policy, stored compressed forms and the page behind the store console's paths.
 * Each group fills its own temporary folder first, starts an app on it through createTestApp,
 * sends requests with inject, then closes the app and deletes the folder. Groups whose requests
 * can share one app start it in beforeAll; where the policy itself is under test, each test starts
 * its own. A few cases call inlineScriptHashes and loadConfig directly, with no app.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { inlineScriptHashes } from '../src/plugins/external'
import { createTestApp, decodeBody, type TestApp } from './helpers'

describe('the built app at /', () => {
  let t: TestApp
  let staticDir: string
  // Long and repetitive, so that gzip has something to shrink; kept as a constant because the
  // unpacked reply is compared with it in full.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    await mkdir(join(staticDir, 'assets'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    await writeFile(join(staticDir, 'assets', 'index-3f2a9c.js'), bundle)
    await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    await writeFile(join(staticDir, 'shell.html'), '<!doctype html><title>Orvanta</title>')
    // Comes after the writes, so that whatever the app reads from the folder at its start is
    // already there.
    t = await createTestApp({ seed: 'none', staticDir })
  })
  afterAll(async () => {
    // The app is closed before its folder goes, so nothing is still being served from files that
    // are being deleted.
    await t.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('serves %s as uncached HTML with security headers', async (url) => {
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    // toMatchObject compares only the headers named here; others may be present without failing
    // the test.
    expect(response.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    })
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('<title>Orvanta</title>')
  })

  it('serves hashed bundles for a year, compressed when asked', async () => {
    const response = await t.inject({
      method: 'GET',
      url: '/assets/index-3f2a9c.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['content-encoding']).toBe('gzip')
    // Unpacks rawPayload, the bytes as sent; reading them as text first would damage the gzip
    // data.
    expect(gunzipSync(response.rawPayload).toString()).toBe(bundle)
  })

  // The browser looks for a new worker at every start; a kept script would keep the old build.
  it('serves the service worker uncached, at the root so its scope is the app without any allowance', async () => {
    const worker = await t.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/javascript/)
    expect(worker.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' })
    // A worker's scope is by default the folder of its script, so one at the root covers the whole
    // site. The header is needed only to reach above that folder, hence its absence here.
    expect(worker.headers['service-worker-allowed']).toBeUndefined()

    const page = await t.inject({ method: 'GET', url: '/' })
    // Split into directives so that toContain looks for one whole array entry: a worker-src with
    // an extra source would not match, as it could in a plain text search.
    const policy = String(page.headers['content-security-policy']).split('; ')
    expect(policy).toContain("worker-src 'self' blob:")
    // The shell must carry the very policy of the page. The check above has already shown that the
    // page has one, so this cannot pass on two absent headers.
    const shell = await t.inject({ method: 'GET', url: '/shell.html' })
    expect(shell.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': page.headers['content-security-policy'],
    })
  })

  it('answers a missing file with the 404 envelope, not the page', async () => {
    const response = await t.inject({ method: 'GET', url: '/assets/missing.js' })
    expect([response.statusCode, response.json()]).toEqual([404, { retcode: false, retval: '' }])
  })
})

describe('files the build compressed beforehand', () => {
  let t: TestApp
  let staticDir: string
  const page = `<!doctype html><title>Orvanta</title>${'<p>x</p>'.repeat(300)}`
  const bundle = `console.log(${JSON.stringify('y'.repeat(4000))})`

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    await mkdir(join(staticDir, 'assets'))
    // Each file is stored three times: as it is, and beside it with .br and .gz added to the full
    // name, such as index.html.br.
    for (const [name, text] of [
      ['index.html', page],
      ['assets/index-9d8e7f.js', bundle],
    ]) {
      await writeFile(join(staticDir, name), text)
      await writeFile(join(staticDir, `${name}.br`), brotliCompressSync(text))
      await writeFile(join(staticDir, `${name}.gz`), gzipSync(text))
    }
    t = await createTestApp({ seed: 'none', staticDir })
  })
  afterAll(async () => {
    await t.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  // The first case names br last and gives no weights, yet expects br: the order in the request
  // does not decide between the stored forms. The last case must get the plain file.
  it.each([
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'identity', sent: 'none' },
  ])(
    'sends the $sent form to a browser that takes $accept, with the original’s headers',
    async ({ accept, sent }) => {
      const js = await t.inject({
        method: 'GET',
        url: '/assets/index-9d8e7f.js',
        headers: { 'accept-encoding': accept },
      })
      expect(js.statusCode).toBe(200)
      // A plain reply has no Content-Encoding header, so its absence is read as 'none', which is
      // also the key used in decodeBody below.
      expect(js.headers['content-encoding'] ?? 'none').toBe(sent)
      expect(js.headers['content-type']).toMatch(/javascript/)
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Needed for the plain form too: without Vary, a cache could hand one browser's compressed
      // copy to another that did not ask for it.
      expect(js.headers.vary).toMatch(/accept-encoding/i)
      expect(decodeBody[sent](js.rawPayload).toString()).toBe(bundle)
      // The stored file itself, not compressed again on the way (that would be sent in chunks).
      expect(js.headers['content-length']).toBe(String(js.rawPayload.length))

      // The same choice has to work where the URL names no file: / leads to index.html and from
      // there to its stored .br or .gz, still typed as HTML and still under the page's policy.
      const html = await t.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(html.statusCode).toBe(200)
      expect(html.headers['content-encoding'] ?? 'none').toBe(sent)
      expect(html.headers['content-type']).toMatch(/^text\/html/)
      expect(html.headers).toMatchObject({ 'cache-control': 'no-cache', 'referrer-policy': 'same-origin' })
      expect(html.headers['content-security-policy']).toContain("script-src 'self'")
      expect(decodeBody[sent](html.rawPayload).toString()).toBe(page)
    },
  )
})

describe('the inline scripts of the built page', () => {
  let staticDir: string
  // Only the text matters here: the test hashes it and looks at headers, and no browser runs the
  // script or sends its request.
  const early = 'window.__early={};fetch("/Yuny/tsfChaxlc",{method:"POST"})'
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    // A script with attributes (src, type) is not inline text the policy would need to name.
    const page = `<!doctype html><script>${early}</script><script type="module" src="/assets/a.js"></script>`
    await writeFile(join(staticDir, 'index.html'), page)
  })
  afterAll(() => rm(staticDir, { recursive: true, force: true }))

  it('are allowed by the hash of their text and nothing wider', async () => {
    // Started inside the test and closed in finally, so the app is shut down even when an
    // expectation fails.
    const t = await createTestApp({ seed: 'none', staticDir })
    try {
      const page = await t.inject({ method: 'GET', url: '/' })
      const scriptSrc = String(page.headers['content-security-policy'])
        .split('; ')
        .find((d) => d.startsWith('script-src'))
      // A browser hashes exactly the characters between the script tags and compares the base64
      // result, so the test computes it from the same text that was put into the page.
      const hash = createHash('sha256').update(early).digest('base64')
      // Compares the whole directive, so any further source fails the test, be it 'unsafe-inline'
      // or a second hash for the module script, which 'self' already covers.
      expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`)
    } finally {
      await t.close()
    }
  })

  // The line breaks in the second script belong to the hashed text: trimming them would give a
  // hash that the browser does not find. Hashes are expected in page order, and a script with src
  // yields none.
  it.each([
    ['no inline script', '<p>x</p><script src="/a.js"></script>', []],
    ['two', '<script>a()</script><p>x</p><script>\nb()\n</script>', ['a()', '\nb()\n']],
  ])('are read from a page with %s', (_, html, texts) => {
    expect(inlineScriptHashes(html)).toEqual(
      texts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
    )
  })
})

describe('the village map tile server in the page policy', () => {
  let staticDir: string
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
  })
  afterAll(() => rm(staticDir, { recursive: true, force: true }))

  // Returns the full img-src directive, or undefined when the policy has none, which then fails
  // the comparison.
  const imgSources = (policy: unknown) =>
    String(policy)
      .split('; ')
      .find((d) => d.startsWith('img-src'))
  it.each([
    [undefined, "img-src 'self' data: blob:", ''],
    [
      'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      "img-src 'self' data: blob: https://*.tiles.example.com",
      'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
    ],
    [
      'http://127.0.0.1:8081/{z}/{x}/{y}.png',
      "img-src 'self' data: blob: http://127.0.0.1:8081",
      'http://127.0.0.1:8081/{z}/{x}/{y}.png',
    ],
  ])('with MAP_TILE_URL %s the page may load pictures from %s', async (mapTileUrl, img, told) => {
    const t = await createTestApp({ seed: 'none', staticDir, mapTileUrl })
    try {
      const page = await t.inject({ method: 'GET', url: '/' })
      expect(imgSources(page.headers['content-security-policy'])).toBe(img)
      // The semicolon right after 'self' shows that the directive ends there: the tile server is
      // added for pictures, not for fetches.
      expect(String(page.headers['content-security-policy'])).toContain("connect-src 'self';")
      const tiles = await t.inject({ method: 'GET', url: '/map/tiles.json' })
      expect(tiles.json()).toEqual({ url: told })
    } finally {
      await t.close()
    }
  })

  // In order: no scheme, a scheme other than http or https, a semicolon that would begin a new
  // directive, a comma that would begin a second policy, and a * written out where accepted
  // templates use {s}.
  it.each([
    'tiles.example.com/{z}/{x}/{y}.png',
    'ftp://tiles.example.com/{z}/{x}/{y}.png',
    "https://tiles.example.com/{z}/{x}/{y}.png; script-src 'unsafe-inline'",
    'https://tiles.example.com,https://evil.example/{z}',
    'https://*.example.com/{z}/{x}/{y}.png',
  ])('refuses MAP_TILE_URL %s, which could widen the policy', (value) => {
    // Called inside a function so that expect catches the throw; the pattern requires the message
    // to name the setting at fault.
    expect(() => loadConfig({ MAP_TILE_URL: value })).toThrow(/MAP_TILE_URL/)
  })

  it('reads a tile URL template, and none when the setting is empty', () => {
    // The spaces around the value are dropped, while the placeholders stay as written.
    expect(loadConfig({ MAP_TILE_URL: ' https://tiles.example.com/{z}/{x}/{y}.png ' }).mapTileUrl).toBe(
      'https://tiles.example.com/{z}/{x}/{y}.png',
    )
    expect(loadConfig({ MAP_TILE_URL: '' }).mapTileUrl).toBeUndefined()
  })
})

describe('the store console at /store/', () => {
  let t: TestApp
  let staticDir: string
  // Its title differs from that of the root index.html, so comparing the full body shows which of
  // the two pages was sent.
  const page = '<!doctype html><title>Orvanta 商家</title>'

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    await mkdir(join(staticDir, 'store', 'assets'), { recursive: true })
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    await writeFile(join(staticDir, 'store', 'index.html'), page)
    await writeFile(join(staticDir, 'store', 'assets', 'index-77aa.js'), 'console.log(1)')
    t = await createTestApp({ seed: 'none', staticDir })
  })
  afterAll(async () => {
    await t.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  // Apart from /store/ itself, these paths match no file in the folder. The console page answers
  // them with 200, so that a view can be reloaded or opened from a bookmark, and a query string
  // makes no difference.
  it.each(['/store/', '/store/orders', '/store/orders/12?stage=new', '/store/login'])(
    'answers %s with the console page, uncached, under the page policy',
    async (url) => {
      const response = await t.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(page)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-security-policy']).toContain("default-src 'self'")
    },
  )

  it('sends /store on to /store/', async () => {
    // The query has to survive the redirect. The final slash matters to the browser, which
    // resolves relative addresses against the folder part of the path.
    const response = await t.inject({ method: 'GET', url: '/store?x=1' })
    expect([response.statusCode, response.headers.location]).toEqual([301, '/store/?x=1'])
  })

  it('serves the console bundles as built files', async () => {
    const response = await t.inject({ method: 'GET', url: '/store/assets/index-77aa.js' })
    expect([response.statusCode, response.body]).toEqual([200, 'console.log(1)'])
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // The limits of that fallback: paths under /store/assets/ and /store/api/ and methods other than
  // GET stay 404, so a failed script or data request is not answered with HTML.
  it.each([
    ['a missing bundle', 'GET', '/store/assets/missing.js'],
    ['an unknown console path', 'GET', '/store/api/nothing'],
    ['a post to a view', 'POST', '/store/orders'],
  ] as const)('answers %s as not found, never with the page', async (_case, method, url) => {
    const response = await t.inject({ method, url })
    expect(response.statusCode).toBe(404)
    // Both index.html files contain a title tag, so this rules out the root page as well as the
    // console's.
    expect(response.body).not.toContain('<title>')
  })
})
