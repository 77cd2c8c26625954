import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Four projects: the app's and the console's logic and components (happy-dom), the server (node, against
// SQLite or, with TEST_DATABASE_URL, PostgreSQL), and browser journeys driven through
// Playwright against a real server.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'backend',
          root: './backend',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A real browser on a busy machine: a second is too short a wait for a condition.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
})
