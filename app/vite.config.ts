import { defineConfig, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFont } from './build/iconFont.ts'
import { inlineEarly } from './build/inlineEarly.ts'
import { inlineStartPlugin } from './build/inlineStart.ts'
import { preloadsFirstPlugin } from './build/preloadsFirst.ts'
import { offlineShell } from './build/offlineShell.ts'
import { precompress } from './build/precompress.ts'
import { vantStyles } from './build/vantStyles.ts'

// The shop server answers every path the app posts to; in development Vite hands them on.
const backend = process.env.BACKEND_ORIGIN ?? 'http://127.0.0.1:8080'
const serverPaths = [
  '/login/',
  '/logout/',
  '/smscode',
  '/reset',
  '/Guk',
  '/Gouw',
  '/Jic',
  '/Shangp',
  '/Yuny',
  '/resources',
  '/uploadImg2',
  '/pay',
  '/map',
]

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    vue(),
    vantStyles(),
    iconFont(),
    inlineEarly(),
    inlineStartPlugin(),
    preloadsFirstPlugin(),
    offlineShell(),
    precompress(),
    // Our own worker (injectManifest): the home feed is two POSTs, which the generated worker's
    // routes cannot keep (the Cache API takes no POST as a key), so the worker keys them itself.
    // It is registered by main.ts once the first screen is up; the manifest is public/'s own.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Workbox without its development checks and logging, whatever NODE_ENV the build was
        // started with (a test run's is "test").
        buildPlugins: {
          vite: [
            {
              name: 'orvanta-worker-production',
              config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }),
            },
          ],
        },
        // The app and what it shows before any reply: its code, styles, font, icons and the
        // bare page. Not the composed index.html (the network's, while there is one), nor the
        // bar code reader's WebAssembly (a megabyte, and a scan needs the server anyway).
        globPatterns: [
          'shell.html',
          'assets/*.{js,css,woff2}',
          'favicon.svg',
          'manifest.webmanifest',
          'icons/*.png',
        ],
        globIgnores: ['store/**'],
        maximumFileSizeToCacheInBytes: 512 * 1024,
      },
    }),
  ],
  // Every component of the app and of Vant is written with setup(): the options API's code can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What the first screen needs comes in two requests sent side by side: Vue with Vant's
          // base (its utilities, composables, badge, icon and loading), and the rest of the start
          // (every module loaded at start, so it does not fall apart into a dozen small shared
          // chunks). The first is the larger and is named first in the page (preloadsFirst.ts), so
          // it takes the page's connection, past slow start; the rest, about 20 kB as sent, fits
          // the first round trips of the fresh connection it opens.
          groups: [
            {
              name: 'vue',
              test: /node_modules[\\/](@vue|@vant[\\/]use|vant[\\/]es[\\/](utils|composables|badge|icon|loading))[\\/]/,
              tags: ['$initial'],
              priority: 2,
            },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
    modulePreload: {
      // The other tabs' chunk comes while the splash still covers them. Its stylesheets are
      // linked at once and its scripts follow its own imports: one preload link per dependency
      // (some thirty) would all be added in a single long task.
      resolveDependencies: (file, deps) =>
        /(^|\/)hiddenAtStart-/.test(file) ? deps.filter((dep) => dep.endsWith('.css') || dep === file) : deps,
    },
  },
  server: {
    proxy: Object.fromEntries(
      serverPaths.map((path): [string, ProxyOptions] => [
        path,
        {
          target: backend,
          // The server refuses posts from other origins; a page of this dev server is its own
          // through the proxy (Vite itself refuses Host names it does not serve). A foreign
          // page's Origin goes on as it came, to be refused.
          configure: (proxy) =>
            proxy.on('proxyReq', (proxyReq, req) => {
              if (req.headers.origin === `http://${req.headers.host}`) proxyReq.setHeader('origin', backend)
            }),
        },
      ]),
    ),
  },
})
