import type { Plugin } from 'vite'

/**
 * Puts the entry's stylesheet into the page's HTML. It is small, and a linked
 * stylesheet would cost a request and hold back the HTML's inline script.
 * Lazy chunks that share modules with the entry still list the file among their
 * dependencies: a disabled link (never fetched) tells the chunk loader it is in
 * place, and the file stays on disk for any loader that asks for it anyway.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {}
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return link
          return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled>`
        })
      },
    },
  }
}
