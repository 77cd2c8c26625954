// Reading the environment against a schema of settings: each value is checked against its own
// schema, and a wrong one is refused in one line naming the setting and what it takes.
import { Type, type StaticDecode, type TObject, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { takes } from './kinds'

export type Environment = Record<string, string | undefined>

// The text as the schema's own type reads it; anything else stays text, which the check refuses.
function typed(schema: TSchema, text: string): unknown {
  if (Type.IsUnion(schema)) {
    if (schema.anyOf.some((s) => Type.IsLiteral(s) && s.const === text)) return text
    return schema.anyOf.some((s) => Type.IsInteger(s)) ? Number(text) : text
  }
  if (Type.IsInteger(schema) || Type.IsNumber(schema)) return Number(text)
  if (Type.IsBoolean(schema)) return { 1: true, true: true, 0: false, false: false }[text] ?? text
  return text
}

/** One setting's value: its default when unset or blank, else the text checked and decoded. */
export function readSetting(name: string, schema: TSchema, raw: string | undefined): unknown {
  const annotations = schema as TSchema & { verbatim?: boolean; default?: unknown }
  if (raw === undefined || raw.trim() === '') {
    if (annotations.default !== undefined) return annotations.default
    // A decoded kind says itself what unset means (an empty list, no proxies).
    return Type.IsCodec(schema) ? Value.Decode(schema, '') : undefined
  }
  const value = typed(schema, annotations.verbatim ? raw : raw.trim())
  const refusal = new Error(`${name} must be ${takes(schema)}`)
  if (!Value.Check(schema, value)) throw refusal
  if (!Type.IsCodec(schema)) return value
  try {
    return Value.Decode(schema, value)
  } catch {
    throw refusal
  }
}

/** Every setting of the schema read from the environment; throws at the first wrong one. */
export function readSettings<S extends TObject>(schema: S, env: Environment): StaticDecode<S> {
  const settings: Record<string, unknown> = {}
  for (const [name, setting] of Object.entries(schema.properties)) {
    const value = readSetting(name, setting, env[name])
    if (value !== undefined) settings[name] = value
  }
  return settings as StaticDecode<S>
}
