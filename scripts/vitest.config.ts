import { defineConfig } from 'vitest/config'

// The start, build and test scripts themselves. They start real processes, so files run one at a time.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
