import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import type { ManifestOptions } from 'vite-plugin-pwa'

/** The web app manifest: what a phone shows when the app is added to its home screen. */
export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Vernalo地推',
  short_name: 'Vernalo',
  lang: 'zh-CN',
  // The app routes in the address's hash: its entry page is the origin's root, and every screen lies under it.
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The title bar's white, as the page's theme-color says; the splash screen in the pages' background.
  theme_color: '#ffffff',
  background_color: '#f5f7f6',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
}

export const WORKER_FILE = 'sw.js'

/**
 * The manifest (linked from the page) and the service worker built from src/platform/offline/sw.ts,
 * which keeps every file the build serves: the page, each chunk and stylesheet, the pictures of
 * the public folder. Not the update's build manifest, which must always come from the service, nor
 * the policy file or the precompressed twins. The page registers the worker itself (platform/offline).
 * Its closeBundle runs first and alone, so the precompression compresses the worker as written.
 */
export function offlineApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: WEB_APP_MANIFEST,
    includeManifestIcons: false,
    integration: { closeBundleOrder: 'pre' },
    injectManifest: {
      // A classic script: every browser that has service workers runs it, module workers or not.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,webmanifest}'],
      globIgnores: [WORKER_FILE, 'build-manifest.json', 'csp.json', '**/*.{br,gz}'],
      // The hash in their names already tells one build's chunk or picture from another's.
      dontCacheBustURLsMatching: /^(assets\/|static\/.+\.[0-9a-f]{10}\.\w+$)/,
    },
  })
}
