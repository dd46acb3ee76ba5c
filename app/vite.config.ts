import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { deviceMarks } from './build/device-marks.ts'
import { earlyCalls } from './build/early-calls.ts'
import { packagePreload } from './build/package-preload.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { startAfterPaint } from './build/start-after-paint.ts'

const apiTarget = process.env.API_TARGET ?? 'http://localhost:8080'
const buildId = process.env.VITE_BUILD_ID ?? Date.now().toString(36)

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFont(),
    deviceMarks(),
    packagePreload(),
    earlyCalls(),
    startAfterPaint(),
  ],
  define: {
    'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId),
    // Every component (ours, Vant's, vue-router's) is written with `setup`; without the options API
    // Vue's runtime drops that code from the start bundle.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Served by the API server on the same origin; the dev server forwards API and file paths to it.
  server: {
    port: 5173,
    proxy: {
      '/api': apiTarget,
      '/sandbox': apiTarget,
      '/profile': apiTarget,
      '/prod-api': apiTarget,
      '/private': apiTarget,
    },
  },
  build: {
    target: 'es2020',
    // Pictures stay files: inlined into a script as base64 they would grow the start bundle by a third
    // of their size each and could not be cached apart from it. Only the smallest (under 1 KB) inline.
    assetsInlineLimit: 1024,
    // Every browser the app supports knows `modulepreload`, so the polyfill is left out.
    modulePreload: { polyfill: false },
    // dist/.vite/manifest.json: where the server finds the built pictures the first screen draws.
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
