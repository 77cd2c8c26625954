/**
 * Class names for a block, BEM style:
 * bem('mine')() → 'mine'; bem('mine')('head') → 'mine__head';
 * bem('mine')('entry', { active: true }) → 'mine__entry mine__entry--active'
 */
export function bem(block: string) {
  return (element?: string, modifiers: Record<string, boolean | undefined> = {}): string => {
    const base = element ? `${block}__${element}` : block
    const mods = Object.entries(modifiers)
      .filter(([, on]) => on)
      .map(([name]) => `${base}--${name}`)
    return [base, ...mods].join(' ')
  }
}
