import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const entry = fileURLToPath(new URL('../src/early.ts', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))

/**
 * Puts the first screen's early requests into the page's HTML as an inline
 * script, so they leave as soon as the HTML is parsed, in parallel with the app's script.
 */
export function inlineEarlyRequests(define: Record<string, string>): Plugin {
  return {
    name: 'inline-early-requests',
    transformIndexHtml: {
      // After the app's own script tag, so that its download is asked for first; the entry's
      // stylesheet is inlined, so nothing holds this script back.
      order: 'post',
      async handler() {
        const result = await build({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2018',
          alias: { '@': src },
          define,
          legalComments: 'none',
        })
        return [{ tag: 'script', children: result.outputFiles[0].text.trim(), injectTo: 'head' }]
      },
    },
  }
}
