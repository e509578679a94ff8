import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.spec.ts'],
    globalSetup: ['./globalSetup.ts'],
    setupFiles: ['./freshSandbox.ts'],
    // Files run one after another: each starts its own fresh server on the one port the client was built for.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
