// Keyword search over overlapping character pairs, as CJK analysers index Chinese text: every
// substring of two or more characters contains all the pairs of its own, so the pairs of a keyword
// pick a superset of the goods whose name or title contains it, and the substring check on those
// few decides. Only a one-character keyword has no pair and scans.

export const BIGRAM_LENGTH = 2

// SQLite's LIKE folds ASCII letters only; the index folds exactly as much, so it never drops a row
// LIKE would keep.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

// Each pair becomes one token of hex digits, so FTS5's ascii tokenizer keeps it whole whatever the
// characters are (spaces, quotes and operators included).
function pairToken(pair: string): string {
  return [...pair].map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0')).join('')
}

function pairsOf(text: string): string[] {
  const chars = [...foldAscii(text)]
  const pairs: string[] = []
  for (let i = 0; i + BIGRAM_LENGTH <= chars.length; i++) pairs.push(chars[i] + chars[i + 1])
  return pairs
}

/** The tokens SQLite's goods_bigrams table holds for a goods item: its name's and title's pairs. */
export function bigramTokens(...texts: string[]): string {
  return [...new Set(texts.flatMap(pairsOf).map(pairToken))].join(' ')
}

/** An FTS5 query matching rows holding every pair of the keyword; null under two characters. */
export function bigramQuery(key: string): string | null {
  const tokens = bigramTokens(key)
  return tokens === '' ? null : tokens
}
