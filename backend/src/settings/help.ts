// The list of settings as `--help` prints it and as the server's README shows it, both from the
// schema the server reads them with.
import type { TObject, TSchema } from 'typebox'
import { takes } from './kinds'

interface Row {
  name: string
  default: string
  takes: string
  help: string
}

function defaultText(schema: TSchema): string {
  const s = schema as TSchema & { default?: unknown; defaultText?: string }
  if (s.defaultText !== undefined) return s.defaultText
  if (s.default === undefined) return 'none'
  if (typeof s.default === 'boolean') return s.default ? '1' : '0'
  return String(s.default)
}

function rowsOf(schema: TObject): Row[] {
  return Object.entries(schema.properties).map(([name, setting]) => ({
    name,
    default: defaultText(setting),
    takes: takes(setting),
    help: String((setting as { description?: string }).description ?? ''),
  }))
}

/** Each setting with its default, then its help and what it takes, indented below. */
export function helpText(schema: TObject, intro: string): string {
  const lines = rowsOf(schema).flatMap((r) => [
    `  ${r.name} (${r.default})`,
    `      ${r.help}${r.takes === 'text' ? '' : ` Takes ${r.takes}.`}`,
  ])
  return `${intro}\n\n${lines.join('\n')}\n`
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const code = (text: string) => (text === 'none' || / /.test(text) ? cell(text) : `\`${cell(text)}\``)

/** The settings as a Markdown table. */
export function markdownTable(schema: TObject): string {
  const lines = rowsOf(schema).map(
    (r) => `| \`${r.name}\` | ${code(r.default)} | ${cell(r.takes)} | ${cell(r.help)} |`,
  )
  return ['| Setting | Default | Takes | Meaning |', '|---|---|---|---|', ...lines].join('\n')
}

const BLOCK = /(<!-- settings: [^\n]*-->\n)[\s\S]*?(<!-- \/settings -->)/

/** The document with the text between its settings markers replaced by `table`. */
export function withTable(document: string, table: string): string {
  if (!BLOCK.test(document)) throw new Error('the document has no <!-- settings: … --> block')
  return document.replace(BLOCK, (_all, open: string, close: string) => `${open}\n${table}\n\n${close}`)
}
