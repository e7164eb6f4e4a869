import { defineConfig } from 'vitest/config';

// End-to-end tier: real Chromium, the stand-in server and the native stand-ins.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/private-display.ts'],
    // a failed test keeps the app's log and window screenshots
    setupFiles: ['test/e2e/support/artifacts.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // conditions a loaded machine may take seconds to reach
    expect: { poll: { timeout: 15000 } },
    pool: 'forks',
    fileParallelism: false,
  },
});
