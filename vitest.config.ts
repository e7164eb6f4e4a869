import { defineConfig } from 'vitest/config';
import { keepTestLogs } from './scripts/test-logs.mjs';
import { testWorkers } from './scripts/test-workers.mjs';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'platform/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'test/e2e/**'],
    globalSetup: ['test/private-display.ts'],
    setupFiles: ['test/own-output.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // conditions a loaded machine may take seconds to reach
    expect: { poll: { timeout: 10000 } },
    // what tests print goes to their own log files when the test runner asks
    onConsoleLog: keepTestLogs(),
    pool: 'forks',
    maxWorkers: testWorkers('unit'),
  },
});
