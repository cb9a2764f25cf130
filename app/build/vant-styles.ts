import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

// Named imports from the kit's entry, once the script is JavaScript (type-only imports are gone).
const VANT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/**
 * The style entry of an imported name, if it has one: ImagePreview → image-preview; a function
 * is named after its component with a verb before it (showToast, showLoadingToast → toast).
 */
export function vantStyleOf(name: string): string | undefined {
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase().split('-')
  for (let first = 0; first < words.length; first += 1) {
    const folder = words.slice(first).join('-')
    if (existsSync(join(vantEs, folder, 'style', 'index.mjs'))) return `vant/es/${folder}/style/index`
  }
  return undefined
}

/** The style entries of every name a module imports from 'vant', each once, in import order. */
export function vantStylesOf(code: string): string[] {
  const names = [...code.matchAll(VANT_IMPORT)].flatMap(([, list]) => list.split(',').map((item) => item.trim().split(/\s+as\s+/)[0]).filter(Boolean))
  return [...new Set(names.map(vantStyleOf).filter((style): style is string => style !== undefined))]
}

/**
 * Imports the stylesheet of every Vant component (and function API) the app's modules import,
 * so that no screen can forget one: a missing one would only show in the built app. The style
 * imports go first, so a component's own styles still come after the kit's and win.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      const [path, query = ''] = id.split('?')
      if (path.includes('/node_modules/') || !/\.(ts|vue)$/.test(path) || /\btype=style\b/.test(query)) return null
      const styles = vantStylesOf(code)
      if (styles.length === 0) return null
      // On the first line, so that every other line keeps its number.
      return { code: styles.map((style) => `import "${style}";`).join('') + code, map: null }
    },
  }
}
