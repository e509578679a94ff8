import { defineConfig } from 'vitest/config'

// The money races run real writers in worker threads and passwords are hashed with scrypt: on a busy or small
// machine a test takes seconds, which is slow, not wrong.
export default defineConfig({ test: { include: ['test/**/*.spec.ts', 'src/**/*.spec.ts'], setupFiles: ['test/replyCheckSetup.ts'], pool: 'forks', testTimeout: 30_000, hookTimeout: 60_000 } })
