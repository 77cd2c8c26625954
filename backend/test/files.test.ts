/*
 * Checks how GET /resources/files answers: a stored name gets its bytes or a 304, a well-formed
 * name that was never stored gets 404, and a malformed query gets 400. One app is created before
 * the tests and shared by them; setup puts a PNG and an SVG into it, and the requests only read,
 * so the tests can run in any order. The expected ETag is computed here from the seeded bytes
 * instead of being taken from a response.
 */
import { createHash } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createTestApp, type TestApp } from './helpers'

/**
 * The same buffer is seeded, hashed and compared with the payload, so replacing it needs no other
 * change.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('/resources/files', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.file('goods-1.png', PNG)
    await t.seed.file('avatar-demo.svg')
    // Files beside the folder that a traversal would try to reach.
    await writeFile(join(t.dataDir, 'secret.png'), PNG)
  })
  afterAll(() => t.close())

  // The query goes into the URL as written, so each case must do its own percent-encoding; the
  // refusal table depends on that to send %2e and %00.
  const get = (query: string) => t.inject({ method: 'GET', url: `/resources/files?${query}` })

  // Computed while the tests are being collected, because the it.each table below needs the value
  // before beforeAll has run.
  const digest = createHash('sha256').update(PNG).digest('base64url')

  it('serves a stored PNG from the database with its type, its digest as ETag and long cache headers', async () => {
    const response = await get('file=goods-1.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG.length),
      etag: `"${digest}"`,
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect(response.headers['content-security-policy']).toBeUndefined()
    expect(response.rawPayload.equals(PNG)).toBe(true)
  })

  // If-None-Match compares weakly: a W/ prefix is ignored and one matching member of the list is
  // enough for a 304.
  it.each([
    ['its own ETag', `"${digest}"`, 304],
    ['its ETag as a weak one, among others', `"other", W/"${digest}"`, 304],
    ['any ETag', '*', 304],
    ['another ETag', '"other"', 200],
  ])('answers a request carrying %s with %i', async (_case, ifNoneMatch, status) => {
    const response = await t.inject({
      method: 'GET',
      url: '/resources/files?file=goods-1.png',
      headers: { 'if-none-match': ifNoneMatch },
    })
    expect(response.statusCode).toBe(status)
    expect(response.headers.etag).toBe(`"${digest}"`)
    expect(response.rawPayload.length).toBe(status === 304 ? 0 : PNG.length)
  })

  it('serves the same picture from another server on the same database, whatever its data folder', async () => {
    // This app is given a database but no data folder, so the picture can only come from the
    // database.
    const other = await buildApp({ db: t.db, logger: false })
    try {
      const response = await other.inject({ method: 'GET', url: '/resources/files?file=goods-1.png' })
      expect([response.statusCode, response.rawPayload.equals(PNG)]).toEqual([200, true])
    } finally {
      await other.close()
    }
  })

  it('serves a seeded SVG under a sandboxing CSP', async () => {
    const response = await get('file=avatar-demo.svg')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    )
    expect(response.body).toContain('<svg')
  })

  // The wildcard matches whatever is stored, and here nothing is, so the answer must stay 404 and
  // not become 304.
  it.each([{}, { 'if-none-match': '*' }])(
    'answers 404 with the envelope for a well-formed name it never gave (%o)',
    async (headers) => {
      const response = await t.inject({
        method: 'GET',
        url: '/resources/files?file=never-stored.png',
        headers,
      })
      expect([response.statusCode, response.json()]).toEqual([404, { retcode: false, retval: '' }])
    },
  )

  // In the last case both names are stored, so the refusal comes from the repeated parameter and
  // not from a missing picture.
  it.each([
    ['a parent step', 'file=../secret.png'],
    ['an encoded parent step', 'file=%2e%2e%2fsecret.png'],
    ['a doubly encoded parent step', 'file=%252e%252e%252fsecret.png'],
    ['an absolute path', `file=${encodeURIComponent('/etc/passwd')}`],
    ['a backslash step', `file=${encodeURIComponent('..\\secret.png')}`],
    ['a sub-folder', 'file=sub/goods-1.png'],
    ['a hidden name', 'file=.goods-1.png'],
    ['a type that is not a picture', 'file=orvanta.sqlite'],
    ['a trailing extra type', 'file=goods-1.png.html'],
    ['a NUL byte', 'file=goods-1.png%00.svg'],
    ['an empty name', 'file='],
    ['no name', ''],
    ['two names', 'file=goods-1.png&file=avatar-demo.svg'],
  ])('refuses %s with 400', async (_case, query) => {
    const response = await get(query)
    expect([response.statusCode, response.json()]).toEqual([400, { retcode: false, retval: '' }])
  })
})
