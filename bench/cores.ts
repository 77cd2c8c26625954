/** "2,3" or "4-11" or "0-1,6" as a list of single cores, in order. */
export function coreList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .flatMap((part) => {
      const range = /^(\d+)-(\d+)$/.exec(part)
      if (!range) return [part]
      const [from, to] = [Number(range[1]), Number(range[2])]
      return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => String(from + i))
    })
}
