import { defineConfig, type ProxyOptions } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFont } from './build/iconFont.ts'
import { inlineEarly } from './build/inlineEarly.ts'
import { inlineStartPlugin } from './build/inlineStart.ts'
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
  plugins: [vue(), vantStyles(), iconFont(), inlineEarly(), inlineStartPlugin(), precompress()],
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
          // What the first screen needs comes in two requests of about the same size, sent side by
          // side: Vue, and the rest of the start (every module loaded at start, so it does not fall
          // apart into a dozen small shared chunks). On the slow start of fresh connections the
          // two halves arrive a round trip sooner than the whole would.
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 2 },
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
