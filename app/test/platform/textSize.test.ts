/*
 * Checks the scale that `textScale()` gives for the two things that enlarge text: the root font
 * size and the large text switch. The two multiply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LARGE_TEXT_SCALE, showLargeText, textScale } from '../../src/platform/textSize'

// Both settings sit on the document's root element, which the tests share, so they are undone
// after each one.
afterEach(() => {
  showLargeText(false)
  document.documentElement.style.fontSize = ''
})

describe('text size', () => {
  it.each([
    { browser: '', large: false, scale: 1 },
    { browser: '', large: true, scale: LARGE_TEXT_SCALE },
    // The customer made the browser's text larger: 20px to the usual 16.
    { browser: '20px', large: false, scale: 1.25 },
    { browser: '20px', large: true, scale: 1.25 * LARGE_TEXT_SCALE },
  ])('a browser text of $browser, large text $large: $scale px per unit', ({ browser, large, scale }) => {
    document.documentElement.style.fontSize = browser
    showLargeText(large)
    expect(document.documentElement.hasAttribute('data-large-text')).toBe(large)
    // Compared with a tolerance, because the scale is a floating-point product.
    expect(textScale()).toBeCloseTo(scale)
  })
})
