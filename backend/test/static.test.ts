import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

describe('the built app at /', () => {
  let t: TestApp
  let staticDir: string
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'orvanta-static-'))
    await mkdir(join(staticDir, 'assets'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Orvanta</title>')
    await writeFile(join(staticDir, 'assets', 'index-3f2a9c.js'), bundle)
    t = await createTestApp({ staticDir })
  })
  afterAll(async () => {
    await t.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('serves %s as uncached HTML with security headers', async (url) => {
    const response = await t.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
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
    expect(gunzipSync(response.rawPayload).toString()).toBe(bundle)
  })

  it('answers a missing file with the 404 envelope, not the page', async () => {
    const response = await t.inject({ method: 'GET', url: '/assets/missing.js' })
    expect([response.statusCode, response.json()]).toEqual([404, { retcode: false, retval: '' }])
  })
})
