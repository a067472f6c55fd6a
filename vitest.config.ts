import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      '{protocol,link,fleet,app,screens,platform,reporting,sim,services,web,soak}/**/*.test.{ts,tsx}',
    ],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // Issue reports are logged by design; tests that care read `recentIssues()` instead of the console.
    onConsoleLog: (log) => (log.startsWith('[issue]') ? false : undefined),
  },
});
