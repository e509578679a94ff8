import type { TestProject } from 'vitest/node'
import { startSandbox } from '../scripts/sandbox.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

/** Builds the client against a fresh sandbox server on its own port and data folder, then starts the server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox({
    port: process.env.VELTARO_E2E_PORT ? Number(process.env.VELTARO_E2E_PORT) : undefined,
    verbose: Boolean(process.env.VELTARO_E2E_VERBOSE),
    // Demo members join waiting groups quickly so a journey can watch a group complete.
    serverEnv: { VELTARO_DEMO_JOIN_DELAY_MS: '3000' },
  })
  project.provide('baseUrl', sandbox.origin)
  project.provide('dataDir', sandbox.dataDir)
  return () => sandbox.stop()
}
