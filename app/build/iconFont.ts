// Vant inlines its icon font into the stylesheet as Base64 (with a fallback on a foreign
// CDN). That makes the first screen's render-blocking CSS carry the whole font, and the
// fallback would reach outside our own server. The build moves the font into a file of its
// own, served by us and fetched only once an icon is drawn, so it never holds up the first
// paint; in development the inline font stays and only the fallback goes.
import type { Plugin } from 'vite'

const FONT_SRC =
  /src:url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)[^;}]*/
// A data: address, so that Vite leaves it alone until the font file has its name.
const PLACEHOLDER = 'data:font/woff2;orvanta-icon-font'

/** Every @font-face swaps: Vant's own says `auto`, which lets the browser hide the text. */
export function withSwap(css: string): string {
  return css.replace(/@font-face\s*\{([^}]*)\}/g, (_rule, body: string) => {
    const rest = body.replace(/font-display\s*:[^;}]*;?/g, '').replace(/;?\s*$/, '')
    return `@font-face{${rest};font-display:swap}`
  })
}

export function iconFont(): Plugin {
  let referenceId = ''
  let building = false
  // Where the build is served from: / for the app, /store/ for the console.
  let base = '/'
  return {
    name: 'orvanta-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
      base = config.base
    },
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const match = FONT_SRC.exec(code)
      if (!match) return null
      if (!building)
        return {
          code: withSwap(
            code.replace(FONT_SRC, `src:url(data:font/woff2;base64,${match[1]}) format("woff2")`),
          ),
          map: null,
        }
      referenceId = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(match[1], 'base64'),
      })
      // Text beside an icon is drawn at once; the icons follow when the font is in.
      const swapped = code.replace(FONT_SRC, `src:url(${PLACEHOLDER}) format("woff2")`)
      return { code: withSwap(swapped), map: null }
    },
    generateBundle(_options, bundle) {
      if (!referenceId) return
      const fontFile = this.getFileName(referenceId)
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') {
          asset.source = asset.source.replaceAll(PLACEHOLDER, `${base}${fontFile}`)
        }
      }
    },
  }
}
