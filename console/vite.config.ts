import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFont } from '../app/build/iconFont.ts'
import { precompress } from '../app/build/precompress.ts'
import { vantStyles } from '../app/build/vantStyles.ts'

// The store console: served by the shop server under /store/, built into the app's build as
// its store/ folder (scripts/build-app.ts). In development Vite hands its paths on to the server.
const backend = process.env.BACKEND_ORIGIN ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: import.meta.dirname,
  base: '/store/',
  plugins: [vue(), vantStyles(), iconFont(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  server: {
    port: 5174,
    proxy: {
      '/store/api': {
        target: backend,
        // The server refuses posts from other origins; through the proxy we are its own.
        configure: (proxy) => proxy.on('proxyReq', (req) => req.setHeader('origin', backend)),
      },
      '/resources': backend,
      '/map': backend,
      '/favicon.svg': backend,
    },
  },
})
