/*
 * Requests stored pictures from a test app over GET and checks both what is served and what is
 * refused. One app, created without seed data, is shared by the whole suite, and two known files
 * are put into it before the tests run. A small helper sends each raw query string unchanged, so a
 * case decides its own encoding. A well-formed name with no file gets 404 and a malformed query
 * gets 400, both with the same failure envelope.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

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

  const get = (query: string) => t.inject({ method: 'GET', url: `/resources/files?${query}` })

  it('serves a stored PNG with its type and long cache headers', async () => {
    const response = await get('file=goods-1.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    // An SVG can carry script while a PNG cannot, so the policy is expected on the SVG reply
    // alone.
    expect(response.headers['content-security-policy']).toBeUndefined()
    // The raw bytes are compared because decoding a PNG as text would alter them.
    expect(response.rawPayload.equals(PNG)).toBe(true)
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

  it('answers 404 with the envelope for a well-formed name it never gave', async () => {
    const response = await get('file=never-stored.png')
    expect([response.statusCode, response.json()]).toEqual([404, { retcode: false, retval: '' }])
  })

  // One URL decoding turns %252e%252e%252f into %2e%2e%2f, so that case must be refused while its
  // name still looks encoded.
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
