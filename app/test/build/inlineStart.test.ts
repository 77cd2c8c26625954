/*
 * Runs the build's inlining step on small made-up pages and chunks, with no bundler involved.
 * Sheet contents come from a lookup keyed by file name, so a missing key stands for a file absent
 * from the build. The first group checks what the page ends up holding and which inputs stop the
 * build. The second takes the names of the carried sheets and checks that lazily loaded chunks no
 * longer ask for them.
 */
import { describe, expect, it } from 'vitest'
import { inlineStart, withoutStartStyles } from '../../build/inlineStart'

const ICON_TAG = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />'
const START_CSS = 'assets/index-Ab_1.css'
const page = (links: string) => `<head>${ICON_TAG}${links}<title>x</title></head><body></body>`
const OTHER_CSS = 'assets/libs-Cd2.css'
/**
 * A name missing here makes the lookup return undefined, which the "not in the build" case relies
 * on.
 */
const sheets: Record<string, string> = { [START_CSS]: '.a{color:red}\n', [OTHER_CSS]: '.b{}' }
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect width="64" height="64" fill="#f50"/>\n</svg>\n'

describe('the start stylesheet and favicon carried in the built page', () => {
  it('puts each sheet where its link was, names it, and the favicon in a data: address', () => {
    const carried: string[] = []
    const html = inlineStart(
      page(
        `<link rel="stylesheet" crossorigin href="/${START_CSS}"><link rel="stylesheet" href="/${OTHER_CSS}">`,
      ),
      (f) => sheets[f],
      ICON,
      (f) => carried.push(f),
    )
    // The newline ending the first sheet is gone, and the title follows straight on, so each style
    // element took the exact place of its link.
    expect(html).toContain('<style>.a{color:red}</style><style>.b{}</style><title>x</title>')
    expect(carried).toEqual([START_CSS, OTHER_CSS])
    expect(html).not.toContain('.css')
    const [, address] = /<link rel="icon" href="([^"]+)" type="image\/svg\+xml" \/>/.exec(html) ?? []
    expect(address.startsWith('data:image/svg+xml,')).toBe(true)
    // The newline and two spaces between tags shrink to one space, and the final newline is
    // dropped.
    expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"> <rect width="64" height="64" fill="#f50"/> </svg>',
    )
  })

  it.each([
    ['the page no longer links the favicon', '<head></head>', /no longer links/],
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

describe('lazy imports without the sheets the page carries', () => {
  const carried = new Set([START_CSS, OTHER_CSS])
  const chunk = (list: string[], calls: string[]) =>
    `const s=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(list)})))=>i.map(i=>d[i]);` +
    calls.map((c) => `p(()=>import('./x.js'),__vite__mapDeps([${c}]));`).join('')

  it('drops the sheets and renumbers every import that names a file after them', () => {
    // Sheets at 1 and 3 go, so 0, 2 and 4 become 0, 1 and 2. The call "1,4" keeps only b.css and
    // reads "2", while "3" becomes an empty list.
    const code = chunk(
      ['assets/a.js', START_CSS, 'assets/b.js', OTHER_CSS, 'assets/b.css'],
      ['0,1,2,3,4', '1,4', '2', '3', ''],
    )
    expect(withoutStartStyles(code, carried)).toBe(
      chunk(['assets/a.js', 'assets/b.js', 'assets/b.css'], ['0,1,2', '2', '1', '', '']),
    )
  })

  it.each([
    ['names no dependencies', 'export const a = 1'],
    ['does not name the sheet', chunk(['assets/a.js', 'assets/a.css'], ['0,1'])],
  ])('leaves a chunk alone that %s', (_, code) => {
    expect(withoutStartStyles(code, carried)).toBe(code)
  })
})
