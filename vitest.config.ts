import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './app/build/vant-styles.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const serverTests = ['server/**/*.test.ts']

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantStyles()],
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        define: {
          __BASE_URL__: '""',
          __IMG_URL__: '""',
          __ALIPAY_APP_ID__: '"2021000000000000"',
          __ALIPAY_AUTH_PAGE__: '"/dev/alipay/oauth"',
          __ALIPAY_RETURN_URL__: '""',
          __APP_VERSION__: JSON.stringify(version),
          __EVIDENCE_QUOTA_MB__: '500',
          __STATIC_PICTURES__: '{}',
        },
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          // Vant's style entries import .css files, which only the bundler can load.
          server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style/] } },
        },
      },
      {
        // A cheap password hashing cost keeps the seeded accounts fast to make.
        test: { name: 'server', environment: 'node', include: serverTests, env: { SCRYPT_COST: '1024' } },
      },
      {
        // The same service tests on PostgreSQL: a throwaway cluster (or TEST_DATABASE_URL) and a
        // copy of a migrated template database for each test.
        test: {
          name: 'server-pg',
          environment: 'node',
          include: serverTests,
          globalSetup: ['server/test/support/postgres-global-setup.ts'],
          env: { VERNALO_TEST_DB: 'postgres', SCRYPT_COST: '1024' },
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
})
