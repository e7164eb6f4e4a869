import { defineConfig } from 'vitest/config';
import { keepTestLogs } from './scripts/test-logs.mjs';
import { testWorkers } from './scripts/test-workers.mjs';

// End-to-end tier: real Chromium, the stand-in server and the native stand-ins. Files run
// side by side, each in a process of its own on a display of its own.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/private-display.ts'],
    // own-display first: what the file starts goes on its display and into its folder;
    // a failed test keeps the app's log and window screenshots
    setupFiles: ['test/own-output.ts', 'test/e2e/support/own-display.ts', 'test/e2e/support/artifacts.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // conditions a loaded machine may take seconds to reach
    expect: { poll: { timeout: 15000 } },
    // what tests print goes to their own log files when the test runner asks
    onConsoleLog: keepTestLogs(),
    pool: 'forks',
    isolate: true,
    maxWorkers: testWorkers('e2e'),
  },
});
