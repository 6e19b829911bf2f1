import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['harness/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Polls wait on what the screen shows; the default second is too short while three Chromiums share the CPU.
    expect: { poll: { timeout: 20_000 }, requireAssertions: true },
    pool: 'forks',
    // Each file starts its own server and Chromium; three at a time keeps an 8-core CI machine steady.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
