import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { inlineEarlyRequests } from './build/inline-early.ts'
import { inlineEntryCss } from './build/inline-entry-css.ts'
import { eagerEntryCompile } from './build/eager-entry-compile.ts'
import { precompress } from './build/precompress.ts'
import { buildManifestFile } from './build/build-manifest.ts'
import { cspHashes, ownIconFont } from './build/csp-hashes.ts'
import { vantStyles } from './build/vant-styles.ts'
import { iconFontFile } from './build/icon-font-file.ts'
import { offlineApp } from './build/offline-app.ts'
import { fingerprintPictures, pictureFingerprints } from './build/static-pictures.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const publicDir = fileURLToPath(new URL('./public', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

// Build-time deployment settings; empty means the app's own origin.
const settings = {
  __BASE_URL__: JSON.stringify(process.env.baseUrl ?? ''),
  __IMG_URL__: JSON.stringify(process.env.imgUrl ?? ''),
  // Account binding through Alipay; by default the service's sandbox authorisation page, and back to the binding screen.
  __ALIPAY_APP_ID__: JSON.stringify(process.env.alipayAppId || '2021000000000000'),
  __ALIPAY_AUTH_PAGE__: JSON.stringify(process.env.alipayAuthPage || `${(process.env.baseUrl ?? '').replace(/\/+$/, '')}/dev/alipay/oauth`),
  __ALIPAY_RETURN_URL__: JSON.stringify(process.env.alipayReturnUrl ?? ''),
  // How much the device may keep of trial evidence not yet submitted, in MiB.
  __EVIDENCE_QUOTA_MB__: JSON.stringify(Number(process.env.evidenceQuotaMb) || 500),
}

// The other origins the page's Content-Security-Policy lets the app reach.
const policyAddresses = {
  services: [process.env.baseUrl, process.env.imgUrl],
  requests: [JSON.parse(settings.__ALIPAY_AUTH_PAGE__) as string],
}

// The service's drawing and the app must name the same scoped styles, whichever mode each is built in.
const sfc = vue({ features: { componentIdGenerator: 'filepath-source' } })

// `--ssr` builds the service's drawing of the first screen (src/first-screen.ts) for Node instead.
export default defineConfig(({ command, isSsrBuild }) => {
  // Both builds name the same pictures, so the service's drawing and the app agree; a development server has the plain names only.
  const pictures = command === 'build' ? pictureFingerprints(publicDir) : {}
  return {
    root,
    define: {
      ...settings,
      __STATIC_PICTURES__: JSON.stringify(pictures),
      // The installed version the update check compares with: the one the build manifest announces.
      __APP_VERSION__: JSON.stringify(version),
      // Every component is written with setup(); the options API and devtools hooks only cost bytes.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: isSsrBuild ? [sfc, vantStyles()] : [sfc, vantStyles(), fingerprintPictures(publicDir, pictures), inlineEarlyRequests(settings), inlineEntryCss(), eagerEntryCompile(), buildManifestFile(), cspHashes(policyAddresses), ownIconFont(), iconFontFile(), offlineApp(), precompress()],
    // One self-contained file for the service: Vant's style imports are dropped, not left to Node.
    ssr: { noExternal: true },
    build: {
      outDir: isSsrBuild ? '../dist/first-screen' : '../dist/app',
      emptyOutDir: true,
      copyPublicDir: !isSsrBuild,
      target: 'es2020',
      rolldownOptions: isSsrBuild ? { output: { codeSplitting: false } } : {
        output: {
          // Every lazily loaded capability is its folder's browser.ts: name its chunk after the folder.
          chunkFileNames: (chunk) => `assets/${/platform\/(\w+)\/browser\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1] ?? '[name]'}-[hash].js`,
        },
      },
    },
    server: { proxy: { '/app': 'http://127.0.0.1:8080', '/lang': 'http://127.0.0.1:8080', '/system': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' } },
  }
})
