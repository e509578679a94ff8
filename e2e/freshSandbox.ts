// Runs before each journey file: a sandbox server seeded afresh, stopped when the file is done.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, inject } from 'vitest'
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
      // Every reply is read through its schema; one that does not fit fails the journey file (below).
      VELTARO_CHECK_REPLIES: '1',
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
  const misfits = path.join(inject('dataDir'), 'reply-misfits.log')
  const found = fs.existsSync(misfits) ? fs.readFileSync(misfits, 'utf8').split('\n').filter(Boolean) : []
  expect(found, 'sandbox replies that do not fit their schema').toEqual([])
})
