/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import rpx from './postcss-rpx'
import precompress from './precompress'
import homePreload from './homePreload'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported on demand where a template uses them, never registered globally.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    homePreload(),
    // The server sends these .br/.gz copies to clients that accept them.
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  server: { host: '127.0.0.1', port: 5173 },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    globals: true,
    environment: 'happy-dom',
    include: ['src/**/*.spec.ts', 'test/**/*.spec.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's on-demand style imports must go through Vite, not Node.
    server: { deps: { inline: ['vant'] } },
  },
})
