import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const entry = fileURLToPath(new URL('../src/early.ts', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))

// The tag Vite writes for the app's entry (in development, the entry's source; Vite's own client stays).
const APP_SCRIPT_TAG = /\s*<script type="module"(?: crossorigin)? src="(?!\/@vite\/)([^"]+)"><\/script>/

/**
 * Puts the first screen's early requests into the page's HTML as an inline script, so they leave
 * as soon as the HTML is parsed, and has that script start the app's own instead of its tag
 * (platform/early/app-script.ts).
 */
export function inlineEarlyRequests(define: Record<string, string>): Plugin {
  return {
    name: 'inline-early-requests',
    transformIndexHtml: {
      // Once the app's own script tag is written; the entry's stylesheet is inlined, so nothing
      // holds this script back.
      order: 'post',
      async handler(html) {
        const appScript = APP_SCRIPT_TAG.exec(html)
        if (!appScript) throw new Error('the page names no app script for the early script to start')
        const result = await build({
          entryPoints: [entry],
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2018',
          alias: { '@': src },
          define: { ...define, __APP_SCRIPT__: JSON.stringify(appScript[1]) },
          legalComments: 'none',
        })
        return {
          html: html.replace(appScript[0], ''),
          tags: [{ tag: 'script', children: result.outputFiles[0].text.trim(), injectTo: 'head' }],
        }
      },
    },
  }
}
