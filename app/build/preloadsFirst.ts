// The start's two scripts are asked for side by side. The first request takes the page's own
// connection, already past TCP's slow start; the other opens a fresh one, whose first round trips
// carry little. So the larger half (the preloaded one: Vue and Vant's base) is named first, and
// the entry, the smaller half, takes the fresh connection.
import type { Plugin } from 'vite'

const ENTRY = /<script type="module"(?: crossorigin)? src="[^"]+"><\/script>/
const PRELOAD = /[ \t]*<link rel="modulepreload"(?: crossorigin)? href="[^"]+">\n?/g

/** The page with its module preload links moved before its entry script, in their own order. */
export function preloadsFirst(html: string): string {
  const entry = ENTRY.exec(html)
  if (!entry) throw new Error('the page has no entry script')
  const after = html.slice(entry.index)
  const preloads = after.match(PRELOAD) ?? []
  if (preloads.length === 0) return html
  const indent = /[ \t]*$/.exec(html.slice(0, entry.index))?.[0] ?? ''
  const links = preloads.map((link) => `${link.trim()}\n${indent}`).join('')
  return html.slice(0, entry.index) + links + after.replace(PRELOAD, '')
}

export function preloadsFirstPlugin(): Plugin {
  return {
    name: 'orvanta-preloads-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => preloadsFirst(html) },
  }
}
