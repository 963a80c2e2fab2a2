import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import postcssRpx from './build/postcss-rpx'
import precompress from './build/precompress'
import iconSubset from './build/icon-subset'
import inlineScripts from './build/inline-scripts'
import pagePrefetch from './build/page-prefetch'
import firstScreen from './build/first-screen'
import routeChunks, { vantByFolder } from './build/route-chunks'
import serviceWorker from './build/service-worker'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantByFolder(VantResolver())], dts: 'components.d.ts' }),
    iconSubset(),
    pagePrefetch(),
    firstScreen(),
    routeChunks(),
    inlineScripts(),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  // The phone shells' build (scripts/build-native.mjs) is the only one that carries the native adapter;
  // in the browser's build its branch is dropped, so the entry carries neither it nor its loader.
  define: { __NATIVE_SHELL__: JSON.stringify(process.env.TIDEWELL_NATIVE_BUILD === '1') },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    proxy: {
      '/5G': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/hk': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // every browser the app supports has module preloading; the polyfill only cost entry bytes
    modulePreload: { polyfill: false },
    // Small SVGs are text and ride along in the script; a binary picture in base64 costs a third
    // more and is parsed with the script, so pictures stay files of their own.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? undefined : false),
  },
})
