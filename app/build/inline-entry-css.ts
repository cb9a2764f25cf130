import type { Plugin } from 'vite'

/**
 * Puts the entry's stylesheet into the page's HTML. It is small, and a linked
 * stylesheet would cost a request and hold back the HTML's inline script.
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
          delete bundle[file]
          return `<style>${String(asset.source)}</style>`
        })
      },
    },
  }
}
