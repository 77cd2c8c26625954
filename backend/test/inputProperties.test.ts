// Whatever text a client sends, the server answers with the envelope: a 400 for what the contract
// refuses, a reply for the rest, never a 500; and a keyword it keeps comes back as it was sent.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEYWORD_MAX_LENGTH, SAFE_TEXT_PATTERN } from '../../contract/fields'
import { createTestApp, type TestApp } from './helpers'

// The control characters text fields refuse: every C0 character but tab and line breaks.
const REFUSED = new RegExp(SAFE_TEXT_PATTERN.replace('^[^', '[').replace(']*$', ']'))

// Typed text as phones send it: Chinese and Latin letters, blanks, emoji, and now and then a
// control character, LIKE and FTS syntax, quotes and backslashes.
const typedText = fc.array(
  fc.oneof(
    fc.constantFrom('牛', '奶', '苹果', 'a', 'Z', '1', ' ', '\t', '\n', '\r', '😀', 'é'),
    fc.constantFrom('%', '_', '"', "'", '\\', '*', 'AND', 'NEAR(', ')', '^', '-'),
    fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)),
  ),
  { maxLength: 12 },
)
const keyword = fc.oneof(
  typedText.map((parts) => parts.join('')),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constant('长'.repeat(KEYWORD_MAX_LENGTH + 1)),
)

const acceptable = (text: string) => !REFUSED.test(text) && [...text].length <= KEYWORD_MAX_LENGTH

describe('arbitrary keywords', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
    await t.login()
  })
  afterAll(() => t.close())

  it('search the goods with a reply or a 400, never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(keyword, async (text) => {
        const response = await t.post('/Jic/tsfChaxsp', { page: '1', searchKey: text })
        expect(response.statusCode).toBe(acceptable(text) ? 200 : 400)
        expect(response.json()).toHaveProperty('retcode')
      }),
      { numRuns: 150 },
    )
  })

  it('are kept in the search history exactly as sent, or refused whole', async () => {
    await fc.assert(
      fc.asyncProperty(keyword, async (text) => {
        await t.post('/Guk/tsfQingkssjl')
        const added = await t.post('/Guk/tsfTianjssjl', { guanjz: text })
        const kept = text !== '' && acceptable(text)
        expect(added.statusCode).toBe(kept ? 200 : 400)
        const history = (await t.post('/Shangp/tsfChaxssjl', { page: '1' })).json().retval
        expect(Array.isArray(history) ? history.map((r: { guanjz: string }) => r.guanjz) : []).toEqual(
          kept ? [text] : [],
        )
      }),
      { numRuns: 100 },
    )
  })
})
