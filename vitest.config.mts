import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,bridge,renderer,shared,test}/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/suite-temp.ts'],
    // The browser suites run real pages against real timers; a slow machine can take twice their usual time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The browser suites poll real pages and processes; a busy machine needs more than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
