// Field schemas every request body is built from. Form fields arrive as text, so these
// patterns are the whole of their validation, and the app's inputs take exactly what they allow.
import { Type, type TString } from 'typebox'

// No C0 control character but tab, newline and carriage return (a line break typed on a phone):
// a NUL breaks PostgreSQL's text type and FTS5's phrase syntax, and nothing typed needs the others.
export const SAFE_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$'

/** Free text of at most `maxLength` characters, refusing control characters. */
export function Text(maxLength: number, options: { minLength?: number } = {}): TString {
  return Type.String({ maxLength, pattern: SAFE_TEXT_PATTERN, ...options })
}

/** Free text of 1 to `maxLength` characters holding more than blanks, refusing control characters. */
export function NonBlankText(maxLength: number): TString {
  return Type.String({ minLength: 1, maxLength, pattern: `^(?=[\\s\\S]*\\S)${SAFE_TEXT_PATTERN.slice(1)}` })
}

/** Text that must match `pattern` exactly (the pattern itself excludes control characters). */
export function Pattern(pattern: string): TString {
  return Type.String({ pattern })
}

export const PageField = Pattern('^[1-9][0-9]{0,5}$')
export const PageSizeField = Pattern('^([1-9]|[1-4][0-9]|50)$')
/** A record id: fits a 32-bit integer column on PostgreSQL. */
export const IdField = Pattern('^[1-9][0-9]{0,8}$')
/** Yuan with at most two decimals, or empty for "no bound". */
export const PriceField = Pattern('^$|^[0-9]{1,7}(\\.[0-9]{1,2})?$')
/** An 11-digit mainland mobile number. */
export const MobileField = Pattern('^1[0-9]{10}$')

export const KEYWORD_MAX_LENGTH = 200
export const Keyword = Text(KEYWORD_MAX_LENGTH)

/** A two-digit code among the given ones ("01", "02"...). */
export function Code<const C extends string[]>(...codes: C) {
  return Type.Enum<C>(codes)
}
