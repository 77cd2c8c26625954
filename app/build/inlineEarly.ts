// The built page carries public/early.js inside it rather than naming it: its requests then
// leave as the page is parsed, not one round trip later. The server allows the script by the
// hash of its text in the page's Content-Security-Policy (backend/src/plugins/external.ts).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minifySync, type Plugin } from 'vite'

const TAG = /<script src="\/early\.js" async><\/script>/

/** The page with the tag that names early.js replaced by the script's own (minified) text. */
export function inlineEarlyScript(html: string, source: string): string {
  if (!TAG.test(html)) throw new Error('index.html no longer names /early.js')
  const { code, errors } = minifySync('early.js', source)
  if (errors.length) throw new Error(`early.js: ${errors.map((e) => e.message).join('; ')}`)
  return html.replace(TAG, () => `<script>${code.trim()}</script>`)
}

export function inlineEarly(): Plugin {
  let publicDir = ''
  return {
    name: 'orvanta-inline-early',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => inlineEarlyScript(html, readFileSync(join(publicDir, 'early.js'), 'utf8')),
    },
  }
}
