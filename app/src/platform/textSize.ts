// The app's text size. Every size of the theme is a multiple of `--app-px` (resources/textSize.css):
// one pixel at the browser's usual text size (1rem = 16px), more when the customer has made the
// browser's text larger, and 1.25 times that in large text. Window placements are written in those
// units too (shell/WindowLayer.vue), so windows stay under bars that grow with the text.

/** How much larger large text is than the usual. */
export const LARGE_TEXT_SCALE = 1.25
const ATTRIBUTE = 'data-large-text'
const USUAL_REM_PX = 16

/** A length written in px at the usual text size, as CSS that grows with the text. */
export function themeLength(px: number): string {
  return px === 0 ? '0px' : `calc(${px} * var(--app-px, 1px))`
}

export function showLargeText(on: boolean): void {
  document.documentElement.toggleAttribute(ATTRIBUTE, on)
}

export function largeTextShown(): boolean {
  return document.documentElement.hasAttribute(ATTRIBUTE)
}

/** Pixels per unit of the theme now: the browser's text size over the usual, times large text's. */
export function textScale(): number {
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize)
  const browser = rem > 0 ? rem / USUAL_REM_PX : 1
  return browser * (largeTextShown() ? LARGE_TEXT_SCALE : 1)
}
