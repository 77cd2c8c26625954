/** The height of every header, in px; `--van-nav-bar-height` in resources/app.css matches it. */
export const HEADER_HEIGHT = 52
