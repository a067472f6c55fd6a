import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{protocol,link,fleet,app,screens,platform,sim,services,web}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
