// Runs before each journey file: a sandbox server seeded afresh, stopped when the file is done.
import { afterAll, beforeAll, inject } from 'vitest'
import { startServer } from '../scripts/sandbox.mjs'
import { DEMO_JOIN_DELAY_MS, NAME_AUTH_REVIEW_MS, SHOP_STEP_MS } from './mall'
import { clockStart, sandboxStarting } from './phone'

let stop: (() => Promise<void>) | undefined

beforeAll(async () => {
  sandboxStarting()
  const server = await startServer({
    port: inject('port'),
    appDir: inject('appDir'),
    dataDir: inject('dataDir'),
    verbose: Boolean(process.env.VELTARO_E2E_VERBOSE),
    // Demo joins and real-name reviews wait until a journey moves the sandbox's clock past them (`advanceClock`).
    serverEnv: {
      VELTARO_DEMO_JOIN_DELAY_MS: String(DEMO_JOIN_DELAY_MS),
      VELTARO_NAMEAUTH_REVIEW_MS: String(NAME_AUTH_REVIEW_MS),
      VELTARO_SHIP_DELAY_MS: String(SHOP_STEP_MS),
      VELTARO_REFUND_DELAY_MS: String(SHOP_STEP_MS),
      VELTARO_EXCHANGE_STEP_MS: String(SHOP_STEP_MS),
      // The sandbox lives on the same day as the phones of a run on another day.
      ...(clockStart() === undefined ? {} : { VELTARO_CLOCK_START: String(clockStart()) }),
    },
  })
  stop = server.stop
})

afterAll(async () => {
  await stop?.()
})
