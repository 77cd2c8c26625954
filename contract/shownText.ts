// What text may hold, as plain constants with no schema code, so both apps check and clean text
// exactly as the server's schemas do.

// C0 controls but tab, newline and carriage return (a line break typed on a phone): a NUL breaks
// PostgreSQL's text type and FTS5's phrase syntax, and nothing typed needs the others.
const C0 = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F'
// Text one person writes for others to read (a store's goods and fields, a customer's review,
// nickname, receiver or note): besides C0, no DEL, C1 controls or bidirectional embeddings,
// overrides and isolates, which would make a price or a name read as something else. Joiners and
// variation selectors stay: emoji are built from them.
const SHOWN_REFUSED = `${C0}\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069`
// What shows nothing: blanks and the invisible format characters.
const INVISIBLE = '\\s\\u00AD\\u180E\\u200B-\\u200F\\u2060-\\u2064\\uFEFF'

export const SAFE_TEXT_PATTERN = `^[^${C0}]*$`
export const SHOWN_TEXT_PATTERN = `^[^${SHOWN_REFUSED}]*$`
/** As SHOWN_TEXT_PATTERN, with more than blanks. */
export const SHOWN_NONBLANK_PATTERN = `^(?=[\\s\\S]*\\S)[^${SHOWN_REFUSED}]*$`
/** As SHOWN_TEXT_PATTERN, with at least one character that shows. */
export const SHOWN_NAME_PATTERN = `^(?=[\\s\\S]*[^${INVISIBLE}])[^${SHOWN_REFUSED}]*$`

const SHOWN_REFUSED_CHARACTERS = new RegExp(`[${SHOWN_REFUSED}]`, 'g')

/**
 * The text without the characters shown text refuses. A keyboard never types them, a paste may
 * bring them; tabs and line breaks stay.
 */
export function cleanShownText(text: string): string {
  return text.replace(SHOWN_REFUSED_CHARACTERS, '')
}
