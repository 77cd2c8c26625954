// Field schemas every request body is built from. Form fields arrive as text, so these
// patterns are the whole of their validation, and the app's inputs take exactly what they allow.
import { Type, type TString } from 'typebox'
import {
  SAFE_TEXT_PATTERN,
  SHOWN_NAME_PATTERN,
  SHOWN_NONBLANK_PATTERN,
  SHOWN_TEXT_PATTERN,
} from './shownText'

export { SAFE_TEXT_PATTERN }

/** Free text of at most `maxLength` characters, refusing control characters. */
export function Text(maxLength: number, options: { minLength?: number } = {}): TString {
  return Type.String({ maxLength, pattern: SAFE_TEXT_PATTERN, ...options })
}

/**
 * Text others will read: besides control characters, refuses DEL, C1 controls and direction
 * overrides. `nonBlank` asks for more than blanks, `name` for a character that shows.
 */
export function ShownText(
  maxLength: number,
  {
    minLength,
    nonBlank = false,
    name = false,
  }: { minLength?: number; nonBlank?: boolean; name?: boolean } = {},
): TString {
  const pattern = name ? SHOWN_NAME_PATTERN : nonBlank ? SHOWN_NONBLANK_PATTERN : SHOWN_TEXT_PATTERN
  return Type.String({ maxLength, pattern, ...(minLength === undefined ? {} : { minLength }) })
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
