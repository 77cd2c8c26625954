/*
 * Puts the script's text into a small page, then runs what came out to prove it still works. The
 * tests also cover a closing tag inside the text and two inputs that must stop the build with an
 * error.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineEarlyScript } from '../../build/inlineEarly'

const page = (script: string) => `<head><title>x</title>${script}</head><body></body>`
const TAG = '<script src="/early.js" async></script>'

describe('early.js carried in the built page', () => {
  it('puts the minified text of the script where its tag was, and it still runs', () => {
    const source = readFileSync(join(import.meta.dirname, '../../public/early.js'), 'utf8')
    const html = inlineEarlyScript(page(TAG), source)
    // No match gives `undefined` through the empty array, so the next check fails instead of the
    // destructuring throwing.
    const [, text] = /<title>x<\/title><script>([^<]*)<\/script><\/head>/.exec(html) ?? []
    expect(text).toBeDefined()
    expect(text.length).toBeLessThan(source.length)
    expect(html).not.toContain('early.js')

    // The early requests leave, kept for the request layer under their path and body.
    const asked: string[] = []
    const fetch = (path: string, init: { body: string }) => {
      asked.push(`${path}?${init.body}`)
      return Promise.resolve({ ok: false })
    }
    const window: Record<string, unknown> = { fetch }
    // The two parameters hide the globals of the same names, so the script reaches the fake
    // `fetch` whether it writes `fetch` or `window.fetch`.
    new Function('window', 'fetch', text)(window, fetch)
    expect(asked).toEqual(['/Yuny/tsfChaxlc?', '/Yuny/tsfChaxgg?page=1'])
    expect(Object.keys(window.__orvantaEarly as object)).toEqual(asked)
  })

  it('keeps a "</script>" of the text from closing the element', () => {
    const html = inlineEarlyScript(page(TAG), 'document.title = "</script><b>"')
    // The one match left is the element's own end tag, so the copy inside the text no longer reads
    // as one.
    expect(html.match(/<\/script>/gi)).toHaveLength(1)
  })

  it.each([
    [
      'the page no longer names the script',
      page('<script src="/other.js"></script>'),
      'x()',
      /no longer names/,
    ],
    ['the script does not parse', page(TAG), 'function (', /early\.js/],
  ])('stops the build when %s', (_, html, source, error) => {
    expect(() => inlineEarlyScript(html, source)).toThrow(error)
  })
})
