/*
 * Runs the colour rule through ESLint's Linter on small snippets and compares where it reports.
 * The refused helper reduces each message to its position and the literal it names, so one table
 * can list exact findings and the other can expect an empty list.
 */
import { Linter } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import theme from '../../eslint/noColourLiteral.js'

const linter = new Linter({ configType: 'flat' })
/**
 * Every entry whose pattern matches the filename applies, so a .vue snippet gets the rule together
 * with the Vue parser, which hands script code to the TypeScript parser.
 */
const config = [
  {
    files: ['**/*.vue', '**/*.ts'],
    plugins: { theme },
    rules: { 'theme/no-colour-literal': 'error' as const },
  },
  { files: ['**/*.vue'], languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } } },
  { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
]

/**
 * A message of another form, such as a parse error, still yields an entry ending in 'undefined',
 * so a broken snippet cannot pass as having no findings.
 */
const refused = (code: string, filename = 'Screen.vue') =>
  linter
    .verify(code, config, filename)
    .map((m) => `${m.line}:${m.column} ${/literal (.*)\.$/.exec(m.message)?.[1]}`)

describe('no colour literal', () => {
  // Positions count from 1: in the first case the hash of #fff is the tenth character of the
  // fourth line.
  it.each([
    [
      'a hex colour in the style',
      '<template><p /></template>\n<style>\n.a {\n  color: #fff;\n}\n</style>',
      ['4:10 #fff'],
    ],
    [
      'long and alpha hex forms',
      '<style>.a { border: 1px solid #eeeeee; background: #00000080 }</style>',
      ['1:31 #eeeeee', '1:52 #00000080'],
    ],
    ['a colour function', '<style>.a { background: rgba(0, 0, 0, 0.4) }</style>', ['1:25 rgba(']],
    ['a colour in a template attribute', '<template><Icon color="#ccc" /></template>', ['1:24 #ccc']],
    ['a colour in an inline style', '<template><p style="color: hsl(0 0% 50%)" /></template>', ['1:28 hsl(']],
    [
      'a colour in a script string',
      '<script setup lang="ts">\nconst c = "#07c160"\n</script>',
      ['2:12 #07c160'],
    ],
    ['a colour in a screen module', 'export const line = `1px solid #eee`', ['1:32 #eee']],
  ])('refuses %s', (_, code, found) => {
    // A snippet that begins with export is a plain module, so it needs a .ts name to get the right
    // parser.
    expect(refused(code, code.startsWith('export') ? 'useScreen.ts' : 'Screen.vue')).toEqual(found)
  })

  // Near misses: #add and #123 have the shape of a three-digit hex colour but are a slot name and
  // a number in text, while #app is an id.
  it.each([
    [
      'theme variables',
      '<style>.a { color: var(--app-line-color); background: var(--van-background-2) }</style>',
    ],
    [
      'a slot shorthand that reads as hex',
      '<template><Empty><template #add><p /></template></Empty></template>',
    ],
    ['an id selector that is not a colour', '<style>#app .b { color: currentColor }</style>'],
    ['a colour named in a style comment', '<style>/* was #fff */ .a { color: var(--van-white) }</style>'],
    ['a number after a hash in text', '<script setup lang="ts">\nconst t = "订单#123"\n</script>'],
  ])('lets %s pass', (_, code) => {
    expect(refused(code)).toEqual([])
  })
})
