// Runs before each journey file: a sandbox server seeded afresh, stopped when the file is done.
import { afterAll, beforeAll, inject } from 'vitest'
import { startServer } from '../scripts/sandbox.mjs'

let stop: (() => Promise<void>) | undefined

beforeAll(async () => {
  const server = await startServer({
    port: inject('port'),
    appDir: inject('appDir'),
    dataDir: inject('dataDir'),
    verbose: Boolean(process.env.VELTARO_E2E_VERBOSE),
    // Demo members join waiting groups quickly so a journey can watch a group complete; real-name reviews are
    // decided within a journey's patience.
    serverEnv: { VELTARO_DEMO_JOIN_DELAY_MS: '3000', VELTARO_NAMEAUTH_REVIEW_MS: '4000' },
  })
  stop = server.stop
})

afterAll(async () => {
  await stop?.()
})
