import { defineConfig } from 'vitest/config'

// The money races run real writers in worker threads and passwords are hashed with scrypt: on a busy or small
// machine (a load of 100 and more was seen) a test takes tens of seconds, which is slow, not wrong: the timeout
// only ends a test that hangs.
export default defineConfig({ test: { include: ['test/**/*.spec.ts', 'src/**/*.spec.ts'], setupFiles: ['test/replyCheckSetup.ts'], pool: 'forks', testTimeout: 120_000, hookTimeout: 120_000 } })
