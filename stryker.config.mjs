// Mutation testing of the request, session and auth code, and of the goods-list composable:
// `npm run mutation`, by hand only.
// Narrow a run with `npm run mutation -- --mutate backend/src/auth/password.ts`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  mutate: [
    'app/src/shell/**/*.ts',
    'app/src/shell/**/*.vue',
    'app/src/server/**/*.ts',
    'app/src/session/**/*.ts',
    'app/src/session/**/*.vue',
    'app/src/screens/catalogue/useGoodsList.ts',
    'backend/src/auth/**/*.ts',
    'backend/src/plugins/origin.ts',
    'backend/src/plugins/session.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  // Build output and caches: app/dist is a link to a build folder, which the sandbox cannot copy.
  ignorePatterns: ['/app/dist', '/.cache', '/data', '/test-results', '/bench/results'],
  // Server tests each open a database; more parallel sandboxes mostly contend for the disk.
  concurrency: 4,
  timeoutMS: 30000,
  thresholds: { high: 80, low: 60, break: null },
}
