import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.spec.ts'],
    globalSetup: ['./globalSetup.ts'],
    // Journeys share one sandbox server; files run one after another so timers and data stay predictable.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
