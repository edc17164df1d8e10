import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,bridge,renderer,shared,test}/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/suite-temp.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
