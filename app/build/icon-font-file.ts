import type { Plugin } from 'vite'

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINED_WOFF2 = /url\(data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\)/

/**
 * Moves the kit's icon font out of its stylesheet into a file of its own. A browser fetches a
 * font only once some text uses it, so a screen without icons no longer pays for its 20 KB with
 * the stylesheet, and the file is kept for good under its hashed name.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      const inlined = INLINED_WOFF2.exec(code)
      if (!inlined) {
        this.warn('the icon stylesheet inlines no woff2 font any more: this plugin can go')
        return null
      }
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inlined[1], 'base64') })
      return { code: code.replace(inlined[0], () => `url(__VITE_ASSET__${reference}__)`), map: null }
    },
  }
}
