// The kinds of value a setting takes, as TypeBox schemas. Each carries its one line of help
// (`description`), its default (`default`, or `defaultText` where it is worked out at start) and
// what it takes, which the refusal, `--help` and the README's table all say in the same words.
import { Type, type TSchema } from 'typebox'

type About = {
  /** One line of help. */
  description: string
  /** The default as the help shows it, where it is no constant of the schema. */
  defaultText?: string
  /** What it takes, where its type does not say it. */
  takes?: string
  /** Taken as given, blanks at the ends included (a password, a secret). */
  verbatim?: boolean
}

/** What a setting takes, as `--help` shows it and a refusal says it. */
export function takes(schema: TSchema): string {
  const s = schema as TSchema & Record<string, unknown>
  if (typeof s.takes === 'string') return s.takes
  if (Type.IsUnion(schema)) return schema.anyOf.map(takes).join(', or ')
  if (Type.IsLiteral(schema)) return String(schema.const)
  if (Type.IsInteger(schema)) {
    const unit = s.unit ? ` of ${String(s.unit)}` : ''
    if (s.maximum !== undefined) return `a number${unit} from ${String(s.minimum)} to ${String(s.maximum)}`
    return `a whole number${unit}, at least ${String(s.minimum)}`
  }
  if (Type.IsNumber(schema)) {
    const unit = s.unit ? ` of ${String(s.unit)}` : ''
    return `a positive number${unit}, at most ${String(s.maximum)}`
  }
  if (Type.IsBoolean(schema)) return '0 or 1'
  return 'text'
}

export const wholeNumber = (
  about: About & { default?: number; minimum: number; maximum?: number; unit?: string },
) => Type.Integer(about)

export const milliseconds = (about: About & { default: number; minimum: number }) =>
  Type.Integer({ ...about, unit: 'milliseconds' })

export const minutes = (about: About & { default: number }) =>
  Type.Integer({ ...about, minimum: 1, unit: 'minutes' })

export const positiveNumber = (about: About & { default: number; maximum: number; unit: string }) =>
  Type.Number({ ...about, exclusiveMinimum: 0 })

export const text = (about: About & { default?: string }) => Type.String(about)

export const flag = (about: About & { default: boolean }) => Type.Boolean(about)

export const oneOf = <const V extends string[]>(values: V, about: About & { default?: V[number] }) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { ...about, takes: values.join(' or ') },
  ) as ReturnType<typeof Type.Union<{ [K in keyof V]: ReturnType<typeof Type.Literal<V[K]>> }>>

/** A number, or the one word that stands for a number worked out at start. */
export const numberOr = <const W extends string>(
  word: W,
  about: About & { default: number; minimum: number; maximum: number },
) => {
  const { description, defaultText, ...limits } = about
  return Type.Union([Type.Integer(limits), Type.Literal(word)], {
    description,
    defaultText,
    default: about.default,
  })
}

/** Refused by a decoder: the refusal then says what the setting takes. */
export class Refused extends Error {}

/**
 * A text read by its own decoder into what the server needs (a list, addresses, a template):
 * `takes` says what it takes, and `decode` throws `Refused` for anything else, which is refused
 * in one line with those words.
 */
export function decoded<T>(about: About & { takes: string }, decode: (text: string) => T) {
  return Type.Codec(Type.String(about))
    .Decode((value: string) => decode(value))
    .Encode((value) => String(value))
}

/** A comma-separated list; blanks between commas are dropped. */
export const commaList = (about: About & { takes: string }) =>
  decoded(about, (value) =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  )
