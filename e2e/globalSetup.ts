import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

const ROOT = path.resolve(import.meta.dirname, '..')

/** A free loopback port, so several journey runs on one machine never meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

let server: ChildProcess | undefined

async function waitForServer(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`sandbox server did not answer at ${url}`)
}

/** Builds the client against a fresh sandbox server on its own port and data folder, then starts the server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = process.env.VELTARO_E2E_PORT ? Number(process.env.VELTARO_E2E_PORT) : await freePort()
  const origin = `http://127.0.0.1:${port}`
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-e2e-app-'))
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: path.join(ROOT, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SERVER_PAIR: 'test',
      VITE_API_BASE_TEST: origin,
      VITE_WEBVIEW_HOST_TEST: `${origin}/web/`,
      VITE_IMG_SERVER: `${origin}/oss/veltaro`,
    },
  })
  if (build.status !== 0) throw new Error('client build for the journeys failed')

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VELTARO_PORT: String(port),
      VELTARO_DATA_DIR: dataDir,
      VELTARO_APP_DIR: appDir,
      VELTARO_PUBLIC_ORIGIN: origin,
      // Demo members join waiting groups quickly so a journey can watch a group complete.
      VELTARO_DEMO_JOIN_DELAY_MS: '3000',
    },
  })
  server.stdout?.on('data', (d: Buffer) => {
    if (process.env.VELTARO_E2E_VERBOSE) process.stdout.write(d)
  })
  await waitForServer(`${origin}/`, 60_000)
  project.provide('baseUrl', origin)
  project.provide('dataDir', dataDir)

  return async () => {
    server?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  }
}
