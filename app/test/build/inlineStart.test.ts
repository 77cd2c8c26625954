import { describe, expect, it } from 'vitest'
import { inlineStart, withoutStartStyles } from '../../build/inlineStart'

const ICON_TAG = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />'
const START_CSS = 'assets/index-Ab_1.css'
const page = (links: string) => `<head>${ICON_TAG}${links}<title>x</title></head><body></body>`
const sheets: Record<string, string> = { [START_CSS]: '.a{color:red}\n' }
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect width="64" height="64" fill="#f50"/>\n</svg>\n'

describe('the start stylesheet and favicon carried in the built page', () => {
  it('puts the sheet where its link was and the favicon in a data: address', () => {
    const html = inlineStart(
      page(`<link rel="stylesheet" crossorigin href="/${START_CSS}">`),
      (f) => sheets[f],
      ICON,
    )
    expect(html).toContain('<style>.a{color:red}</style><title>x</title>')
    expect(html).not.toContain(START_CSS)
    const [, address] = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml" \/>/.exec(html) ?? []
    expect(address.startsWith('data:image/svg+xml,')).toBe(true)
    expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"> <rect width="64" height="64" fill="#f50"/> </svg>',
    )
  })

  it.each([
    ['the page no longer links the favicon', '<head></head>', /no longer links/],
    [
      'a stylesheet other than the start one is linked',
      page('<link rel="stylesheet" href="/assets/other-1.css">'),
      /not the start's/,
    ],
    [
      'the linked sheet is not in the build',
      page('<link rel="stylesheet" href="/assets/index-Zz9.css">'),
      /not in the build/,
    ],
  ])('stops the build when %s', (_, html, error) => {
    expect(() => inlineStart(html, (f) => sheets[f], ICON)).toThrow(error)
  })

  it('stops the build when the sheet would close its element', () => {
    const html = page(`<link rel="stylesheet" href="/${START_CSS}">`)
    expect(() => inlineStart(html, () => 'a{}</style><b>', ICON)).toThrow(/close its <style>/)
  })
})

describe("lazy imports without the start's stylesheet", () => {
  const chunk = (list: string[], calls: string[]) =>
    `const s=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(list)})))=>i.map(i=>d[i]);` +
    calls.map((c) => `p(()=>import('./x.js'),__vite__mapDeps([${c}]));`).join('')

  it('drops the sheet and renumbers every import that names a file after it', () => {
    const code = chunk(['assets/a.js', START_CSS, 'assets/b.js', 'assets/b.css'], ['0,1,2,3', '1,3', '2', ''])
    expect(withoutStartStyles(code)).toBe(
      chunk(['assets/a.js', 'assets/b.js', 'assets/b.css'], ['0,1,2', '2', '1', '']),
    )
  })

  it.each([
    ['names no dependencies', 'export const a = 1'],
    ['does not name the sheet', chunk(['assets/a.js', 'assets/a.css'], ['0,1'])],
  ])('leaves a chunk alone that %s', (_, code) => {
    expect(withoutStartStyles(code)).toBe(code)
  })
})
