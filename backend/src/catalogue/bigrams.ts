// Keyword search over overlapping character pairs, as CJK analysers index Chinese text: every
// substring of two or more characters contains all the pairs of its own, so the pairs of a keyword
// pick a superset of the goods whose name or title contains it, and the substring check on those
// few decides. Only a one-character keyword has no pair and scans.

// Each pair becomes one token of hex digits, so FTS5's ascii tokenizer keeps it whole whatever the
// characters are (spaces, quotes and operators included). SQLite's LIKE folds ASCII letters only;
// the tokens fold exactly as much, so the index never drops a row LIKE would keep.
function charToken(char: string): string {
  const code = char.codePointAt(0)!
  return (code >= 0x41 && code <= 0x5a ? code + 0x20 : code).toString(16).padStart(6, '0')
}

/** The tokens SQLite's goods_bigrams table holds for a goods item: its name's and title's pairs. */
export function bigramTokens(...texts: string[]): string {
  // Every keyword page and every goods write works these out: one pass, no intermediate arrays.
  const tokens = new Set<string>()
  for (const text of texts) {
    let previous = ''
    for (const char of text) {
      const token = charToken(char)
      if (previous !== '') tokens.add(previous + token)
      previous = token
    }
  }
  return [...tokens].join(' ')
}

/** An FTS5 query matching rows holding every pair of the keyword; null under two characters. */
export function bigramQuery(key: string): string | null {
  const tokens = bigramTokens(key)
  return tokens === '' ? null : tokens
}

/**
 * The SQLite functions the catalogue's schema calls: its triggers write each goods item's pairs
 * into goods_bigrams, and the pair lists are built from them.
 */
export const CATALOGUE_SQLITE_FUNCTIONS = {
  orvanta_bigrams: (name: unknown, title: unknown) => bigramTokens(String(name ?? ''), String(title ?? '')),
}
