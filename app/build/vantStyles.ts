// Adds the stylesheet of each Vant component a module imports, so the first screen loads
// only the CSS it draws instead of the whole library's.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

// Function-style APIs and the component whose styles they draw.
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function styleImportsFor(names: string[]): string[] {
  const folders = new Set<string>()
  for (const name of names) {
    const folder = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null)
    if (folder && existsSync(join(vantEs, folder, 'style/index.mjs'))) folders.add(folder)
  }
  return [...folders].map((folder) => `import 'vant/es/${folder}/style/index';`)
}

export function vantStyles(): Plugin {
  return {
    name: 'orvanta-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const names: string[] = []
      // Re-exports count too: the rare dialogs hand Vant's sheets and pickers on with `export {…} from 'vant'`.
      for (const match of code.matchAll(/(?:import|export)\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of match[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]
          if (name) names.push(name)
        }
      }
      if (names.length === 0) return null
      return { code: `${styleImportsFor(names).join('\n')}\n${code}`, map: null }
    },
  }
}
