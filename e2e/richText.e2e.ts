// The goods markup cleaning, run in Chromium: its DOM is the one the cleaned markup lands in
// (happy-dom's own parsing differs from a browser's, so DOMPurify cannot be judged there).
import { build } from 'esbuild'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, launchBrowser } from './harness'

/**
 * The host need not exist, since the route below answers each request. It is also the base that
 * the expected picture addresses start with.
 */
const ORIGIN = 'http://app.test'
let browser: Browser
let page: Page
/**
 * Both lists collect over the whole run and are not cleared between cases, because the last test
 * judges them together.
 */
const requests: string[] = []
const dialogs: string[] = []

beforeAll(async () => {
  // The browser cannot load the TypeScript module itself, so it is bundled in memory into one
  // script that puts its exports on window.richText. In this format import.meta has no env, and
  // reading a setting from it would throw, so an empty object takes its place.
  const bundle = await build({
    entryPoints: [join(ROOT, 'app/src/screens/goods/richText.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    define: { 'import.meta.env': '{}' },
  })
  browser = await launchBrowser()
  page = await browser.newPage()
  page.on('request', (r) => requests.push(r.url()))
  // An open dialog blocks the page's scripts, so each is noted and dismissed. Otherwise evaluate
  // would hang and the run would time out without naming the cause.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // Requests are still reported to the listener above, but none reaches the network. Pictures get
  // this HTML too and fail to load, so an onerror left in the markup would really fire.
  await page.route('**/*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><div id="box"></div>' }),
  )
  // The script goes in after the navigation, which would otherwise discard its global.
  await page.goto(`${ORIGIN}/`)
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
})
// browser is still undefined when bundling or launching failed, and the optional call keeps that
// first error the one reported.
afterAll(async () => browser?.close())

/** Draws the cleaned markup into the page, as v-html does, and reads what it holds. */
function drawn(markup: string) {
  // The function runs inside the page, where nothing from this module is in scope: the markup goes
  // in as an argument and plain strings come back. Setting innerHTML replaces what the previous
  // case drew.
  return page.evaluate((m) => {
    const box = document.getElementById('box')!
    box.innerHTML = (
      window as unknown as { richText: { cleanMarkup(s: string): string } }
    ).richText.cleanMarkup(m)
    const all = [...box.querySelectorAll('*')]
    return {
      tags: all.map((el) => el.localName),
      attributes: all.flatMap((el) => [...el.attributes].map((a) => a.name)),
      pictures: [...box.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      text: box.textContent,
    }
  }, markup)
}

describe('cleaning the goods markup in a browser', () => {
  it.each([
    ['a script', '<p>好茶</p><script>alert(1)</script>', ['script']],
    ['a script inside an SVG', '<svg><script>alert(1)</script></svg>', ['script', 'svg']],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', ['iframe']],
    [
      'a form with its fields',
      '<form action="https://evil.example/"><input name="p"><button>go</button></form>',
      ['form', 'input', 'button'],
    ],
    [
      'an object and an embed',
      '<object data="https://evil.example/x.swf"></object><embed src="x.swf">',
      ['object', 'embed'],
    ],
    [
      'a style sheet that fetches',
      '<style>p{background:url(https://evil.example/)}</style><p>x</p>',
      ['style'],
    ],
    ['a base address', '<base href="https://evil.example/">', ['base']],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', ['meta']],
    ['a template holding a script', '<template><script>alert(1)</script></template>', ['script']],
  ])('drops %s', async (_name, markup, gone) => {
    const { tags } = await drawn(markup)
    // Scripts set through innerHTML do not run, so a script that stayed would open no dialog. Only
    // looking at the tags reveals it.
    for (const tag of gone) expect(tags).not.toContain(tag)
  })

  it.each([
    ['on a picture', '<img src="a.jpg" onerror="alert(1)">'],
    ['on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>'],
    ['on a table cell', '<table><tr><td onpointerdown="alert(1)">x</td></tr></table>'],
    ['on details', '<details open ontoggle="alert(1)">x</details>'],
    ['in a broken picture tag', '<img src=x onerror=alert(1)//'],
  ])('drops every event handler %s', async (_name, markup) => {
    const { attributes } = await drawn(markup)
    // Any attribute starting with "on" fails the case, not just the handler written in its markup.
    expect(attributes.filter((a) => a.startsWith('on'))).toEqual([])
  })

  it.each([
    ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript link with a tab inside', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['a link to another site', '<a href="https://evil.example/">x</a>'],
  ])('leaves no address on %s', async (_name, markup) => {
    const { attributes, text } = await drawn(markup)
    // Browsers strip a tab inside an address, so the second case would still be a javascript link
    // if its href stayed. The link's text has to survive.
    expect(attributes).not.toContain('href')
    expect(text).toBe('x')
  })

  it.each([
    ['a style attribute', '<p style="background:url(https://evil.example/)">x</p>', 'style'],
    ['a picture set', '<img src="a.jpg" srcset="https://evil.example/a.jpg 2x">', 'srcset'],
    [
      'a legacy background',
      '<table background="https://evil.example/a.jpg"><tr><td>x</td></tr></table>',
      'background',
    ],
  ])('drops %s, which could fetch from another host', async (_name, markup, attribute) => {
    expect((await drawn(markup)).attributes).not.toContain(attribute)
  })

  it.each([
    ['another host', 'https://evil.example/a.jpg'],
    ['a protocol-relative address', '//evil.example/a.jpg'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a path outside the files', '/admin/delete?id=1'],
    ['a climb out of the folder', '../a.jpg'],
    ['a bare name that is no picture file', 'x'],
  ])('drops a picture from %s', async (_name, src) => {
    // The whole picture must go, not just its address: an img left without src would give [null]
    // here, not an empty list.
    expect((await drawn(`<p>x</p><img src="${src}">`)).pictures).toEqual([])
  })

  it('keeps paragraphs, tables and our pictures, each through our file address', async () => {
    const { tags, pictures } = await drawn(
      '<p><b>产地</b>云南</p><table><tr><th>净含量</th><td>250g</td></tr></table><img src="tea-1.jpg">' +
        '<img src="/resources/files?file=tea-2.jpg">',
    )
    // arrayContaining allows extra tags, which is needed because the parser adds a tbody to the
    // table.
    expect(tags).toEqual(expect.arrayContaining(['p', 'b', 'table', 'th', 'td', 'img']))
    // pictures holds the src as written, not as the browser resolves it, so the cleaning itself
    // must produce the full address. A bare tea-1.jpg gets wrapped, while an address already in
    // file form is not wrapped twice.
    expect(pictures).toEqual([
      `${ORIGIN}/resources/files?file=tea-1.jpg`,
      `${ORIGIN}/resources/files?file=tea-2.jpg`,
    ])
  })

  it('after every case: no dialog opened and nothing asked of another host', async () => {
    // Pictures start loading only after their case has drawn them, so late requests must settle
    // before the lists are read. This test has to stay last, as it covers only what ran before it.
    await page.waitForLoadState('networkidle')
    expect(dialogs).toEqual([])
    expect(requests.filter((url) => !url.startsWith(ORIGIN))).toEqual([])
  })
})
