// The start's stylesheets and the favicon travel inside the built page. The page's reply has room
// for them in its first round trip, where each as a file of its own is one more request on a
// connection of its own before the first screen: a stylesheet blocks drawing, and each takes a
// connection the start scripts then wait for. The sheets stay in the build too, but a lazy chunk
// that shares some of their rules must not link one again (`withoutStartStyles`): the whole sheet
// would come once more and, linked last, override what the chunks linked since then set.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const STYLE_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g
const ICON_LINK = /<link rel="icon" href="\/favicon\.svg" type="image\/svg\+xml" \/>/

const DEPS_LIST = /m\.f=(\[[^\]]*\])/
const DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g

/**
 * A built chunk's code with the sheets the page carries taken out of its lazy imports'
 * dependencies: Vite keeps them in one list per chunk (`m.f=[…]`) that each import names by position.
 */
export function withoutStartStyles(code: string, startStyles: ReadonlySet<string>): string {
  const list = DEPS_LIST.exec(code)
  if (!list) return code
  const files = JSON.parse(list[1]) as string[]
  const gone = new Set(files.flatMap((file, index) => (startStyles.has(file) ? [index] : [])))
  if (gone.size === 0) return code
  const moved = files.map((_, index) => index - [...gone].filter((g) => g < index).length)
  const kept = files.filter((_, index) => !gone.has(index))
  return code
    .replace(list[0], () => `m.f=${JSON.stringify(kept)}`)
    .replace(DEPS_CALL, (_call, indices: string) => {
      const left = indices
        .split(',')
        .filter((i) => i !== '' && !gone.has(Number(i)))
        .map((i) => moved[Number(i)])
      return `__vite__mapDeps([${left.join(',')}])`
    })
}

/**
 * The page with its stylesheet links replaced by the sheets' text and the SVG favicon by a data:
 * address; `inlined` is given the name of each sheet it now carries.
 */
export function inlineStart(
  html: string,
  stylesheet: (file: string) => string | undefined,
  icon: string,
  inlined: (file: string) => void = () => undefined,
): string {
  if (!ICON_LINK.test(html)) throw new Error('index.html no longer links /favicon.svg')
  const withStyles = html.replace(STYLE_LINK, (_tag, file: string) => {
    const css = stylesheet(file)
    if (css === undefined) throw new Error(`${file} is not in the build`)
    if (/<\/style/i.test(css)) throw new Error(`${file} would close its <style> element`)
    inlined(file)
    return `<style>${css.trim()}</style>`
  })
  const address = `data:image/svg+xml,${encodeURIComponent(icon.replace(/\s+/g, ' ').trim())}`
  return withStyles.replace(ICON_LINK, () => `<link rel="icon" href="${address}" type="image/svg+xml" />`)
}

export function inlineStartPlugin(): Plugin {
  let publicDir = ''
  const startStyles = new Set<string>()
  return {
    name: 'orvanta-inline-start',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (startStyles.size === 0) this.error('the page carries no stylesheet')
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = withoutStartStyles(chunk.code, startStyles)
          for (const file of startStyles)
            if (chunk.code.includes(file)) this.error(`${chunk.fileName} still names ${file}`)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle ?? {}
        const stylesheet = (file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        }
        const icon = readFileSync(join(publicDir, 'favicon.svg'), 'utf8')
        return inlineStart(html, stylesheet, icon, (file) => startStyles.add(file))
      },
    },
  }
}
