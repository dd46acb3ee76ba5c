import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './build/vant-icon-font.ts'

const apiTarget = process.env.API_TARGET ?? 'http://localhost:8080'
const buildId = process.env.VITE_BUILD_ID ?? Date.now().toString(36)

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFont()],
  define: { 'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Served by the API server on the same origin; the dev server forwards API and file paths to it.
  server: {
    port: 5173,
    proxy: {
      '/api': apiTarget,
      '/sandbox': apiTarget,
      '/profile': apiTarget,
      '/prod-api': apiTarget,
    },
  },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
