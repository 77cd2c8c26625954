/*
 * Compresses a real temporary folder and reads the results back with Node's own zlib. The folder
 * mixes large text, small text and a binary font, so both size and type decide what gets a
 * compressed copy.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../build/precompress'

describe('the build compresses its text files beforehand', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes Brotli and gzip beside large text files only, each decoding to the original', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const bundle = `export const x = ${JSON.stringify('abc'.repeat(2000))}`
    writeFileSync(join(dir, 'assets', 'index-1a.js'), bundle)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(200)}`)
    writeFileSync(join(dir, 'small.css'), '.a{color:red}')
    // At 4000 bytes the font is bigger than index.html, about 1600, which does get a copy. It is
    // therefore left out for its type, whereas small.css is left out for its size.
    writeFileSync(join(dir, 'font.woff2'), Buffer.alloc(4000, 7))
    precompressFolder(dir)

    const js = join(dir, 'assets', 'index-1a.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(bundle)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(bundle)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    for (const name of ['small.css', 'font.woff2'])
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([
        false,
        false,
      ])
    // A second build into the same folder leaves compressed files alone.
    precompressFolder(dir)
    // The .br file from the first run is itself in the folder now and must not be taken as input.
    expect(existsSync(`${js}.br.br`)).toBe(false)
  })
})
