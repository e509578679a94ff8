import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient, freePort } from '../scripts/sandbox.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    port: number
    appDir: string
    dataDir: string
  }
}

/**
 * Builds the client once against a free port. Each journey file then starts its own fresh sandbox server on that
 * port (`freshSandbox.ts`), so no file sees another's members, addresses or orders.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.VELTARO_E2E_PORT ? Number(process.env.VELTARO_E2E_PORT) : await freePort()
  const origin = `http://127.0.0.1:${port}`
  // Only the build's warnings and errors: a passing run lists what passed, not every chunk.
  const appDir = buildClient(origin, { logLevel: 'warn' })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-data-'))
  project.provide('baseUrl', origin)
  project.provide('port', port)
  project.provide('appDir', appDir)
  project.provide('dataDir', dataDir)
  return async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  }
}
