/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import ownFonts from './postcss-own-fonts'
import iconSubset from './iconSubset'
import rpx from './postcss-rpx'
import { compressedCopies } from './compressedCopies'
import homePreload, { HOME_MODULES, LANDING_PAGES, entryNotPreloaded, pageCode } from './homePreload'
import { firstPageChunks } from './chunks'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant's resolver imports each component from the package's index, which names every component: the build then
 * sees each page importing all of Vant. Importing from the component's own folder keeps the module graph true.
 */
function vantByComponent(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const r = vant.resolve(name)
      if (!r || typeof r === 'string' || typeof r.sideEffects !== 'string') return r
      return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

const entryPreload = entryNotPreloaded()

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Only the icons the app draws, in a font of their own glyphs.
    iconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    // Vant components are imported on demand where a template uses them, never registered globally.
    Components({ resolvers: [vantByComponent()], dts: false, dirs: [] }),
    homePreload(),
    entryPreload.plugin,
    // Which files make up each page, for fetching pages ahead without running them.
    pageCode(),
    // The server sends these .br/.gz copies to clients that accept them.
    compressedCopies(),
    // The installable web app: manifest and a service worker caching the shell, the page chunks and pictures.
    // The API is never cached (no route of the worker matches it), and a new build waits for the member.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Veltaro',
        short_name: 'Veltaro',
        description: 'Veltaro 拼团商城',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f2270c',
        background_color: '#ffffff',
        icons: [
          { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell's own pictures (title-bar arrows, tab icons, placeholders) are there offline too.
        globPatterns: ['**/*.{js,css,html}', 'static/**/*.{png,jpg}'],
        // The hosted IM service's SDK, in builds that carry it, loads when needed rather than on install.
        globIgnores: ['**/imlib-next-*.js'],
        navigateFallback: 'index.html',
        // Pages of the server shown in frames (agreements, the payment gateway) are never the app shell.
        navigateFallbackDenylist: [/[?&]_apiname=/, /^\/(web|pay|dev|oss|upload|im)\//],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && !url.searchParams.has('_apiname'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              // A picture the server says no cache may keep (a member's own upload, an identity photograph) is not kept.
              plugins: [{ cacheWillUpdate: async ({ response }) => (/no-store/i.test(response.headers.get('cache-control') ?? '') ? null : response) }],
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx(), ownFonts()] } },
  server: { host: '127.0.0.1', port: 5173 },
  // Browsers without modulepreload just fetch the chunks as they are imported; the polyfill is not worth its bytes.
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false, resolveDependencies: entryPreload.resolveDependencies },
    rollupOptions: { output: { manualChunks: firstPageChunks({ home: HOME_MODULES, landing: Object.values(LANDING_PAGES) }) } },
  },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
    // Some tests start ESLint or cut a font: seconds on a busy machine, which is slow, not wrong; the timeout only
    // ends a test that hangs.
    testTimeout: 30_000,
    // The app's diagnostic console lines (IM link, payment polling) are not test output; warnings and errors are.
    onConsoleLog: (_log, type) => type === 'stderr',
    // Vant's on-demand style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
})
