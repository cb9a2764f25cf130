import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  // Build-time deployment settings; empty means the app's own origin.
  define: {
    __BASE_URL__: JSON.stringify(process.env.baseUrl ?? process.env.BASE_URL_SETTING ?? ''),
    __IMG_URL__: JSON.stringify(process.env.imgUrl ?? ''),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue()],
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/app': 'http://127.0.0.1:8080', '/lang': 'http://127.0.0.1:8080', '/system': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
})
