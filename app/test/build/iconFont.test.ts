/*
 * Feeds `withSwap` a stylesheet whose icon font face has `auto`, nothing or `block` as its
 * `font-display`.
 */
import { describe, expect, it } from 'vitest'
import { withSwap } from '../../build/iconFont'

describe('the icon font swaps', () => {
  it.each([
    ['Vant’s own auto', '@font-face{font-family:vant-icon;font-display:auto;src:url(x.woff2)}'],
    ['no font-display at all', '@font-face {font-family:vant-icon;src:url(x.woff2)}'],
    ['block', '@font-face{font-display: block;font-family:vant-icon;src:url(x.woff2);}'],
  ])('turns %s into swap, and only once', (_name, css) => {
    const out = withSwap(`.a{color:red}${css}.b{font-display:auto}`)
    // The match lists the declarations in order: one `swap` for the face, then the untouched
    // `auto` of `.b`, which lies outside it.
    expect(out.match(/font-display:[^;}]*/g)).toEqual(['font-display:swap', 'font-display:auto'])
    expect(out).toContain('src:url(x.woff2)')
    expect(out.startsWith('.a{color:red}@font-face{')).toBe(true)
  })
})
