/*
 * Checks that `preloadsFirst` puts a page's modulepreload links ahead of its entry script, keeps
 * their own order and leaves other lines where they were. Whole pages are compared as text, so
 * spacing counts too.
 */
import { describe, expect, it } from 'vitest'
import { preloadsFirst } from '../../build/preloadsFirst'

const ENTRY = '<script type="module" crossorigin src="/assets/index-Ab1.js"></script>'
const VUE = '<link rel="modulepreload" crossorigin href="/assets/vue-Cd2.js">'
const MORE = '<link rel="modulepreload" crossorigin href="/assets/more-Ef3.js">'
/**
 * Each line gets the same indent and its own line break, so a moved line matches only if it takes
 * both along.
 */
const head = (...lines: string[]) =>
  `<head>\n    <title>x</title>\n${lines.map((l) => `    ${l}\n`).join('')}  </head>`

describe('the preloaded start scripts named before the entry', () => {
  it.each([
    ['one preload', head(ENTRY, VUE, '<style>a{}</style>'), head(VUE, ENTRY, '<style>a{}</style>')],
    ['several, in their own order', head(ENTRY, VUE, MORE), head(VUE, MORE, ENTRY)],
    ['preloads already first', head(VUE, ENTRY), head(VUE, ENTRY)],
    ['no preload', head(ENTRY), head(ENTRY)],
  ])('%s', (_, page, expected) => {
    expect(preloadsFirst(page)).toBe(expected)
  })

  it('stops the build when the page has no entry script', () => {
    // A preload alone is not enough: with no entry to put it before, the call must throw.
    expect(() => preloadsFirst(head(VUE))).toThrow(/no entry script/)
  })
})
