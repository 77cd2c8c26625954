// What the app sends as a text others read: the characters the server refuses (a paste may bring
// them) are taken out, and everything typed stays.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cleanShownText, SHOWN_TEXT_PATTERN } from '../../contract/shownText'

/**
 * Built without the `g` flag, so `test` keeps no position between calls and one expression can
 * serve every run.
 */
const SHOWN = new RegExp(SHOWN_TEXT_PATTERN)

describe('cleanShownText', () => {
  it.each([
    ['a right-to-left override inside a price', '￥1\u202e00.99', '￥100.99'],
    ['every embedding and isolate', '\u202a\u202b\u202c\u202d\u202e甲\u2066\u2067\u2068\u2069', '甲'],
    ['DEL and C1 controls', 'a\u007fb\u0080c\u0085d\u009f', 'abcd'],
    ['C0 controls but tab and line breaks', '\u0000一\t二\n三\r\n四\u001b', '一\t二\n三\r\n四'],
    ['nothing but refused characters', '\u202e\u2066\u007f', ''],
  ])('takes out %s', (_name, pasted, sent) => {
    expect(cleanShownText(pasted)).toBe(sent)
  })

  it.each([
    ['Chinese and Latin', '王小明 Zoë O’Brien'],
    ['emoji with joiners, variation selectors and skin tones', '👨‍👩‍👧‍👦❤️👍🏽🇨🇳'],
    ['direction marks and zero-width characters, which reorder nothing', '\u200e\u200f\u200b\u00ad'],
  ])('keeps %s', (_name, typed) => {
    expect(cleanShownText(typed)).toBe(typed)
  })

  it('always leaves a text the server takes, and changes nothing it would take', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        // The 'binary' unit draws from all code points, so control characters and direction
        // overrides can turn up as well as ordinary text.
        const sent = cleanShownText(text)
        expect(SHOWN.test(sent)).toBe(true)
        // Together with the check above this means that cleaning twice equals cleaning once: the
        // first result matches the pattern, so a second pass has to leave it as it is.
        if (SHOWN.test(text)) expect(sent).toBe(text)
      }),
      { numRuns: 500 },
    )
  })
})
