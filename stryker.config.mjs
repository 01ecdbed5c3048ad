// Mutation testing of the modules where a fault hurts people most: `npm run mutate`, or
// `npm run mutate -- --mutate src/runtime/DebugLog.ts` for one. Slow (about 40 minutes for all on
// a shared machine); run on demand, not in CI. Reports: reports/mutation/index.html and the summary
// on the console.
// `npm run mutate` leaves out the static mutants (module-level constants, read once as a module
// loads): each reruns every test file that imports its module, about 70% of the time in all.
// `npx stryker run` runs them too. It is incremental: the next run tests again only the mutants
// whose code or tests changed (reports/stryker-incremental.json; `-- --force` for all).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/platform/hub/SignalRHubClient.ts',
    'src/hub/ChatHub.ts',
    'src/runtime/DebugLog.ts',
    'src/screens/messageText.ts',
    'src/platform/http/*.ts',
    'src/service/requests.ts',
    'src/service/ServiceApi.ts',
    'src/state/SessionState.ts',
    'src/events/**/*.ts',
    'src/screens/UnreadBadge.ts',
    'server/origins.ts',
    'server/staticApp.ts',
    'server/httpCache.ts',
    'server/locations/**/*.ts',
  ],
  coverageAnalysis: 'perTest',
  // Other work shares the machine; each test runner is a vitest of its own.
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['android', 'ios', 'dist', 'data', 'coverage', 'reports', '.scratch', 'test-results'],
  cleanTempDir: true,
};
